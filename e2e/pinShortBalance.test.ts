/*
 * Drives a signed-in employer through publishing a post, failing to afford a pin, topping up on
 * the spot and booking again. The account is first cut down to two day prices, so the first
 * attempt at a 3-day pin must end in the top-up panel and the second must succeed. The amounts
 * that `short`, `price` and `beans` carry through the test come from the server or from the chosen
 * plan, and the texts on screen are compared with them. The steps depend on each other: the post's
 * id comes from publishing, and the last balance from the top-up.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { admin, DEMO, KUNMING_BEIJING_ROAD, openKunmingPhone, openSignedIn, pickOnMap } from './harness'
import { balance, onRoad } from './road'

const HOME = '[data-page="/pages/index/index"]'
const FORM = '[data-page="/pages/publish/index"]'
const SECOND = '[data-page="/pages/publish/publishTwo/pusblishTwo"]'
const STICK = '[data-page="/pages/publish/stick/stick"]'

/** A dialog opened by a tap is on screen at once: no waiting for code to arrive. */
async function dialogOpensAtOnce(page: Page, text: string) {
  // The 1500 ms limit is half the delay the test later puts on scripts, so a dialog whose code is
  // loaded on the tap fails here instead of merely being slow.
  await page.locator('.van-dialog', { hasText: text }).waitFor({ state: 'visible', timeout: 1500 })
}

describe('an employer short of beans booking a pin right after publishing', () => {
  const road = onRoad(openKunmingPhone)

  it('publishes with one tap on each button, tops up from the pin page and books, every number the server\'s', async () => {
    const { product, phone: { page } } = road
    await openSignedIn(page, DEMO.boss)
    // The day price is read from the server's settings, so the sums below hold whatever the price
    // is set to.
    const price = (await product.api<{ value: { top_score: number } }>('setting/score')).data.value.top_score
    // Leave the boss one day's price short of a 3-day pin.
    admin(product, 'take', DEMO.boss, String(await balance(product, page) - 2 * price), '测试')
    // With a day price of 10 and a balance of 100, 80 beans are taken and 20 remain, while three
    // days cost 30. The account therefore has to start with more than two day prices, or there is
    // nothing to take.
    const short = await balance(product, page)
    expect(short).toBe(2 * price)

    await page.locator(HOME).locator('[data-test="publish-bar"]').first().click()
    await page.waitForURL(/\/pages\/publish\/index/)
    const form = page.locator(FORM)
    await form.locator('[data-test="job-name"] input').fill('官渡区厂房招电焊工')
    await form.locator('[data-test="types-block"]').click()
    const types = form.locator('[data-test="work-type-popup"]')
    await types.locator('[data-test="type-left"]').first().click()
    await types.locator('[data-test="type-right"]').first().click()
    await types.locator('[data-test="work-types-ok"]').click()
    await form.locator('[data-test="place-block"]').click()
    await pickOnMap(page, KUNMING_BEIJING_ROAD.poiname)
    await form.locator('[data-test="description"] textarea').fill('招电焊工2名，日结400')
    await form.locator('[data-test="publish"]').click()

    await page.waitForURL(/\/pages\/publish\/publishTwo\/pusblishTwo\?id=\d+/)
    // The id the server gave the post appears in the second form's address. It is kept to check
    // that the pin page and the detail page further on belong to this same post.
    const jobId = Number(new URL(page.url()).searchParams.get('id'))
    await page.locator(SECOND).locator('[data-test="submit"]').click()

    await page.waitForURL(new RegExp(`/pages/publish/stick/stick\\?id=${jobId}`))
    // From here on the phone's network is slow for code: a dialog that fetched its code on the tap
    // would leave the button spinning.
    await page.context().route(/\/assets\/[^/]+\.js$/, async (route) => {
      // Scripts requested from now on arrive after 3 s, twice what `dialogOpensAtOnce` allows. The
      // route is set up once the pin page's address is reached, so publishing itself isn't slowed
      // down.
      await new Promise(resolve => setTimeout(resolve, 3000))
      await route.continue()
    })
    const stick = page.locator(STICK)
    // A function rather than a value, so that each poll reads the text again while the page
    // updates.
    const shown = () => stick.locator('[data-test="balance"]').textContent()
    await expect.poll(shown).toBe(`${await balance(product, page)}个`)

    await stick.locator('[data-test="short-day"]', { hasText: '3天' }).click()
    await expect.poll(() => stick.locator('[data-test="cost"]').textContent()).toBe(`${3 * price}个`)
    await stick.locator('[data-test="book"]').click()
    await dialogOpensAtOnce(page, `消耗${3 * price}zur置顶`)
    // `exact` is needed because a role name otherwise matches as a substring, and a longer button
    // label containing 置顶 would match too.
    await page.locator('.van-dialog').getByRole('button', { name: '置顶', exact: true }).click()

    const panel = page.locator('[data-test="top-up"]')
    await panel.waitFor()
    expect(await panel.locator('.top-up__alert-text').textContent()).toContain(`置顶招工信息需消耗${3 * price}个zur`)
    await expect.poll(() => panel.locator('.top-up__left').textContent()).toContain(`剩余${await balance(product, page)}个`)
    // The refused booking must cost nothing: the balance is still the two day prices left at the
    // start.
    expect(await balance(product, page)).toBe(short)

    // Takes the first run of digits in the selected plan's name, so "100个" gives 100. If no digits
    // are found the result is NaN, and the balance check after payment fails.
    const beans = Number((await panel.locator('.plans__tile--active .plans__name').textContent())?.match(/\d+/)?.[0])
    await panel.getByRole('button', { name: '立即支付' }).click()
    await dialogOpensAtOnce(page, '支付金额')
    await page.getByRole('button', { name: '确认支付' }).click()
    await page.locator('.van-toast', { hasText: '支付成功' }).waitFor()
    await panel.waitFor({ state: 'hidden' })
    // Read after the success toast and the closing of the panel, so the payment has been reported
    // as done. The balance has grown by exactly the plan's beans, which also shows that topping up
    // didn't book the pin by itself.
    expect(await balance(product, page)).toBe(short + beans)
    await expect.poll(shown).toBe(`${short + beans}个`)

    await stick.locator('[data-test="book"]').click()
    await dialogOpensAtOnce(page, `消耗${3 * price}zur置顶`)
    await page.locator('.van-dialog').getByRole('button', { name: '置顶', exact: true }).click()
    await page.waitForURL(new RegExp(`/pages/my/myRecruit/recruitDetail/index\\?id=${jobId}`))
    // With a price of 10 and a plan of 100 beans: 20 + 100 - 30 = 90.
    expect(await balance(product, page)).toBe(short + beans - 3 * price)

    await page.goBack()
    await page.waitForURL(new RegExp(`/pages/publish/stick/stick\\?id=${jobId}`))
    // Coming back from the detail page, the pin page has to show the balance left after the
    // booking, not the one it showed before.
    await expect.poll(shown).toBe(`${short + beans - 3 * price}个`)
  })
})
