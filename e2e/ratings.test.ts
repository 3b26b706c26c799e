/*
 * Builds up ratings on one post until a warning appears, then takes one away and sees it
 * disappear. The four tests share a product and its records and must run in order: a seeker rates
 * the post, two more workers bring the number of ratings to three, the employer answers one and
 * reports another, and an operator hides the reported one. Questions are due three days after
 * contact, so the product's clock is moved instead of waiting. The seeker's phone stays on the
 * post throughout, and the employer gets a phone of their own.
 */
import type { Page } from 'playwright-core'
import { createHash } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO, openPhone, recordDials, screenshot, storeSession, tapUnlockedNumber, token } from './harness'
import { moveClock, verifiedWorker, verify } from './people'
import { onRoad, operator } from './road'

const DETAILS = '[data-page="/pages/recruit-details/recruit-details"]'
/**
 * 259200 seconds, the unit `moveClock` is given here.
 */
const THREE_DAYS_S = 3 * 86400

/**
 * The label is anchored at both ends because a plain string would also match inside a longer chip
 * text. It goes into the pattern unescaped, so it must not contain characters special to regular
 * expressions.
 */
async function choose(page: Page, name: string, label: string) {
  await page.locator(`${DETAILS} [data-test="rating-${name}-chip"]`, { hasText: new RegExp(`^${label}$`) }).click()
}

describe('a record of unpaid wages, built by workers who made contact', () => {
  const road = onRoad(product => openPhone(product), { AUTO_APPROVE_AUTH: '1' })
  let postId = 0
  let boss: Awaited<ReturnType<typeof openPhone>> | undefined
  // The employer's phone is opened in the third test; the `?.` covers a run that stops before it.
  afterAll(() => boss?.close())

  it('asks the seeker three days after the unlock, and takes the answer 拖欠', async () => {
    const { product, phone: { page } } = road
    // The employer logs in through the API because the phone is about to hold the seeker's
    // session. The login takes the password as a SHA-256 hex digest, not as plain text.
    const bossToken = (await product.api<{ userinfo: { token: string } }>('user/login', { body: { mobile: DEMO.boss, password: createHash('sha256').update(DEMO.password).digest('hex') } })).data.userinfo.token
    const posts = await product.api<{ id: number }[]>('job/myJob', { token: bossToken, query: { dataType: '1' } })
    // Takes the last post in the employer's list; an empty list makes `at(-1)` undefined and stops
    // the test here.
    postId = posts.data.at(-1)!.id

    await storeSession(page, product, DEMO.seeker)
    await verify(product, await token(page), '李大明')
    await recordDials(page.context())
    await page.goto(`/pages/recruit-details/recruit-details?id=${postId}`)
    await page.locator(DETAILS).locator('[data-test="contact-footer"]').click()
    await page.getByRole('button', { name: '拨打电话' }).click()
    await tapUnlockedNumber(page)
    // Contact has just been made, so nothing is asked yet. The same selector must find the
    // questions once the clock has moved.
    expect(await page.locator(`${DETAILS} [data-test="rating-questions"]`).count()).toBe(0)

    await moveClock(product, THREE_DAYS_S)
    // The page is loaded again so that it asks the server under the new time.
    await page.reload()
    const questions = page.locator(`${DETAILS} [data-test="rating-questions"]`)
    await questions.waitFor()
    expect(await questions.textContent()).toContain('你去这家干活了吗？')
    await choose(page, 'went', '去了')
    await choose(page, 'first', '拖欠')
    await choose(page, 'second', '一样')
    await questions.locator('textarea').fill('干完活两个月了工钱还没给')
    await screenshot(page, 'rating-questions')
    await questions.locator('[data-test="rating-send"]').click()
    await page.locator('.van-toast', { hasText: '谢谢你的评价' }).waitFor()
    await questions.waitFor({ state: 'detached' })
  })

  it('warns on the post once two more verified workers say the same', async () => {
    const { product, phone: { page } } = road
    // Each call yields a token, which is enough here: these two workers act through the API and
    // need no phone.
    const others = [await verifiedWorker(product, '13900000031', '张三丰'), await verifiedWorker(product, '13900000032', '王五福')]
    for (const other of others)
      expect((await product.api('job/getPhone', { token: other, query: { job_id: String(postId) } })).code).toBe(1)
    // Both workers have made contact by now, so one move of the clock makes both ratings due.
    // Rating inside the first loop would come before the three days are over.
    await moveClock(product, THREE_DAYS_S)
    for (const other of others)
      expect((await product.api('rating/add', { token: other, body: { kind: 'job', item_id: postId, went: 1, first: 'owed', second: 'different' } })).code).toBe(1)

    await page.reload()
    await expect.poll(() => page.locator(`${DETAILS} [data-test="owed-warning"]`).textContent()).toContain('多位工友反映工钱未按时结清')
    const summary = page.locator(`${DETAILS} [data-test="rating-summary"]`)
    // The seeker's 拖欠 and the two `owed` answers make three out of three: 100% owed and 0% settled
    // on time.
    expect(await summary.textContent()).toContain('3位工友评价 · 按时结清 0%')
    expect(await summary.textContent()).toContain('拖欠 100%')
    await screenshot(page, 'rating-warning')
  })

  it('lets the employer answer a record publicly and report another', async () => {
    const { product } = road
    // A second phone leaves the seeker's session untouched, as the last test returns to it. It is
    // stored in the outer variable so that the `afterAll` above can close it.
    boss = await openPhone(product)
    const page = boss.page
    await storeSession(page, product, DEMO.boss)
    await page.goto(`/pages/recruit-details/recruit-details?id=${postId}`)
    await page.locator(`${DETAILS} [data-test="rating-summary"]`).click()
    const list = page.locator('[data-test="rating-list"]')
    const rows = list.locator('[data-test="rating-row"]')
    await expect.poll(() => rows.count()).toBe(3)
    // The year and month must follow 工友 directly, so a worker's name standing between them would
    // fail the check.
    expect(await rows.first().textContent()).toMatch(/^工友\d{4}-\d{2}/)

    // The row is found by the seeker's own words, which remain after the reply is added, so the
    // locator keeps pointing at the same record.
    const seekersRecord = rows.filter({ hasText: '干完活两个月了工钱还没给' })
    await seekersRecord.locator('[data-test="rating-answer"]').click()
    await seekersRecord.locator('textarea').fill('已经在协商结算，下周结清')
    await seekersRecord.locator('[data-test="rating-text-send"]').click()
    await page.locator('.van-toast', { hasText: '回复成功' }).waitFor()
    await expect.poll(() => seekersRecord.locator('[data-test="rating-reply"]').textContent()).toBe('老板回复：已经在协商结算，下周结清')
    // Once answered, the record no longer offers the answer button.
    expect(await seekersRecord.locator('[data-test="rating-answer"]').count()).toBe(0)

    // Leaves the two other workers' rows and takes either one; the operator finds the right record
    // later through the text of the report.
    const other = rows.filter({ hasNotText: '干完活两个月了工钱还没给' }).first()
    await other.locator('[data-test="rating-report"]').click()
    await other.locator('textarea').fill('这个人没来干过活')
    await other.locator('[data-test="rating-text-send"]').click()
    await page.locator('.van-toast', { hasText: '举报成功' }).waitFor()
    await screenshot(page, 'rating-list-employer')
  })

  it('drops the warning and the shares once the operator hides the reported record', async () => {
    const { product, phone: { page } } = road
    const listed = operator(product, 'ratings')
    const reported = listed.split('\n').find(line => /^#\d+ 用户\d+评价用户/.test(line))
    // The whole listing is passed as the message, so a failure shows what the operator saw.
    expect(reported, listed).toContain('举报说明: 这个人没来干过活')
    // The number after the leading # is the record's id: a line starting "#12 用户" gives 12.
    operator(product, 'hide-rating', reported!.match(/^#(\d+)/)![1]!, '评价人未实际干活')

    await page.reload()
    // Waiting for the rating block first matters because the two counts below don't wait and would
    // also be 0 on a page that is still loading.
    await page.locator(`${DETAILS} [data-test="rating-block"]`).waitFor()
    // Two ratings are left, and with them neither the shares nor the warning is shown.
    expect(await page.locator(`${DETAILS} [data-test="rating-summary"]`).count()).toBe(0)
    expect(await page.locator(`${DETAILS} [data-test="owed-warning"]`).count()).toBe(0)
  })
})
