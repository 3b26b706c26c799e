/*
 * Follows a rating from the unlocked contact that permits it, through the three-day wait, the
 * answers and later edits, to the shares, comments and warnings shown to others and the operator's
 * power to hide it. All tests share one board and one clock that only moves forward, so ages are
 * always counted from what a test itself created. Helpers sign up raters, unlock a post and let
 * the days pass. Tests that check totals use an employer of their own, because records are
 * gathered per person rated, not per post.
 */
import { DEAD_LEAD_REFUND_MEMO, OWED_WARNING, ratingHeadline } from '@ljt/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin.ts'
import { api, approvedJob, buildEmptyBoard, cardBody, giveBeans, ok, places, times } from './boardHelpers.ts'
import { anotherInstance, fakeClock, signUp } from './helpers.ts'

const DAY = 86400 * 1000
const clock = fakeClock()
// Sessions outlive the months the clock moves here.
const app = await buildEmptyBoard({ env: { SESSION_TTL_DAYS: '3650' }, config: { now: clock.now } })
const { types } = await places(app)
const category_ids = [types[0]!.id]

type Account = Awaited<ReturnType<typeof signUp>>

/**
 * Signs up an account with 100 beans before it unlocks anything. Verification is written straight
 * to the database, and matters because unverified accounts count later and do not count towards
 * the owing warning.
 */
async function worker({ verified = true } = {}): Promise<Account> {
  const account = await signUp(app)
  await giveBeans(app, account.userId, 100)
  if (verified)
    await app.db.updateTable('users').set({ is_auth: 1 }).where('id', '=', account.userId).execute()
  return account
}

const unlock = (account: Account, jobId: number) => ok(app, 'job/getPhone', { job_id: jobId }, account.token)
/**
 * Both sets are complete answers to the questions about a post. They differ in the first answer,
 * which the shares and the owing warning are built on.
 */
const owedAnswers = { went: 1, first: 'owed', second: 'same', comment: '干了一个月，工钱拖着不给' }
const paidAnswers = { went: 1, first: 'on_time', second: 'same' }
/**
 * Returns the raw reply, so that refusals can be checked as well as successes.
 */
function rate(account: Account, jobId: number, answers: Record<string, unknown> = paidAnswers, path: 'rating/add' | 'rating/edit' = 'rating/add') {
  return api(app, path, { kind: 'job', item_id: jobId, ...answers }, account.token)
}
/**
 * Without an account the token is empty and the overview is the one a guest sees.
 */
const overview = (jobId: number, account?: Account) => ok(app, 'rating/overview', { kind: 'job', item_id: jobId }, account?.token ?? '')

/** A worker who unlocked the post days ago and answered; returns the worker. */
async function ratedBy(jobId: number, answers: Record<string, unknown>, options?: { verified?: boolean }): Promise<Account> {
  const account = await worker(options)
  await unlock(account, jobId)
  // This moves the clock for everybody: three raters in a row take nine days, and the first record
  // is then six days old.
  clock.advance(3 * DAY)
  expect((await rate(account, jobId, answers)).msg).toBe('谢谢你的评价')
  return account
}

/**
 * Runs an operator command in this process on the same database and collects its printed lines, so
 * its exit code and text can both be checked.
 */
async function operator(...args: string[]) {
  const lines: string[] = []
  const code = await runAdmin({ db: app.db, config: app.config, payments: null, out: line => lines.push(line) }, args)
  return { code, text: lines.join('\n') }
}

let boss: Account
beforeAll(async () => {
  boss = await worker()
})

describe('who may answer', () => {
  it('refuses everyone but an unlocker whose contact is old enough, with a clear message', async () => {
    const jobId = await approvedJob(app, boss.token, { category_ids })
    const stranger = await worker()
    const early = await worker()
    await unlock(early, jobId)
    const refunded = await worker()
    await unlock(refunded, jobId)
    // Marks the contact as refunded directly in the database. The clock has not moved, so this
    // contact is also too young; getting the stranger's message shows that the refund is
    // considered before the age.
    await app.db.updateTable('contacts').set({ refunded_at: 1, refund_memo: DEAD_LEAD_REFUND_MEMO }).where('user_id', '=', refunded.userId).execute()

    const cases: [Account, Record<string, unknown>, string][] = [
      [stranger, paidAnswers, '只有联系过对方才能评价'],
      [boss, paidAnswers, '只有联系过对方才能评价'],
      [refunded, paidAnswers, '只有联系过对方才能评价'],
      [early, paidAnswers, '联系对方满3天后才能评价'],
    ]
    for (const [account, answers, message] of cases)
      expect((await rate(account, jobId, answers)).msg, message).toBe(message)
    // A refused answer must leave no row behind.
    expect(await app.db.selectFrom('ratings').selectAll().where('item_id', '=', jobId).execute()).toEqual([])
  })

  it('takes only complete answers in plain words', async () => {
    const jobId = await approvedJob(app, boss.token, { category_ids })
    const account = await worker()
    await unlock(account, jobId)
    clock.advance(3 * DAY)
    // In turn: the second answer is missing, the first is a value that belongs to cards, and the
    // comment mentions a deposit.
    const cases: [Record<string, unknown>, string][] = [
      [{ went: 1, first: 'on_time' }, '请回答全部问题'],
      [{ went: 1, first: 'good', second: 'same' }, '请回答全部问题'],
      [{ ...paidAnswers, comment: '老板要交押金500' }, '评价里不能写押金、收费等内容，被收取费用请举报这条信息'],
    ]
    for (const [answers, message] of cases)
      expect((await rate(account, jobId, answers)).msg).toBe(message)
    expect((await rate(account, jobId, { ...paidAnswers, comment: '字'.repeat(101) })).code).toBe(0)
    // For someone who did not go, the other answers are accepted but not kept: the stored row has
    // an empty first answer and comment.
    expect((await rate(account, jobId, { went: 0, first: 'owed', comment: '没去' })).code).toBe(1)
    const row = await app.db.selectFrom('ratings').select(['went', 'first', 'comment']).where('rater_id', '=', account.userId).executeTakeFirstOrThrow()
    expect(row).toEqual({ went: 0, first: '', comment: '' })
  })

  it('keeps one record per unlocker and item however many answers race, across two instances', async () => {
    const jobId = await approvedJob(app, boss.token, { category_ids })
    const account = await worker()
    await unlock(account, jobId)
    clock.advance(3 * DAY)
    const other = await anotherInstance(app)
    // Twenty answers alternate between two instances, so a guard in the memory of one of them
    // would not be enough.
    const replies = await Promise.all(times(20, i => api(i % 2 ? other : app, 'rating/add', { kind: 'job', item_id: jobId, ...paidAnswers }, account.token)))
    expect(replies.filter(r => r.code === 1)).toHaveLength(1)
    // The 19 losers must all get the ordinary message, not an error from the lost race.
    expect(new Set(replies.filter(r => r.code !== 1).map(r => r.msg))).toEqual(new Set(['你已经评价过了']))
    expect(await app.db.selectFrom('ratings').select('id').where('rater_id', '=', account.userId).execute()).toHaveLength(1)
  })

  it('lets a record change for 30 days, then keeps it', async () => {
    const jobId = await approvedJob(app, boss.token, { category_ids })
    const account = await ratedBy(jobId, paidAnswers)
    expect((await rate(account, jobId, owedAnswers, 'rating/edit')).msg).toBe('评价已修改')
    expect((await overview(jobId, account)).mine).toMatchObject({ first: 'owed', editable: 1 })
    // One day past the 30 in which a record may change. The overview turns editable off and the
    // edit itself is refused, so the limit does not depend on the client.
    clock.advance(31 * DAY)
    expect((await overview(jobId, account)).mine).toMatchObject({ editable: 0 })
    expect((await rate(account, jobId, paidAnswers, 'rating/edit')).msg).toBe('评价超过30天，不能再修改')
    // Without a record the reply says so; the time limit is not mentioned.
    expect((await rate(await worker(), jobId, paidAnswers, 'rating/edit')).msg).toBe('你还没有评价过')
  })
})

describe('asking', () => {
  it('asks an unlocker once the contact is three days old, until answered or waved away', async () => {
    const jobId = await approvedJob(app, boss.token, { category_ids })
    const answering = await worker()
    const waving = await worker()
    await unlock(answering, jobId)
    await unlock(waving, jobId)
    // Both ways of asking, the flag on the post and the due list, stay silent until the third day.
    expect((await overview(jobId, answering)).ask).toBe(0)
    expect(await ok(app, 'rating/due', {}, answering.token)).toEqual([])
    clock.advance(3 * DAY)
    expect((await overview(jobId, answering)).ask).toBe(1)
    expect(await ok(app, 'rating/due', {}, waving.token)).toContainEqual({ kind: 'job', item_id: jobId })

    await rate(answering, jobId)
    await ok(app, 'rating/dismiss', { kind: 'job', item_id: jobId }, waving.token)
    // Answering and dismissing have the same effect: neither the flag nor the list may ask again.
    for (const account of [answering, waving]) {
      expect((await overview(jobId, account)).ask).toBe(0)
      expect(await ok(app, 'rating/due', {}, account.token)).not.toContainEqual({ kind: 'job', item_id: jobId })
    }
    // The owner of the post and a guest have no contact to be asked about.
    expect((await overview(jobId, boss)).ask).toBe(0)
    expect((await overview(jobId)).ask).toBe(0)
  })
})

describe('showing', () => {
  it('shows shares only from three counting records, and counts a new unverified account only after a week', async () => {
    const employer = await worker()
    const jobId = await approvedJob(app, employer.token, { category_ids })
    await ratedBy(jobId, paidAnswers)
    await ratedBy(jobId, owedAnswers)
    await ratedBy(jobId, { went: 0 })
    // Three records exist, but the one who did not go is not counted. With two there are no
    // shares, and the comment list stays empty too, although one record has a comment.
    expect(await overview(jobId)).toMatchObject({ count: 2, shares: [] })
    expect(await ok(app, 'rating/list', { kind: 'job', item_id: jobId, page: 1 }, '')).toEqual({ data: [], total: 0 })

    // This fourth record comes from an unverified account only three days old, so the count stays
    // at 2.
    await ratedBy(jobId, paidAnswers, { verified: false })
    expect((await overview(jobId)).count).toBe(2)
    // The account is now ten days old and its record counts without any further action.
    clock.advance(7 * DAY)
    const shown = await overview(jobId)
    expect(shown.count).toBe(3)
    // Of three counting records two say on_time and one owed: 66.7 rounds to 67 and 33.3 to 33.
    // All three gave the same second answer, hence 100.
    expect(shown.shares).toContainEqual({ question: 'first', answer: 'on_time', percent: 67 })
    expect(shown.shares).toContainEqual({ question: 'first', answer: 'owed', percent: 33 })
    expect(shown.shares).toContainEqual({ question: 'second', answer: 'same', percent: 100 })
    expect(ratingHeadline('job', shown)).toBe('3位工友评价 · 按时结清 67%')

    // Every post of the same employer carries the same record.
    const secondPost = await approvedJob(app, employer.token, { category_ids })
    expect((await overview(secondPost)).count).toBe(3)
  })

  it('lists comments newest first, naming the rater only by the month', async () => {
    const employer = await worker()
    const jobId = await approvedJob(app, employer.token, { category_ids })
    for (const comment of ['第一位', '第二位', '第三位'])
      await ratedBy(jobId, { ...paidAnswers, comment })
    // Read without a token: the comments are open to guests once three records count.
    const page = await ok(app, 'rating/list', { kind: 'job', item_id: jobId, page: 1 }, '')
    expect(page.total).toBe(3)
    expect(page.data.map((row: { comment: string }) => row.comment)).toEqual(['第三位', '第二位', '第一位'])
    // The exact set of keys is checked so that no field identifying the rater, or the exact day,
    // slips into the public list.
    expect(Object.keys(page.data[0]).sort()).toEqual(['comment', 'first', 'id', 'month', 'reply', 'reported', 'second'])
    expect(page.data[0].month).toMatch(/^\d{4}-\d{2}$/)
  })

  it('warns on every post of an employer whom three verified workers name as owing within 90 days', async () => {
    const employer = await worker()
    // The reports are spread over two posts, so the warning can only appear if they are added up
    // per employer.
    const [first, second] = [await approvedJob(app, employer.token, { category_ids }), await approvedJob(app, employer.token, { category_ids })]
    await ratedBy(first, owedAnswers)
    await ratedBy(second, owedAnswers)
    // The third report is from an unverified account and must not complete the three that are
    // needed.
    await ratedBy(first, owedAnswers, { verified: false })
    expect((await overview(first)).owed_warning).toBe(0)

    await ratedBy(second, owedAnswers)
    for (const jobId of [first, second])
      expect((await overview(jobId)).owed_warning).toBe(1)
    expect((await operator('ratings')).text).toContain(`用户${employer.userId} 3位实名工友反映拖欠`)
    expect(OWED_WARNING).toBe('多位工友反映工钱未按时结清')

    // Even the newest report is now 91 days old, so none falls within the 90 days and the warning
    // goes by itself.
    clock.advance(91 * DAY)
    expect((await overview(first)).owed_warning).toBe(0)
  })
})

describe('the person rated and the operator', () => {
  it('lets only the person rated answer once and report once; a hidden record stops counting', async () => {
    const employer = await worker()
    const jobId = await approvedJob(app, employer.token, { category_ids })
    // The order matters: the first rater wrote the owing record that is answered, reported and
    // hidden below, the second acts as an outsider to it.
    const raters = [await ratedBy(jobId, owedAnswers), await ratedBy(jobId, paidAnswers), await ratedBy(jobId, paidAnswers)]
    const [owedRecord] = await app.db.selectFrom('ratings').select('id').where('rater_id', '=', raters[0]!.userId).execute()
    const rating_id = owedRecord!.id

    expect((await overview(jobId, employer)).is_subject).toBe(1)
    // Run in this order, since the last case depends on the reply stored by the one before it.
    const replies: [Account, string, string][] = [
      [raters[1]!, '我说两句', '只有被评价的人才能回复'],
      [employer, '工钱已经结清，有转账记录', '回复成功'],
      [employer, '再说一次', '你已经回复过了'],
    ]
    for (const [account, content, message] of replies)
      expect((await api(app, 'rating/reply', { rating_id, content }, account.token)).msg).toBe(message)
    const reports: [Account, string][] = [
      [raters[1]!, '只能举报对你的评价'],
      [employer, '举报成功，平台会尽快核实处理'],
      [employer, '你已经举报过这条评价，请等待平台处理'],
    ]
    for (const [account, message] of reports)
      expect((await api(app, 'rating/report', { rating_id, content: '他没来干过活' }, account.token)).msg).toBe(message)

    const listed = await ok(app, 'rating/list', { kind: 'job', item_id: jobId, page: 1 }, employer.token)
    // The reply is shown with the record, and reporting it only marks it; it stays listed until
    // the operator hides it.
    expect(listed.data.find((row: { id: number }) => row.id === rating_id)).toMatchObject({ reply: '工钱已经结清，有转账记录', reported: 1 })
    expect((await operator('ratings')).text).toContain(`#${rating_id} 用户${raters[0]!.userId}评价用户${employer.userId}`)

    // Hiding without a reason is refused and changes nothing, so the next call can still succeed.
    expect((await operator('hide-rating', String(rating_id))).text).toBe('错误: 请填写隐藏原因')
    expect((await operator('hide-rating', String(rating_id), '评价人未实际干活')).code).toBe(0)
    const after = await overview(jobId)
    // The count falls from three to two, which is below the minimum, so the shares disappear as
    // well.
    expect(after.count).toBe(2)
    expect(after.shares).toEqual([])
    // The space after the id keeps, say, #1 from matching the start of #12.
    expect((await operator('ratings')).text).not.toContain(`#${rating_id} `)
    expect((await operator('hide-rating', String(rating_id), '再次')).text).toBe('错误: 这条评价已经隐藏')
  })
})

describe('a card', () => {
  it('is rated by the employer who unlocked it, about the worker', async () => {
    const cardOwner = await signUp(app)
    await ok(app, 'worker/releaseWorker', cardBody({ category_ids }), cardOwner.token)
    const workerId = (await ok(app, 'worker/myWorkerCard', {}, cardOwner.token)).id
    const employer = await worker()
    // Unlocking the card creates the contact that the rating needs, just as unlocking a post does
    // for a worker.
    await ok(app, 'worker/getPhone', { worker_id: workerId }, employer.token)
    clock.advance(3 * DAY)
    const card = { kind: 'worker', item_id: workerId }
    // These answers are complete for a post but wrong for a card, so the kind decides which values
    // are accepted.
    expect((await api(app, 'rating/add', { ...card, went: 1, first: 'on_time', second: 'same' }, employer.token)).msg).toBe('请回答全部问题')
    expect((await api(app, 'rating/add', { ...card, went: 1, first: 'good', second: 'punctual' }, employer.token)).code).toBe(1)
    // Here the owner of the card is the person rated. A single record is already counted, and the
    // owing warning stays off.
    expect((await ok(app, 'rating/overview', card, cardOwner.token))).toMatchObject({ count: 1, is_subject: 1, owed_warning: 0 })
  })
})
