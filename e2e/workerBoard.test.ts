/*
 * Drives the worker tab in a real browser, once as a hirer looking for workers and once as an
 * employer pinning a post. Each suite opens its own road, which supplies the product and a phone
 * that its tests share. In the first suite the second test continues on the feed the first one
 * left open, so the two must run in that order. Prices and phone numbers are read from the
 * server's API and compared with what the page shows and what the balance loses.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { admin, DEMO, dialled, openKunmingPhone, openSignedIn, openTab, screenshot, tapUnlockedNumber, token } from './harness'
import { balance, onRoad } from './road'

/**
 * The feed and the details page both have elements named worker-row, so locators start from one
 * page's own element to keep the two lists apart.
 */
const FEED = '[data-page="/pages/job-search/index"]'
const DETAILS = '[data-page="/pages/Job-details/Job-details"]'

/**
 * Reads the address anew on each call, so a test can poll it until another worker has been opened.
 */
function cardIdOf(page: Page): string {
  return new URL(page.url()).searchParams.get('id') ?? ''
}

describe('a hirer on the worker tab', () => {
  const road = onRoad(openKunmingPhone)

  it('starts on the located city and narrows by composition and real name', async () => {
    const { phone: { page } } = road
    await openSignedIn(page, DEMO.seeker)
    await openTab(page, '找工人', /\/pages\/job-search\/index/)
    const feed = page.locator(FEED)
    // No filter has been touched yet, so the city in the first tab has to come from the phone's
    // location.
    await expect.poll(() => feed.locator('[data-test="filter-tab"][data-tab="0"]').textContent()).toBe('昆明市')
    await feed.locator('[data-test="worker-row"]').first().waitFor()

    await feed.locator('[data-test="filter-tab"][data-tab="2"]').click()
    await feed.locator('[data-test="filter-panel"] .panel__line', { hasText: '个人' }).click()
    await feed.locator('[data-test="filter-tab"][data-tab="3"]').click()
    await feed.locator('[data-test="filter-panel"] [data-test="order-option"]', { hasText: '已经实名' }).click()
    await expect.poll(() => feed.locator('[data-test="filter-tab"][data-tab="3"]').textContent()).toBe('已经实名')
    // The footer marks the end of the list. The rows are read only after it, so that they come
    // from the finished, filtered list.
    await feed.locator('[data-test="feed-footer"]', { hasText: '没有更多了' }).waitFor()

    const rows = feed.locator('[data-test="worker-row"]')
    // Without this check an empty list would pass, because the loop below would have nothing to
    // test.
    expect(await rows.count()).toBeGreaterThan(0)
    for (const text of await rows.allTextContents()) {
      expect(text).toContain('个人')
      expect(text).toContain('已实名')
    }
    await screenshot(page, 'worker-feed-filtered')
  })

  it('unlocks a card for exactly its price once, likes and collects it, follows a related worker and comes back', async () => {
    const { product, phone: { page } } = road
    const feed = page.locator(FEED)
    await feed.locator('[data-test="worker-row"]').first().click()
    await page.waitForURL(/\/pages\/Job-details\/Job-details\?id=\d+/)
    const details = page.locator(DETAILS)
    await details.locator('[data-test="profile-header"]').waitFor()
    const cardId = cardIdOf(page)
    // Three digits, four stars, four digits, as in 139****5678.
    expect(await details.locator('[data-test="masked-phone"]').textContent()).toMatch(/\d{3}\*{4}\d{4}/)

    // Asked before the unlock: is_buy must still be 0, and the score is the price that the balance
    // is checked against.
    const quote = await product.api<{ score: number, is_buy: number }>('worker/checkScore', { token: await token(page), query: { worker_id: cardId } })
    expect(quote.data.is_buy).toBe(0)
    expect(quote.data.score).toBeGreaterThan(0)
    const before = await balance(product, page)

    // The first round pays and the second must be free. With 100 beans and a price of 5, both
    // rounds expect 95, while the list of dialled numbers grows from 1 to 2.
    for (let round = 1; round <= 2; round++) {
      await details.getByRole('button', { name: '立即联系' }).click()
      await page.getByRole('button', { name: '拨打电话' }).click()
      const shown = await tapUnlockedNumber(page)
      expect(shown.href).toBe(`tel:${shown.text}`)
      await expect.poll(() => dialled(page)).toHaveLength(round)
      expect(await balance(product, page)).toBe(before - quote.data.score)
    }
    // Asks the server for the number directly, to show that the page dialled the real one both
    // times. This further read of an unlocked number must be free as well.
    const number = await product.api<string>('worker/getPhone', { token: await token(page), query: { worker_id: cardId } })
    expect(await dialled(page)).toEqual([`tel:${number.data}`, `tel:${number.data}`])
    expect(await balance(product, page)).toBe(before - quote.data.score)

    for (const mark of ['like', 'collect'] as const) {
      await details.locator(`[data-test="${mark}"]`).click()
      await expect.poll(() => details.locator(`[data-test="${mark}"]`).getAttribute('class')).toContain('details__action--on')
    }
    // The class only shows that the page coloured the buttons; this confirms that the server
    // stored both marks.
    const marked = await product.api<{ like: number, collection: number }>('worker/detail', { token: await token(page), query: { worker_id: cardId } })
    expect([marked.data.like, marked.data.collection]).toEqual([1, 1])
    await screenshot(page, 'worker-details-unlocked')

    const related = details.locator('[data-test="worker-row"]').first()
    await related.waitFor()
    await related.click()
    // Both workers open on the same path and only the id differs, so waiting for the path would
    // succeed at once on the old page.
    await expect.poll(() => cardIdOf(page)).not.toBe(cardId)
    await page.locator(DETAILS).locator('[data-test="profile-header"], .details').first().waitFor()

    // A single step back has to reach the feed, although a second worker was opened after the
    // first.
    await page.goBack()
    await page.waitForURL(/\/pages\/job-search\/index/)
    await feed.locator('[data-test="worker-row"]').first().waitFor()
  })
})

describe('an employer with an approved post', () => {
  const road = onRoad(openKunmingPhone)

  it('sees its latest post under review, then approved by the operator, and pins it for 3 days at 3 × the day price', async () => {
    const { product, phone: { page } } = road
    await openSignedIn(page, DEMO.boss)
    await openTab(page, '找工人', /\/pages\/job-search\/index/)
    const feed = page.locator(FEED)
    const block = feed.locator('[data-test="post-block"]')
    // While the latest post is under review the block offers this button; after approval the test
    // looks for 已招满 instead.
    await block.getByRole('button', { name: '预约置顶' }).waitFor()

    const posts = await product.api<{ id: number, status: number }[]>('job/myJob', { token: await token(page), query: { dataType: '-1' } })
    const latest = posts.data.at(-1)!
    expect(latest.status).toBe(0)
    admin(product, 'approve-post', String(latest.id))
    // The tab reads the latest post once per start of the app.
    await page.reload()
    await block.getByRole('button', { name: '已招满' }).waitFor()

    const settings = await product.api<{ value: { top_score: number } }>('setting/score')
    const before = await balance(product, page)
    // An exact match is needed because role names match by substring, and 预约置顶 contains 置顶 as
    // well.
    await block.getByRole('button', { name: '置顶', exact: true }).click()
    const popup = feed.locator('.days')
    await popup.waitFor()
    // Anchored at both ends, since a plain text match for 3天 would also accept an option such as
    // 13天.
    await popup.locator('.days__option', { hasText: /^3天$/ }).click()
    // The cost follows the server's day price: at 10 a day the popup must read "30".
    await expect.poll(() => popup.locator('[data-test="days-cost"]').textContent()).toBe(String(3 * settings.data.value.top_score))
    await expect.poll(() => popup.textContent()).toContain(`您还剩余zur：${before}`)
    await screenshot(page, 'worker-feed-pin')
    await popup.locator('[data-test="days-ok"]').click()

    await expect.poll(() => balance(product, page)).toBe(before - 3 * settings.data.value.top_score)
    // Opened again, the popup shows what is left.
    await block.getByRole('button', { name: '置顶', exact: true }).click()
    await expect.poll(() => popup.textContent()).toContain(`您还剩余zur：${before - 3 * settings.data.value.top_score}`)
  })
})
