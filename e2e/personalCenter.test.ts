/*
 * Takes one seeker through the personal center: balance and counters, unlocking a post, buying a
 * membership, logging out. The tests rely on one shared road and on their order; only the first
 * signs in, and each later one starts from the page and session the previous one left. Expected
 * values come from the server through record and are compared with what the page draws, so no demo
 * numbers are written down here.
 */
import type { Page } from 'playwright-core'
import type { Product } from './harness'
import { describe, expect, it } from 'vitest'
import { closeFirstUse, DEMO, dialled, openPhone, openSignedIn, openTab, recordDials, screenshot, tapUnlockedNumber, token } from './harness'
import { onRoad } from './road'

/**
 * Prefix that keeps locators to this page, whatever else the document holds.
 */
const MY = '[data-page="/pages/my/my"]'

interface UserReply { user: { score: number, is_vip: number, username: string }, collect_count: number, contact_count: number }

/**
 * Asks with the token the page holds now, so it works only while signed in; a refused request
 * fails here, before its data is used.
 */
async function record(product: Product, page: Page): Promise<UserReply> {
  const reply = await product.api<UserReply>('user/getUserInfo', { token: await token(page) })
  expect(reply.code).toBe(1)
  return reply.data
}

/**
 * Returns the numbers in drawn order: collected, contacts, score. It does not wait and gives an
 * empty list before the page is drawn, so callers poll.
 */
async function counters(page: Page): Promise<string[]> {
  return (await page.locator(`${MY} .my__count`).allTextContents()).map(text => text.trim())
}

async function signIn(page: Page, mobile: string) {
  await openSignedIn(page, mobile)
  // The first-use popup covers the tab bar until it is closed.
  await closeFirstUse(page)
}

/**
 * Waits for the address so that the next tap does not land on the page being left.
 */
async function back(page: Page, url: RegExp) {
  await page.locator('.app-shell__nav .van-nav-bar__left').click()
  await page.waitForURL(url)
}

describe('a seeker in the personal center', () => {
  const road = onRoad(async (product) => {
    const phone = await openPhone(product)
    await recordDials(phone.context)
    return phone
  })

  it('sees the balance and counters of the signed-in account', async () => {
    const { product, phone: { page } } = road
    await signIn(page, DEMO.seeker)
    await openTab(page, '我的', /\/pages\/my\/my/)
    const mine = await record(product, page)
    await expect.poll(() => counters(page)).toEqual([String(mine.collect_count), String(mine.contact_count), String(mine.user.score)])
    await page.locator(`${MY} .my__who`, { hasText: mine.user.username }).waitFor()
    await screenshot(page, 'personal-center')
  })

  it('after unlocking a post sees one more contact record and the spent beans in the ledger', async () => {
    const { product, phone: { page } } = road
    // Taken before the unlock, since the checks compare differences: with 3 contacts before, both
    // server and page must show 4.
    const before = await record(product, page)

    await openTab(page, '找工作', /\/pages\/index\/index/)
    await page.locator('[data-page="/pages/index/index"] [data-test="job-card"]').first().click()
    await page.waitForURL(/\/pages\/recruit-details\/recruit-details/)
    await page.locator('[data-test="contact-footer"]').click()
    await page.getByRole('button', { name: '拨打电话' }).click()
    await tapUnlockedNumber(page)
    // With nothing dialled yet the last entry is undefined, which fails the match and makes the
    // poll try again.
    await expect.poll(() => dialled(page).then(numbers => numbers.at(-1))).toMatch(/^tel:\d+/)
    expect((await record(product, page)).contact_count).toBe(before.contact_count + 1)

    await back(page, /\/pages\/index\/index/)
    await openTab(page, '我的', /\/pages\/my\/my/)
    // Index 1 is the contact counter.
    await expect.poll(async () => (await counters(page))[1]).toBe(String(before.contact_count + 1))

    await page.locator(`${MY} .my__counter`, { hasText: '我的zur' }).click()
    await page.waitForURL(/\/pages\/my\/toupbean\/index/)
    await page.getByText('zur明细').click()
    await page.waitForURL(/beanrecord/)
    await page.locator('.ledger__tab', { hasText: '消耗记录' }).click()
    await page.locator('.ledger__row', { hasText: '查看招工联系电话' }).first().waitFor()
    await screenshot(page, 'bean-ledger-spent')
    // Two steps back, from ledger to beans page to personal center, where the next test begins.
    await back(page, /\/pages\/my\/toupbean\/index/)
    await back(page, /\/pages\/my\/my/)
  })

  it('buys a membership in the sandbox and gets the "VIP" tag', async () => {
    const { product, phone: { page } } = road
    await page.locator(`${MY} .entry-grid__item`, { hasText: '我的会员' }).click()
    await page.waitForURL(/\/pages\/my\/member\/member/)
    await page.locator('[data-test="plan"]').first().waitFor()
    await page.getByRole('button', { name: '立即开通' }).click()
    await page.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功').waitFor()
    // The success message is only what the page says; this waits until the account itself is
    // marked.
    await expect.poll(async () => (await record(product, page)).user.is_vip).toBe(1)

    // Goes back instead of loading the page anew, so the badge has to appear on the page returned
    // to.
    await page.goBack()
    await page.waitForURL(/\/pages\/my\/my/)
    await page.locator(`${MY} .vip-badge`, { hasText: 'VIP' }).waitFor()
    await screenshot(page, 'personal-center-vip')
  })

  it('logs out, lands on the login page, and the old token opens nothing on the server', async () => {
    const { product, phone: { page } } = road
    // Kept aside because logging out clears the page's copy.
    const held = await token(page)
    // Shows that the token works beforehand, so the 401 at the end is due to the logout and not to
    // a bad request.
    expect((await product.api('user/userCenter', { token: held })).code).toBe(1)
    await page.locator(`${MY} .entry-grid__item`, { hasText: '退出登录' }).click()
    await page.waitForURL(/\/pages\/login\/login/)
    expect(await token(page)).toBe('')
    expect((await product.api('user/userCenter', { token: held })).code).toBe(401)
  })
})
