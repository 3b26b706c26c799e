/*
 * Walks a job seeker through the built app and compares what the screen shows with the server's
 * replies to the same queries. The first group is one continuous visit: each test starts on the
 * page and with the filters the one before left, so they need their order and cannot run alone. It
 * goes from the city feed through filters and search to a paid unlock. The second group sets the
 * price above the seeker's balance and goes through a top-up before the same unlock.
 */
import type { Page } from 'playwright-core'
import type { Product } from './harness'
import { describe, expect, it } from 'vitest'
import { closeFirstUse, DEMO, dialled, openLocatedPhone, openSignedIn, recordDials, screenshot, tapUnlockedNumber, toastShownFor, token } from './harness'
import { balance, onRoad } from './road'

/**
 * Locators are scoped to one page's root, as job cards and filter tabs can appear on more than one
 * page of the app.
 */
const HOME = '[data-page="/pages/index/index"]'
const DETAILS = '[data-page="/pages/recruit-details/recruit-details"]'

/**
 * Looks the ids up by name, province first because cities are asked for by province, and returns
 * them as strings ready to spread into a query.
 */
async function kunming(product: Product) {
  const provinces = await product.api<{ id: number, name: string }[]>('area/getProvince')
  const province = provinces.data.find(p => p.name === '云南省')!
  const cities = await product.api<{ id: number, name: string }[]>('area/getCityById', { query: { id: String(province.id) } })
  const city = cities.data.find(c => c.name === '昆明市')!
  return { province_id: String(province.id), city_id: String(city.id) }
}

async function titles(page: Page, scope: string) {
  // Removes a leading 置顶 label so titles match the server's job_name: "置顶木工" becomes "木工".
  return page.locator(scope).locator('[data-test="job-card"] .job-card__title').allTextContents().then(list => list.map(text => text.replace(/^置顶/, '').trim()))
}

async function contactAndCall(page: Page) {
  await page.locator(DETAILS).locator('[data-test="contact-footer"]').click()
  await page.getByRole('button', { name: '拨打电话' }).click()
}

/**
 * Valid only while a details page is on top; elsewhere the address may have no id and the result
 * is empty.
 */
function postIdOf(page: Page): string {
  return new URL(page.url()).searchParams.get('id') ?? ''
}

describe('a job seeker on the home tab', () => {
  const road = onRoad(openLocatedPhone)

  it('opens on the posts of the located city', async () => {
    const { product, phone: { page } } = road
    await openSignedIn(page, DEMO.seeker)
    await closeFirstUse(page)
    const home = page.locator(HOME)
    // The first tab shows the city, the second the work type and the third the order. The city is
    // polled for because locating takes a while.
    await expect.poll(() => home.locator('[data-test="filter-tab"]').first().textContent().then(t => t?.trim())).toBe('昆明市')
    const region = await kunming(product)
    const expected = await product.api<{ data: { job_name: string }[] }>('job/index', {
      token: await token(page),
      query: { page: '1', ...region, is_real: '0', category_ids: '' },
    })
    // Without this, an empty feed would equal an empty reply and the next check would prove
    // nothing.
    expect(expected.data.data.length).toBeGreaterThan(0)
    // Compares the order as well as the titles.
    await expect.poll(() => titles(page, HOME)).toEqual(expected.data.data.map(p => p.job_name))
    await screenshot(page, 'home-feed')
  })

  it('narrows the feed by order and by a work type', async () => {
    const { product, phone: { page } } = road
    const home = page.locator(HOME)
    await home.locator('[data-test="filter-tab"]', { hasText: '最新' }).click()
    await page.locator('[data-test="order-option"]', { hasText: '已经实名' }).click()
    // The chosen order replaces the tab's text, so from here the tab is found by position and no
    // longer by 最新.
    await expect.poll(() => home.locator('[data-test="filter-tab"]').nth(2).textContent().then(t => t?.trim())).toBe('已经实名')
    const region = await kunming(product)
    const verified = await product.api<{ data: { job_name: string }[] }>('job/index', {
      token: await token(page),
      query: { page: '1', ...region, is_real: '1', category_ids: '' },
    })
    await expect.poll(() => titles(page, HOME)).toEqual(verified.data.data.map(p => p.job_name))

    await home.locator('[data-test="filter-tab"]').nth(1).click()
    await page.waitForURL(/\/pages\/index\/select-work/)
    const picker = page.locator('[data-page="/pages/index/select-work"]')
    const type = picker.locator('[data-test="type-right"]').first()
    // The name is read before the tap and then serves to check the tab, to find the type's id and
    // to check the cards.
    const name = (await type.textContent())!.trim()
    await type.click()
    await picker.locator('[data-test="confirm"]').click()
    await page.waitForURL(/\/pages\/index\/index/)
    await expect.poll(() => home.locator('[data-test="filter-tab"]').nth(1).textContent().then(t => t?.trim())).toBe(name)
    const types = await product.api<{ id: number, name: string }[]>('category/level2')
    const typeId = types.data.find(t => t.name === name)!.id
    // Keeps is_real at 1, since the work type is added to the order chosen above and does not
    // replace it.
    const narrowed = await product.api<{ data: { job_name: string }[] }>('job/index', {
      token: await token(page),
      query: { page: '1', ...region, is_real: '1', category_ids: String(typeId) },
    })
    // The end-of-list text has to show before the titles are compared with page 1 of the reply, so
    // the narrowed list must fit on one page.
    await home.locator('[data-test="feed-footer"]', { hasText: '没有更多了' }).waitFor()
    await expect.poll(() => titles(page, HOME)).toEqual(narrowed.data.data.map(p => p.job_name))
    // Read once without retrying, which is why it follows the poll that saw the final list.
    for (const text of await home.locator('[data-test="job-card"] .job-card__chips').allTextContents())
      expect(text).toContain(name)
  })

  it('searches a word and opens a result', async () => {
    const { product, phone: { page } } = road
    const all = await product.api<{ data: { job_name: string }[] }>('job/index', { token: await token(page), query: { page: '1' } })
    // A title that exists on the server, so the search has at least one post to find.
    const word = all.data.data[0]!.job_name
    await page.locator(HOME).locator('[data-test="home-search"]').click()
    await page.waitForURL(/\/pages\/search\/search/)
    const search = page.locator('[data-page="/pages/search/search"]')
    await search.locator('.van-search input').fill(word)
    await search.locator('[data-test="search-action"]').click()
    await page.waitForURL(/\/pages\/search\/sreach-list/)
    const results = page.locator('[data-page="/pages/search/sreach-list"]')
    await results.locator('[data-test="job-card"]').first().waitFor()
    expect(await titles(page, '[data-page="/pages/search/sreach-list"]')).toContain(word)
    // Leaves the details page of this post open for the next test, which takes the id from its
    // address.
    await results.locator('[data-test="job-card"]', { hasText: word }).first().click()
    await page.waitForURL(/\/pages\/recruit-details\/recruit-details\?id=\d+/)
    await expect.poll(() => page.locator(DETAILS).locator('.details__title').textContent().then(t => t?.trim())).toBe(word)
  })

  it('unlocks the post for exactly its price, shows the number with its tel: link, dials, and a second unlock is free', async () => {
    const { product, phone: { page } } = road
    const id = postIdOf(page)
    const quote = await product.api<{ score: number, is_buy: number }>('job/checkScore', { token: await token(page), query: { job_id: id } })
    // The post must not be bought yet, or the unlock below would cost nothing and the price check
    // would fail.
    expect(quote.data.is_buy).toBe(0)
    const before = await balance(product, page)
    expect(before).toBeGreaterThanOrEqual(quote.data.score)

    // Puts the recorder into the page already open and clears its list, so the dials counted below
    // start from zero.
    await recordDials(page.context())
    await contactAndCall(page)
    await page.locator('[data-test="dial-link"]').waitFor()
    await screenshot(page, 'recruit-details-unlocked')
    const shown = await tapUnlockedNumber(page)
    // Asked after the unlock with the same session; the balance check below also covers this call,
    // which must not charge again.
    const number = await product.api<string>('job/getPhone', { token: await token(page), query: { job_id: id } })
    expect(shown).toEqual({ text: number.data, href: `tel:${number.data}` })
    expect(shown.href).toMatch(/^tel:1\d{10}$/)
    await expect.poll(() => dialled(page)).toEqual([shown.href])
    // Polled until the charge shows: 100 beans and a price of 10 would have to end at exactly 90.
    await expect.poll(() => balance(product, page)).toBe(before - quote.data.score)

    await contactAndCall(page)
    expect(await tapUnlockedNumber(page)).toEqual(shown)
    // The recorder appends, so the second tap on the same number adds a second entry.
    await expect.poll(() => dialled(page)).toEqual([shown.href, shown.href])
    // Still only one price below the start, although the number was opened twice.
    expect(await balance(product, page)).toBe(before - quote.data.score)
  })
})

describe('a job seeker short of beans', () => {
  // The demo seeker holds 100 beans: one short of this price.
  const road = onRoad(openLocatedPhone, { PHONE_PRICE: '101' })

  it('reaches the top-up panel, pays in the sandbox, sees 支付成功 for its time and then unlocks', async () => {
    const { product, phone: { page } } = road
    await openSignedIn(page, DEMO.seeker)
    await closeFirstUse(page)
    const home = page.locator(HOME)
    await home.locator('[data-test="job-card"]').first().click()
    await page.waitForURL(/\/pages\/recruit-details\/recruit-details\?id=\d+/)
    const details = page.locator(DETAILS)
    await details.locator('.details__title').waitFor()
    const before = await balance(product, page)
    // The test depends on this exact figure: with 101 or more beans the seeker could pay and would
    // not be sent to the top-up panel.
    expect(before).toBe(100)

    await details.locator('[data-test="contact-footer"]').click()
    await page.getByRole('button', { name: '获取zur' }).click()
    const panel = page.locator('[data-test="top-up"]')
    await panel.waitFor()
    expect(await panel.locator('.top-up__alert-text').textContent()).toContain('需要消耗101个zur')
    const plan = await panel.locator('.plans__tile--active .plans__name').textContent()
    // Takes the first run of digits in the active plan's name, so "60个" gives 60. A name without
    // digits gives NaN, and the balance check after the payment fails.
    const beans = Number(plan?.match(/\d+/)?.[0])
    await panel.getByRole('button', { name: '立即支付' }).click()
    await page.getByRole('button', { name: '确认支付' }).click()
    // The refreshes after the payment run under the toast without covering it.
    expect(await toastShownFor(page, '支付成功', 1500)).toBeGreaterThanOrEqual(1500)
    await panel.waitFor({ state: 'hidden' })
    // The plan's beans must be credited in full and nothing spent yet; the post is still locked at
    // this point.
    await expect.poll(() => balance(product, page)).toBe(before + beans)

    await recordDials(page.context())
    await contactAndCall(page)
    const shown = await tapUnlockedNumber(page)
    expect(shown.href).toMatch(/^tel:1\d{10}$/)
    expect(shown.href).toBe(`tel:${shown.text}`)
    await expect.poll(() => dialled(page)).toEqual([shown.href])
    // Payment and unlock together: with a plan of 60 beans, 100 + 60 - 101 leaves 59.
    await expect.poll(() => balance(product, page)).toBe(before + beans - 101)
  })
})
