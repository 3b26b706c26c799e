/*
 * Follows a signed-out browser page as it is diverted to the login page, signed in with a demo
 * account, and brought back to the page first asked for: the home tab or a shared post. The road
 * from onRoad supplies both the page and a product whose API is called directly, so expected
 * titles and ids are read from the server at run time.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, screenshot, signInOnLoginPage, token } from './harness'
import { onRoad } from './road'

describe('a fresh visitor', () => {
  const road = onRoad()

  it('lands on the home tab, gets the login page over it, signs in and is back home signed in', async () => {
    const { phone: { page } } = road
    await page.goto('/')
    await page.waitForURL(/\/pages\/login\/login/)
    await page.getByPlaceholder('请输入手机号码').waitFor()
    await screenshot(page, 'login')

    await signInOnLoginPage(page, DEMO.seeker)
    await page.waitForURL(/\/pages\/index\/index/)
    // A first visit shows the first-use popup over the feed; closed, the tab bar comes back.
    await page.getByText('请选择您的主要用途').waitFor()
    await page.locator('.van-popup__close-icon').click()
    await page.locator('.van-tabbar').getByText('找工人').waitFor()
    expect(await token(page)).not.toBe('')

    // The relaunch leaves nothing below the home tab: back does not return to the login page.
    await page.goBack().catch(() => {})
    // A failed goBack is swallowed above, so only the address the browser ends on decides.
    expect(page.url()).not.toMatch(/login/)
  })

  it('reads the agreement and privacy texts from the server', async () => {
    const { product, phone: { page } } = road
    for (const [path, title] of [['/pages/user-notice/agreement', '用户协议'], ['/pages/user-notice/privacy', '隐私']] as const) {
      const article = await product.api(path.endsWith('agreement') ? 'article/getUserAgreement' : 'article/getPrivacyAgreement')
      expect(article.code).toBe(1)
      await page.goto(path)
      await page.getByText(article.data.title).first().waitFor()
      // The wait above takes its title from the server, so this fixed word is what fails if the
      // wrong article is served.
      expect(await page.locator('body').textContent()).toContain(title)
    }
  })
})

describe('a signed-out visitor opening a shared post', () => {
  const road = onRoad()

  it('signs in on the login page over it and lands on the post, not the home tab', async () => {
    const { product, phone: { page } } = road
    // Needs at least one post in the list; with none, reading post.id below throws.
    const post = (await product.api<{ data: { id: number, job_name: string }[] }>('job/index', { query: { page: '1' } })).data.data[0]!
    await page.goto(`/pages/recruit-details/recruit-details?id=${post.id}`)
    await page.waitForURL(/\/pages\/login\/login/)

    // The back arrow leaves the login page for the post's parent, the home tab.
    await page.locator('.van-nav-bar__left').click()
    await page.waitForURL(/\/pages\/index\/index/)
    await page.goto(`/pages/recruit-details/recruit-details?id=${post.id}`)
    await page.waitForURL(/\/pages\/login\/login/)

    await signInOnLoginPage(page, DEMO.seeker)
    // The closing $ makes the id match whole: with id 1, an address ending in id=12 is not
    // accepted.
    await page.waitForURL(new RegExp(`/pages/recruit-details/recruit-details\\?id=${post.id}$`))
    // Scoped to the post's own page element, so the same job name elsewhere in the document does
    // not count.
    await page.locator('[data-page="/pages/recruit-details/recruit-details"]').getByText(post.job_name).first().waitFor()
    expect(await token(page)).not.toBe('')
  })
})
