/*
 * Checks what a cold page load asks the server for before, or without, the app's own code. One
 * product and one signed-in phone serve all the tests, so each test clears the page's routes
 * before it navigates. Most tests then delay the entry script through `holdCode` and compare each
 * matching request with the moment of release. The others leave the code undelayed and look at
 * which calls were sent, or at when the pictures were requested and painted.
 */
import type { Phone, Product } from './harness'
import { API_ROOT } from '@ljt/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, openPhone, startProduct, storeSession } from './harness'

// Held back this long, the app's first code shows which requests left without it.
const CODE_HELD_MS = 800

describe('a page opened cold', () => {
  let product: Product
  let phone: Phone
  beforeAll(async () => {
    product = await startProduct()
    // Pages served by a service worker that an earlier load registered would bypass the code held back here.
    phone = await openPhone(product, { serviceWorkers: 'block' })
    // The session sits in the page's localStorage, so it outlasts the navigations of all the tests
    // below.
    await storeSession(phone.page, product, DEMO.seeker)
  })
  afterAll(async () => {
    // The optional calls let cleanup run when `beforeAll` failed halfway, for example with a
    // product started but no phone.
    await phone?.close()
    await product?.stop()
  })

  /**
   * Holds the app's first code back; for each request to `path`, whether the code had been let through.
   * `codeHeld` tells that the code was indeed held, so a renamed file cannot make the test pass unseen.
   */
  async function holdCode(path: RegExp) {
    const { page } = phone
    // Routes stay on the shared page after a test ends; this drops the previous hold before a new
    // one is set.
    await page.unrouteAll()
    let codeReleased = false
    await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      await new Promise(resolve => setTimeout(resolve, CODE_HELD_MS))
      // Set before the script may continue, so whatever the app's code requests itself is recorded
      // as `true`.
      codeReleased = true
      await route.continue()
    })
    const asks: boolean[] = []
    page.on('request', (request) => {
      // Compares the pathname alone, so the query string, such as a post's id, plays no part in
      // the match.
      if (path.test(new URL(request.url()).pathname))
        asks.push(codeReleased)
    })
    const refused: string[] = []
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy'))
        refused.push(message.text())
    })
    // `codeHeld` is a function because the flag changes later; a plain value returned here would
    // stay `false`.
    return { asks, refused, codeHeld: () => codeReleased }
  }

  it('asks for the post as the page arrives, before the app\'s code, once, under the page\'s security policy', async () => {
    const { data } = await product.api('job/index', { query: { page: '1', province_id: '', city_id: '', is_real: '0', category_ids: '' } })
    const post = data.data[0]
    const { asks, refused, codeHeld } = await holdCode(new RegExp(`^${API_ROOT}job/detail$`))

    await phone.page.goto(`/pages/recruit-details/recruit-details?id=${post.id}`)
    await phone.page.locator('.details__title', { hasText: post.job_name }).waitFor()

    expect(codeHeld()).toBe(true)
    expect(refused).toEqual([])
    // Checks count and timing together: `[]` means never asked, `[true]` asked only after the
    // release, and `[false, true]` asked again by then.
    expect(asks).toEqual([false])
  })

  it('asks for a card as its details page arrives, before the app\'s code, once', async () => {
    const { data } = await product.api('worker/index', { query: { page: '1' } })
    const worker = data.data[0]
    const { asks, refused, codeHeld } = await holdCode(new RegExp(`^${API_ROOT}worker/detail$`))

    await phone.page.goto(`/pages/Job-details/Job-details?id=${worker.id}`)
    await phone.page.locator('[data-test="profile-header"]').waitFor()

    expect(codeHeld()).toBe(true)
    expect(refused).toEqual([])
    expect(asks).toEqual([false])
  })

  it('asks for the home page\'s alerts line as the page arrives, before the app\'s code, once, so it draws with the feed', async () => {
    const { asks, codeHeld } = await holdCode(new RegExp(`^${API_ROOT}alert/count$`))

    await phone.page.goto('/pages/index/index')
    await phone.page.locator('[data-test="work-alert-bar"]').waitFor()
    // A repeated request could follow the drawing of the bar, so the count is read once the
    // network is quiet.
    await phone.page.waitForLoadState('networkidle')

    expect(codeHeld()).toBe(true)
    expect(asks).toEqual([false])
  })

  it.each([
    { page: '/pages/job-search/index', drawn: '[data-test="worker-row"]', inPage: ['worker/index', 'recharge/getPlan', 'area/getProvince'], asked: ['user/getUserInfo', 'job/myJob', 'worker/myWorkerCard'] },
    { page: '/pages/index/index', drawn: '[data-test="job-card"]', inPage: ['job/index', 'demo/getSlide', 'category/index', 'area/getProvince'], asked: ['user/getUserInfo', 'user/userCenter'] },
  ])('draws $page from the replies the page came with, asking only those that need the session', async ({ page: path, drawn, inPage, asked }) => {
    const { page } = phone
    await page.unrouteAll()
    const sent: string[] = []
    // Kept in a variable so that `page.off` can remove this same listener before the next row
    // runs.
    const onRequest = (request: { url: () => string }) => {
      const { pathname } = new URL(request.url())
      if (pathname.startsWith(API_ROOT))
        sent.push(pathname.slice(API_ROOT.length))
    }
    page.on('request', onRequest)
    await page.goto(path)
    await page.locator(drawn).first().waitFor()
    await page.waitForLoadState('networkidle')
    page.off('request', onRequest)

    for (const call of inPage)
      expect(sent).not.toContain(call)
    // Order, repeats and further calls are allowed here; only the absence of a listed call fails.
    expect(sent).toEqual(expect.arrayContaining(asked))
  })

  it('fetches the home page\'s first slide before the app\'s code has arrived', async () => {
    const { data } = await product.api('demo/getSlide')
    const first = new URL(data.list[0].image_url, product.url).pathname
    const { asks, refused, codeHeld } = await holdCode(new RegExp(`^${first}$`))

    await phone.page.goto('/pages/index/index')
    await phone.page.locator('.home__slide').first().waitFor()

    expect(codeHeld()).toBe(true)
    expect(refused).toEqual([])
    // Only the first request counts, so a later one for the same picture is allowed; with no
    // request the value is `undefined` and the check fails.
    expect(asks[0]).toBe(false)
  })

  it('asks for home\'s icons and later slides once its first slide is on screen, and draws them all', async () => {
    const { page } = phone
    await page.unrouteAll()
    await page.goto('/pages/index/index')
    const pictures = page.locator('.home__slide, .home__grid-icon')
    // A picture that failed to load is also `complete`, hence the check on its natural width.
    await expect.poll(() => pictures.evaluateAll(imgs => (imgs as HTMLImageElement[]).every(img => img.complete && img.naturalWidth > 0))).toBe(true)

    const { shownAt, askedAt } = await page.evaluate(() => new Promise<{ shownAt: number, askedAt: number[] }>((resolve) => {
      new PerformanceObserver((list) => {
        const [first] = list.getEntries() as (PerformanceEntry & { renderTime: number })[]
        const rest = [...document.querySelectorAll<HTMLImageElement>('.home__slide, .home__grid-icon')].slice(1)
        resolve({ shownAt: first!.renderTime, askedAt: rest.map(img => performance.getEntriesByName(img.currentSrc)[0]!.startTime) })
      }).observe({ type: 'element', buffered: true })
      // A first slide never reported fails below rather than stalling the test.
      setTimeout(resolve, 2000, { shownAt: Number.NaN, askedAt: [] })
    }))
    // Also guards the next check, as `Math.min()` of an empty list is `Infinity` and would pass.
    expect(askedAt.length).toBeGreaterThan(1)
    // Both times are milliseconds from the page's time origin: a paint at 420 with requests at 455
    // and 460 passes, one at 400 fails.
    expect(Math.min(...askedAt)).toBeGreaterThanOrEqual(shownAt)
  })
})
