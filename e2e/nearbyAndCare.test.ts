/*
 * Two journeys on a phone opened through openLocatedPhone: sorting the home feed by distance, and
 * calling from a card in 长辈模式. The first catches the request the page sends, repeats its query
 * through the API and holds the cards against that answer. The second follows the balance: read
 * before the tap, unchanged while the dialog names the price, and lower by exactly that price once
 * the number is unlocked.
 */
import { describe, expect, it } from 'vitest'
import { closeFirstUse, DEMO, openLocatedPhone, openSignedIn, recordDials, tapUnlockedNumber, token } from './harness'
import { balance, onRoad } from './road'

const HOME = '[data-page="/pages/index/index"]'

/** "3.2公里" or "800米" in metres. */
function metres(text: string): number {
  // "3.2公里" gives 3.2 * 1000 = 3200; "800米" misses the first pattern and gives 800. Text with
  // neither unit gives NaN, which fails the closeness check below.
  const km = /([\d.]+)公里/.exec(text)
  return km ? Number(km[1]) * 1000 : Number(/(\d+)米/.exec(text)?.[1] ?? Number.NaN)
}

describe('a job seeker near work', () => {
  const road = onRoad(openLocatedPhone)

  it('orders the posts by distance from the phone, each with its distance, as the server pages them', async () => {
    const { product, phone: { page } } = road
    await openSignedIn(page, DEMO.seeker)
    await closeFirstUse(page)
    const home = page.locator(HOME)
    await home.locator('[data-test="filter-tab"]', { hasText: '最新' }).click()
    // The wait starts before the tap, so a quick request cannot slip by unseen.
    const asked = page.waitForRequest(request => request.url().includes('/job/nearby'))
    await page.locator('[data-test="order-option"]', { hasText: '离我最近' }).click()
    const query = new URL((await asked).url()).searchParams
    // The browser's WGS-84 position, sent as GCJ-02: some hundreds of metres apart in Kunming.
    expect(Math.abs(Number(query.get('lng')) - 102.7183)).toBeGreaterThan(0.001)
    const expected = await product.api<{ data: { job_name: string, distance: number }[], next: string }>('job/nearby', {
      token: await token(page),
      query: Object.fromEntries(query),
    })
    expect(expected.data.data.length).toBeGreaterThan(0)
    const titles = () => home.locator('[data-test="job-card"] .job-card__title').allTextContents().then(list => list.map(t => t.replace(/^置顶/, '').trim()))
    await expect.poll(titles).toEqual(expected.data.data.map(p => p.job_name))
    const shown = (await home.locator('[data-test="job-distance"]').allTextContents()).map(metres)
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(shown).toEqual([...shown].sort((a, b) => a - b))
    // A precision of -2 allows a difference under 50: a card reading "3.2公里" matches a distance of
    // 3240.
    expect(shown[0]).toBeCloseTo(expected.data.data[0]!.distance, -2)
  })
})

describe('a job seeker in 长辈模式', () => {
  const road = onRoad(openLocatedPhone)

  it('turns it on from the home page, and calls from a card for the price its dialog names', async () => {
    const { product, phone: { page } } = road
    await openSignedIn(page, DEMO.seeker)
    await closeFirstUse(page)
    const home = page.locator(HOME)
    await home.locator('[data-test="care-offer-on"]').click()
    const card = home.locator('[data-test="job-card"]').first()
    await card.locator('[data-test="care-call"]').waitFor()
    const size = await card.locator('.care-card__title').evaluate(el => Number.parseFloat(getComputedStyle(el).fontSize))
    expect(size).toBeGreaterThanOrEqual(18)

    const before = await balance(product, page)
    await recordDials(page.context())
    await card.locator('[data-test="care-call"]').click()
    const price = page.locator('[data-test="contact-price"]')
    await price.waitFor()
    const cost = Number(/(\d+)个zur/.exec((await price.textContent()) ?? '')?.[1])
    expect(cost).toBeGreaterThan(0)
    // Opening the dialog is free; the charge comes with 拨打电话.
    expect(await balance(product, page)).toBe(before)
    await page.locator('.contact-dialog').getByRole('button', { name: '拨打电话' }).click()
    const shown = await tapUnlockedNumber(page)
    expect(shown.href).toMatch(/^tel:1\d{10}$/)
    await expect.poll(() => balance(product, page)).toBe(before - cost)

    await page.reload()
    await home.locator('[data-test="care-call"]').first().waitFor()
    // The call button was awaited first, since count does not wait and would also find zero on a
    // page still loading.
    expect(await home.locator('[data-test="care-offer"]').count()).toBe(0)
  })
})
