/*
 * Takes a job seeker from paying to unlock a post, through reporting it, to getting the beans back
 * when an operator takes it down. The three tests share one product and one phone and must run in
 * order: the first stores the post's id and the balance before the unlock, the second compares the
 * refund with that balance, and the third looks at the same post in the contact records. Results
 * are checked both on the page and through the server's API.
 */
import { describe, expect, it } from 'vitest'
import { closeFirstUse, DEMO, openLocatedPhone, openSignedIn, recordDials, screenshot, tapUnlockedNumber, token } from './harness'
import { balance, onRoad, operator } from './road'

const HOME = '[data-page="/pages/index/index"]'
const DETAILS = '[data-page="/pages/recruit-details/recruit-details"]'
const MY = '[data-page="/pages/my/my"]'
const CONTACTS = '[data-page="/pages/my/recordphone/index"]'

describe('a job seeker who reports a post that asks for a deposit', () => {
  const road = onRoad(openLocatedPhone)
  // Kept as text, since it is read from an address and goes back into queries and message
  // patterns.
  let postId = ''
  let before = 0

  it('reads the pay first on the card and in the header, and unlocks the post', async () => {
    const { product, phone: { page } } = road
    await openSignedIn(page, DEMO.seeker)
    await closeFirstUse(page)
    // Picks the first card that shows a pay, as the comparison with the details page needs one.
    const card = page.locator(HOME).locator('[data-test="job-card"]').filter({ has: page.locator('[data-test="pay"]') }).first()
    const pay = (await card.locator('[data-test="pay"]').textContent())!.trim()
    // Accepts texts such as "350元/天": whole digits, then one of three units, with nothing before
    // or after.
    expect(pay).toMatch(/^\d+元\/([天月平])$/)
    expect(await card.locator('.job-card__time').textContent()).toMatch(/(前|刚刚)$/)
    await card.click()
    await page.waitForURL(/recruit-details/)
    // Read after the wait for the details page; before it, the address would still be the home
    // page's.
    postId = new URL(page.url()).searchParams.get('id') ?? ''
    await expect.poll(() => page.locator(DETAILS).locator('[data-test="pay"]').first().textContent().then(t => t?.trim())).toBe(pay)

    // Taken before the unlock and kept for the next test, which expects exactly this amount back.
    before = await balance(product, page)
    await recordDials(page.context())
    await page.locator(DETAILS).locator('[data-test="contact-footer"]').click()
    await page.getByRole('button', { name: '拨打电话' }).click()
    await tapUnlockedNumber(page)
    // Asks the server repeatedly until the deduction shows. The amount isn't fixed here; the
    // refund check later compares the full balance.
    await expect.poll(() => balance(product, page)).toBeLessThan(before)
  })

  it('reports it, and once the operator takes it down the beans come back and the page says why', async () => {
    const { product, phone: { page } } = road
    await page.locator(DETAILS).locator('[data-test="report"]').click()
    const sheet = page.locator('[data-test="report-sheet"]')
    await sheet.waitFor()
    await sheet.locator('[data-test="report-reason"]', { hasText: '收取押金或费用' }).click()
    await sheet.locator('textarea').fill('电话里要先交300元押金')
    await screenshot(page, 'report-sheet')
    await sheet.locator('[data-test="report-send"]').click()
    await page.locator('.van-toast', { hasText: '举报成功' }).waitFor()
    await sheet.waitFor({ state: 'hidden' })

    const listed = operator(product, 'reports')
    const line = listed.split('\n').find(l => l.includes(`举报招工#${postId}`))
    expect(line, listed).toContain('收取押金或费用')
    // The takedown command takes the report's number, not the post's: from a line starting "#7"
    // that mentions 举报招工#42, this gives 7.
    const reportId = line!.match(/^#(\d+)/)![1]!
    expect(operator(product, 'takedown', reportId, '收取押金')).toContain('已退回 1 位解锁者的zur')
    // The refund equals what the unlock cost: if 100 beans had become 90, they must be 100 again.
    expect(await balance(product, page)).toBe(before)

    const ledger = await product.api<{ data: { memo: string }[] }>('user/scoreLog', { token: await token(page), query: { type: '1', page: '1' } })
    // The refund has to be the first entry in the log, under its own memo.
    expect(ledger.data.data[0]!.memo).toBe('举报核实退回')
    await page.reload()
    await expect.poll(() => page.locator(DETAILS).locator('[data-test="takedown"]').textContent()).toContain('该信息已被平台下架：收取押金。你解锁花费的zur已退回')
    await screenshot(page, 'recruit-details-taken-down')
  })

  it('no longer gets the number from "联系记录": the row says why instead', async () => {
    const { product, phone: { page } } = road
    // The details page came from a reload, so no tab bar is below it: the personal center opens from its address.
    await page.goto(new URL('/pages/my/my', page.url()).href)
    // The entry may be drawn in either of two styles, so both are searched. A click needs exactly
    // one match, which the text filter has to provide.
    await page.locator(`${MY} .my__counter, ${MY} .entry-grid__item`).filter({ hasText: '联系记录' }).click()
    await page.waitForURL(/\/pages\/my\/recordphone\/index/)
    await page.locator(`${CONTACTS} [role="tab"]`, { hasText: '我联系的工作' }).click()
    // The tabindex condition keeps cards in the other tab panels out of the match; the inner
    // filter then keeps the row that carries the takedown notice.
    const row = page.locator(`${CONTACTS} [role="tabpanel"][tabindex="0"] [data-test="job-card"]`).filter({ has: page.locator('[data-test="link-takedown"]') })
    await expect.poll(() => row.locator('[data-test="link-takedown"]').textContent()).toBe('该信息已被平台下架：收取押金')
    expect(await row.getByRole('button', { name: '拨打电话' }).count()).toBe(0)
    // The server is asked directly as well: it refuses the number with the same reason, so the
    // block doesn't rest on the missing button.
    const asked = await product.api<string>('job/getPhone', { token: await token(page), query: { job_id: postId } })
    expect(asked).toMatchObject({ code: 0, msg: '该信息已被平台下架：收取押金' })
    await screenshot(page, 'contact-records-taken-down')
  })
})
