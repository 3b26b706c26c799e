import { DEAD_LEAD_REFUND_MEMO, REPORT_REASONS, REPORT_REFUND_MEMO } from '@ljt/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin.ts'
import { NOT_FOUND } from '../src/services/money/charges.ts'
import { api, approvedJob, balanceAndLedger, buildEmptyBoard, cardBody, giveBeans, ok, places } from './boardHelpers.ts'
import { fakeClock, signUp } from './helpers.ts'

const HOUR = 3600 * 1000
const clock = fakeClock()
const app = await buildEmptyBoard({ config: { now: clock.now } })
const { types } = await places(app)
const category_ids = [types[0]!.id]

type Account = Awaited<ReturnType<typeof signUp>>
/**
 * Gives 100 beans so that the account can pay for the unlocks a test makes.
 */
async function accountWithBeans(): Promise<Account> {
  const account = await signUp(app)
  await giveBeans(app, account.userId, 100)
  return account
}

const DAY = 24 * HOUR

/** Accounts whose word counts towards the automatic refund: a week old, or with a verified real name. */
async function trustedAccounts(n: number, how: 'old' | 'verified' = 'old'): Promise<Account[]> {
  const accounts = await Promise.all(Array.from({ length: n }, accountWithBeans))
  const ids = accounts.map(a => a.userId)
  await app.db.updateTable('users').set(how === 'old' ? { createtime: Math.floor((clock.now() - 7 * DAY) / 1000) } : { is_auth: 1 }).where('id', 'in', ids).execute()
  return accounts
}

const unlock = (account: Account, jobId: number) => ok(app, 'job/getPhone', { job_id: jobId }, account.token)
const quote = (account: Account, jobId: number) => ok(app, 'job/checkScore', { job_id: jobId }, account.token)
/**
 * The defaults come first so that `fields` can replace the kind, reason or content. The whole
 * reply is returned because refusals are checked too.
 */
function report(account: Account, fields: Record<string, unknown>) {
  return api(app, 'report/add', { kind: 'job', reason: '其他', content: '', ...fields }, account.token)
}
/**
 * Runs an admin command inside the test process, on the app's own database and config, so it sees
 * the fake clock too. Output lines are collected instead of printed; code 0 means the command
 * succeeded.
 */
async function operator(...args: string[]) {
  const lines: string[] = []
  const code = await runAdmin({ db: app.db, config: app.config, payments: null, out: line => lines.push(line) }, args)
  return { code, text: lines.join('\n') }
}
/**
 * Looks a report up by its reporter and item, not by its kind, and throws when there is none. It
 * suits accounts with a single report on an item.
 */
async function reportId(account: Account, itemId: number): Promise<number> {
  const row = await app.db.selectFrom('reports').select('id').where('user_id', '=', account.userId).where('item_id', '=', itemId).executeTakeFirstOrThrow()
  return row.id
}
/**
 * Counts ledger rows rather than adding up beans, so a refund paid twice shows as 2.
 */
async function refundsOf(account: Account, memo: string): Promise<number> {
  const rows = await app.db.selectFrom('score_log').select('score').where('user_id', '=', account.userId).where('memo', '=', memo).execute()
  return rows.length
}

/**
 * Posts the jobs in most of the tests; signed up once, before the first of them.
 */
let owner: Account
beforeAll(async () => {
  owner = await accountWithBeans()
})

describe('filing a report', () => {
  it.each(REPORT_REASONS)('keeps a report on a post and on a card for "%s"', async (reason) => {
    const reporter = await accountWithBeans()
    const jobId = await approvedJob(app, owner.token, { category_ids })
    const cardOwner = await signUp(app)
    await ok(app, 'worker/releaseWorker', cardBody({ category_ids }), cardOwner.token)
    const workerId = (await ok(app, 'worker/myWorkerCard', {}, cardOwner.token)).id

    // The spaces around the text are trimmed before it is stored. The reporter has not unlocked
    // anything: a plain report does not require it.
    expect((await report(reporter, { item_id: jobId, reason, content: '  说明  ' })).code).toBe(1)
    expect((await report(reporter, { kind: 'worker', item_id: workerId, reason })).code).toBe(1)
    const rows = await app.db.selectFrom('reports').select(['kind', 'item_id', 'reason', 'content', 'status']).where('user_id', '=', reporter.userId).orderBy('id').execute()
    expect(rows).toEqual([
      { kind: 'job', item_id: jobId, reason, content: '说明', status: 0 },
      { kind: 'worker', item_id: workerId, reason, content: '', status: 0 },
    ])
    expect((await operator('reports')).text).toContain(`举报招工#${jobId}`)
  })

  it('refuses bad reports with a clear message and changes nothing', async () => {
    const reporter = await accountWithBeans()
    const jobId = await approvedJob(app, owner.token, { category_ids })
    const lateJobId = await approvedJob(app, owner.token, { category_ids })
    const unpaidJobId = await approvedJob(app, owner.token, { category_ids })
    // Two posts are unlocked and the third is not, so that each refusal below has just the state
    // it needs.
    await unlock(reporter, jobId)
    await unlock(reporter, lateJobId)
    expect((await report(reporter, { item_id: jobId })).code).toBe(1)
    clock.advance(25 * HOUR)

    // The clock now stands 25 hours after the unlocks. The last case still gets the message about
    // the reason, not about lateness: an unfit reason refuses the whole report, whereas a late
    // request is filed without its refund.
    const cases: [Account, Record<string, unknown>, string][] = [
      [owner, { item_id: lateJobId }, '不能举报自己发布的信息'],
      [reporter, { item_id: jobId, reason: '虚假信息' }, '你已经举报过这条信息，请等待平台处理'],
      [reporter, { item_id: 99999999 }, '招工信息不存在'],
      [reporter, { kind: 'worker', item_id: 99999999 }, '名片不存在'],
      [reporter, { item_id: lateJobId, content: '字'.repeat(201) }, '举报说明不能超过200个字'],
      [reporter, { item_id: unpaidJobId, reason: '电话打不通', refund: 1 }, '你没有花zur解锁过这条信息，无需退回'],
      [reporter, { item_id: lateJobId, reason: '虚假信息', refund: 1 }, '只有“已招满”或“电话打不通”可以申请退回zur'],
    ]
    // Takes all report rows with the reporter's balance and ledger, so one comparison after the
    // loop covers every refused case.
    const before = async () => ({
      reports: await app.db.selectFrom('reports').selectAll().orderBy('id').execute(),
      beans: await balanceAndLedger(app, reporter.userId),
    })
    const start = await before()
    for (const [who, fields, message] of cases) {
      const reply = await report(who, fields)
      expect([reply.code, reply.msg]).toEqual([0, message])
    }
    expect(await before()).toEqual(start)
    // Exactly 200 characters is fine.
    expect((await report(reporter, { item_id: lateJobId, content: '字'.repeat(200) })).code).toBe(1)
  })
})

describe('the beans asked back with a report', () => {
  it('may be asked within the window the quote tells, for a paid unlock not yet paid back', async () => {
    const reporter = await accountWithBeans()
    const [jobId, refundedJobId] = [await approvedJob(app, owner.token, { category_ids }), await approvedJob(app, owner.token, { category_ids })]
    expect(await quote(reporter, jobId)).toEqual({ score: 1, is_buy: 0, refund_hours: 24, refund_open: 0 })
    // The owner sees the own post as already bought, but paid nothing that could be asked back.
    expect(await quote(owner, jobId)).toMatchObject({ is_buy: 1, refund_open: 0 })
    await unlock(reporter, jobId)
    await unlock(reporter, refundedJobId)
    // This post's refund is granted before the quotes are read, so its box is closed although its
    // unlock is just as recent.
    await report(reporter, { item_id: refundedJobId, reason: '已招满', refund: 1 })
    await operator('confirm-report', String(await reportId(reporter, refundedJobId)))
    // Exactly 24 hours after the unlock still counts as within the window; one second more closes
    // it.
    clock.advance(24 * HOUR)
    expect(await quote(reporter, jobId)).toMatchObject({ is_buy: 1, refund_hours: 24, refund_open: 1 })
    expect(await quote(reporter, refundedJobId)).toMatchObject({ is_buy: 1, refund_open: 0 })
    clock.advance(1000)
    expect(await quote(reporter, jobId)).toMatchObject({ is_buy: 1, refund_open: 0 })
  })

  it('asked too late leaves the report filed, without the refund', async () => {
    const reporter = await accountWithBeans()
    const jobId = await approvedJob(app, owner.token, { category_ids })
    await unlock(reporter, jobId)
    clock.advance(25 * HOUR)
    const before = await balanceAndLedger(app, reporter.userId)
    const reply = await report(reporter, { item_id: jobId, reason: '已招满', refund: 1 })
    // The report itself succeeds with code 1; only the message and `refunded: 0` tell that the
    // refund was not accepted.
    expect([reply.code, reply.msg, reply.data]).toEqual([1, '举报成功，但解锁已超过24小时，不能申请退回zur', { refunded: 0 }])
    const row = await app.db.selectFrom('reports').select(['reason', 'wants_refund', 'status']).where('id', '=', await reportId(reporter, jobId)).executeTakeFirstOrThrow()
    // The wish for a refund is dropped from the stored row, so a later confirmation finds none to
    // pay.
    expect(row).toEqual({ reason: '已招满', wants_refund: 0, status: 0 })
    expect(await balanceAndLedger(app, reporter.userId)).toEqual(before)
  })
})

describe('a take-down after a report', () => {
  // Makes an approved post and the given number of accounts that have each paid to unlock it.
  async function reportedPost(unlockers: number) {
    const jobId = await approvedJob(app, owner.token, { category_ids })
    const accounts = await Promise.all(Array.from({ length: unlockers }, accountWithBeans))
    for (const account of accounts)
      await unlock(account, jobId)
    return { jobId, accounts }
  }

  it('gives every unlocker back once, even with decisions and reports racing', async () => {
    const { jobId, accounts } = await reportedPost(4)
    const [first, second, third, fourth] = accounts as [Account, Account, Account, Account]
    // The fourth already got a dead lead back: the take-down does not pay it twice.
    const balances = async () => Promise.all(accounts.map(a => balanceAndLedger(app, a.userId)))
    await report(fourth, { item_id: jobId, reason: '已招满', refund: 1 })
    expect((await operator('confirm-report', String(await reportId(fourth, jobId)))).code).toBe(0)
    // Read after the fourth account's refund, so that refund is not part of the differences below.
    const before = await balances()

    // Two reporters file at the same moment, giving two open reports on one post for the decisions
    // to race over.
    await Promise.all([
      report(first, { item_id: jobId, reason: '收取押金或费用', content: '要交500押金' }),
      report(second, { item_id: jobId, reason: '虚假信息' }),
    ])
    const [a, b] = [await reportId(first, jobId), await reportId(second, jobId)]
    // Three take-downs, two of them on the same report, race with a new report on that post. Which
    // one wins is left open.
    const decisions = await Promise.all([
      operator('takedown', String(a), '收取押金'),
      operator('takedown', String(b), '收取押金'),
      operator('takedown', String(a), '收取押金'),
      report(third, { item_id: jobId, reason: '虚假信息' }),
    ])
    // Only the operator's results have a `text`; the API reply of the third account has none and
    // is left out even if its code is 0. One success means the other two take-downs found the
    // matter settled.
    expect(decisions.filter(d => 'code' in d && d.code === 0 && 'text' in d).length).toBe(1)

    const after = await balances()
    // An unlock costs one bean, so three accounts gain 1. The fourth gains 0, having had its bean
    // back already.
    expect(after.map((x, i) => x.balance - before[i]!.balance)).toEqual([1, 1, 1, 0])
    for (const account of accounts)
      expect(await refundsOf(account, REPORT_REFUND_MEMO)).toBe(account === fourth ? 0 : 1)
    // The balance must equal the sum of the ledger rows, so no bean was credited without an entry,
    // even in the race.
    expect(after.every(x => x.balance === x.ledgerSum)).toBe(true)

    // Gone from the feed; the unlockers still read why, others find nothing.
    const feed = await ok(app, 'job/index', { page: 1, city_id: '', province_id: '', is_real: 0, category_ids }, first.token)
    expect(feed.data.map((j: { id: number }) => j.id)).not.toContain(jobId)
    expect(await ok(app, 'job/detail', { job_id: jobId }, first.token)).toMatchObject({ takedown_reason: '收取押金', unlock_refunded: 1 })
    // The owner reads the reason as well, but has no unlock to be refunded.
    expect(await ok(app, 'job/detail', { job_id: jobId }, owner.token)).toMatchObject({ takedown_reason: '收取押金', unlock_refunded: 0 })
    const stranger = await signUp(app)
    expect((await api(app, 'job/detail', { job_id: jobId }, stranger.token)).code).toBe(0)
    // The post stays in the owner's own list even though it has left the public feed.
    expect((await ok(app, 'job/myJob', { dataType: 2 }, owner.token)).map((j: { id: number }) => j.id)).toContain(jobId)
  })

  it('refunds nobody when the post was reported for something else', async () => {
    const { jobId, accounts } = await reportedPost(2)
    // The reason 其他 gives no right to a refund, so the take-down succeeds and the second account,
    // which also unlocked the post, gets nothing back.
    await report(accounts[0]!, { item_id: jobId, reason: '其他' })
    const before = await balanceAndLedger(app, accounts[1]!.userId)
    expect((await operator('takedown', String(await reportId(accounts[0]!, jobId)), '重复发布')).code).toBe(0)
    expect(await balanceAndLedger(app, accounts[1]!.userId)).toEqual(before)
    expect(await ok(app, 'job/detail', { job_id: jobId }, accounts[1]!.token)).toMatchObject({ takedown_reason: '重复发布', unlock_refunded: 0 })
  })

  it('takes a card down and out of the worker feed', async () => {
    const cardOwner = await signUp(app)
    await ok(app, 'worker/releaseWorker', cardBody({ category_ids }), cardOwner.token)
    const workerId = (await ok(app, 'worker/myWorkerCard', {}, cardOwner.token)).id
    const [reporter, other] = [await accountWithBeans(), await accountWithBeans()]
    // The reporter pays for the card's phone number first; without an unlock there would be
    // nothing to give back.
    await ok(app, 'worker/getPhone', { worker_id: workerId }, reporter.token)
    await report(reporter, { kind: 'worker', item_id: workerId, reason: '虚假信息' })
    expect((await operator('takedown', String(await reportId(reporter, workerId)), '冒用他人信息')).code).toBe(0)
    expect(await refundsOf(reporter, REPORT_REFUND_MEMO)).toBe(1)
    // This account never unlocked the card, so both its details and its price are refused.
    expect((await api(app, 'worker/detail', { worker_id: workerId }, other.token)).code).toBe(0)
    expect((await api(app, 'worker/checkScore', { worker_id: workerId }, other.token)).code).toBe(0)
  })

  it.each(['job', 'worker'] as const)('stops giving a taken-down %s\'s number to earlier unlockers, telling them why', async (kind) => {
    const cardOwner = await signUp(app)
    await ok(app, 'worker/releaseWorker', cardBody({ category_ids }), cardOwner.token)
    const itemId = kind === 'job' ? await approvedJob(app, owner.token, { category_ids }) : (await ok(app, 'worker/myWorkerCard', {}, cardOwner.token)).id
    const poster = kind === 'job' ? owner : cardOwner
    const field = kind === 'job' ? { job_id: itemId } : { worker_id: itemId }
    const [reporter, stranger] = [await accountWithBeans(), await accountWithBeans()]
    expect(await ok(app, `${kind}/getPhone`, field, reporter.token)).toBe(poster.mobile)
    await report(reporter, { kind, item_id: itemId, reason: '其他' })
    expect((await operator('takedown', String(await reportId(reporter, itemId)), '重复发布')).code).toBe(0)

    const notice = '该信息已被平台下架：重复发布'
    expect(await api(app, `${kind}/getPhone`, field, reporter.token)).toMatchObject({ code: 0, msg: notice })
    expect(await api(app, `${kind}/checkScore`, field, reporter.token)).toMatchObject({ code: 0, msg: notice })
    expect(await api(app, `${kind}/getPhone`, field, stranger.token)).toMatchObject({ code: 0, msg: NOT_FOUND[kind] })
    expect(await ok(app, `${kind}/getPhone`, field, poster.token)).toBe(poster.mobile)
    const contacts = await ok(app, 'user/myContact', {}, reporter.token)
    const links = kind === 'job' ? contacts.job_list : contacts.worker_list
    expect(links).toEqual([expect.objectContaining({ [`${kind}_id`]: itemId, takedown_reason: '重复发布' })])
    expect(JSON.stringify(links)).not.toContain(poster.mobile)
  })

  it('dismisses a report and keeps the post', async () => {
    const { jobId, accounts } = await reportedPost(1)
    await report(accounts[0]!, { item_id: jobId, reason: '虚假信息' })
    const id = String(await reportId(accounts[0]!, jobId))
    expect((await operator('dismiss-report', id, '核实无误')).code).toBe(0)
    // A dismissed report is closed: a take-down through it is refused, which leaves the post
    // online with status 1.
    expect((await operator('takedown', id, '再次处理')).text).toBe(`错误: 举报 ${id} 已处理`)
    expect((await ok(app, 'job/detail', { job_id: jobId }, accounts[0]!.token)).status).toBe(1)
  })
})

describe('a dead lead\'s unlock back', () => {
  it('comes back once the operator confirms, and only once', async () => {
    const jobId = await approvedJob(app, owner.token, { category_ids })
    const reporter = await accountWithBeans()
    await unlock(reporter, jobId)
    // One hour short of the window's end, so the request is accepted.
    clock.advance(23 * HOUR)
    const reply = await report(reporter, { item_id: jobId, reason: '电话打不通', refund: 1 })
    // A single request does not pay at once: it waits for the operator, hence `refunded: 0` and no
    // ledger row yet.
    expect([reply.code, reply.data]).toEqual([1, { refunded: 0 }])
    expect(await refundsOf(reporter, DEAD_LEAD_REFUND_MEMO)).toBe(0)
    const id = String(await reportId(reporter, jobId))
    expect((await operator('confirm-report', id)).code).toBe(0)
    // The second confirmation fails, and the count below stays at 1.
    expect((await operator('confirm-report', id)).code).toBe(1)
    expect(await refundsOf(reporter, DEAD_LEAD_REFUND_MEMO)).toBe(1)
  })

  it.each([
    ['one after another', false],
    ['all at once', true],
  ])('comes back by itself when three different unlockers report it within the window (%s)', async (_, together) => {
    const jobId = await approvedJob(app, owner.token, { category_ids })
    const accounts = await trustedAccounts(4)
    for (const account of accounts)
      await unlock(account, jobId)
    const ask = (account: Account) => report(account, { item_id: jobId, reason: account === accounts[0] ? '已招满' : '电话打不通', refund: 1 })
    // The fourth reports without asking for its beans: it does not count.
    await report(accounts[3]!, { item_id: jobId, reason: '已招满' })
    if (together) {
      await Promise.all(accounts.slice(0, 3).map(ask))
    }
    else {
      expect((await ask(accounts[0]!)).data).toEqual({ refunded: 0 })
      expect((await ask(accounts[1]!)).data).toEqual({ refunded: 0 })
      expect(await refundsOf(accounts[0]!, DEAD_LEAD_REFUND_MEMO)).toBe(0)
      const third = await ask(accounts[2]!)
      expect([third.data, third.msg]).toEqual([{ refunded: 1 }, '举报成功，解锁的zur已退回'])
    }
    expect(await Promise.all(accounts.map(a => refundsOf(a, DEAD_LEAD_REFUND_MEMO)))).toEqual([1, 1, 1, 0])
  })

  it('does not count reports older than the window towards the automatic refund', async () => {
    const jobId = await approvedJob(app, owner.token, { category_ids })
    const accounts = await trustedAccounts(3)
    await unlock(accounts[0]!, jobId)
    await report(accounts[0]!, { item_id: jobId, reason: '已招满', refund: 1 })
    clock.advance(25 * HOUR)
    for (const account of accounts.slice(1)) {
      await unlock(account, jobId)
      await report(account, { item_id: jobId, reason: '已招满', refund: 1 })
    }
    expect(await Promise.all(accounts.map(a => refundsOf(a, DEAD_LEAD_REFUND_MEMO)))).toEqual([0, 0, 0])
  })

  it('comes back at most five times in a calendar month', async () => {
    // Late in a month (China time), with the next month a week away.
    const lateJune = Date.UTC(2031, 5, 25, 0, 0, 0) - 8 * HOUR
    // The clock is moved by a step, not set to a date, so the step is the distance from now. Month
    // 5 is June, as JavaScript counts months from 0, and taking off 8 hours gives midnight on 25
    // June in China.
    clock.advance(lateJune - clock.now())
    const [poster, reporter] = [await accountWithBeans(), await accountWithBeans()]
    const jobIds = [] as number[]
    // All six are unlocked before the first refund and the clock then stands still, so the sixth
    // is closed by the monthly limit and not by the 24-hour window.
    for (let i = 0; i < 6; i++) {
      const jobId = await approvedJob(app, poster.token, { category_ids })
      await unlock(reporter, jobId)
      jobIds.push(jobId)
    }
    for (const jobId of jobIds.slice(0, 5)) {
      await report(reporter, { item_id: jobId, reason: '已招满', refund: 1 })
      // Each post has just one request, below the three that pay by themselves, so the operator
      // has to confirm every one.
      expect((await operator('confirm-report', String(await reportId(reporter, jobId)))).code).toBe(0)
    }
    // The allowance used up: the box closes, and a refund asked anyway leaves the report filed without it.
    expect(await quote(reporter, jobIds[5]!)).toMatchObject({ is_buy: 1, refund_open: 0 })
    const before = await balanceAndLedger(app, reporter.userId)
    const sixth = await report(reporter, { item_id: jobIds[5]!, reason: '已招满', refund: 1 })
    expect([sixth.code, sixth.msg]).toEqual([1, '举报成功，但本月退回zur已达5次，不能再申请退回'])
    expect(await app.db.selectFrom('reports').select('wants_refund').where('id', '=', await reportId(reporter, jobIds[5]!)).executeTakeFirstOrThrow()).toEqual({ wants_refund: 0 })
    expect(await balanceAndLedger(app, reporter.userId)).toEqual(before)
    expect(await refundsOf(reporter, DEAD_LEAD_REFUND_MEMO)).toBe(5)

    // A new month starts a new allowance; the unlock must still be within the window.
    clock.advance(7 * 24 * HOUR)
    // Seven days after 25 June it is 2 July in China. A new post is needed because the sixth one's
    // unlock is now a week old and this account has already reported it.
    const jobId = await approvedJob(app, poster.token, { category_ids })
    await unlock(reporter, jobId)
    await report(reporter, { item_id: jobId, reason: '电话打不通', refund: 1 })
    expect((await operator('confirm-report', String(await reportId(reporter, jobId)))).code).toBe(0)
    // The five refunds of June and one of July: the limit counts by month, while this count covers
    // the account's whole ledger.
    expect(await refundsOf(reporter, DEAD_LEAD_REFUND_MEMO)).toBe(6)
  })

  it('comes back at most five times in a month when six reports filed first are confirmed afterwards', async () => {
    const [poster, reporter] = [await accountWithBeans(), await accountWithBeans()]
    const jobIds = [] as number[]
    // Posts of another type, out of the feed pages the other cases read.
    for (let i = 0; i < 6; i++) {
      const jobId = await approvedJob(app, poster.token, { category_ids: [types[1]!.id] })
      await unlock(reporter, jobId)
      jobIds.push(jobId)
    }
    // Nothing is paid back yet, so each of the six may still ask.
    for (const jobId of jobIds)
      expect((await report(reporter, { item_id: jobId, reason: '已招满', refund: 1 })).msg).toBe('举报成功，平台会尽快核实处理')
    const asked = await app.db.selectFrom('reports').select('wants_refund').where('user_id', '=', reporter.userId).execute()
    expect(asked).toEqual(jobIds.map(() => ({ wants_refund: 1 })))
    const before = await balanceAndLedger(app, reporter.userId)
    for (const jobId of jobIds.slice(0, 5))
      expect((await operator('confirm-report', String(await reportId(reporter, jobId)))).code).toBe(0)
    expect(await operator('confirm-report', String(await reportId(reporter, jobIds[5]!)))).toEqual({ code: 1, text: '错误: 该用户本月退回zur的次数已用完，或这次解锁已退回' })
    expect(await refundsOf(reporter, DEAD_LEAD_REFUND_MEMO)).toBe(5)
    expect((await balanceAndLedger(app, reporter.userId)).balance).toBe(before.balance + 5)
  })
})

describe('dead leads reported by enough unlockers', () => {
  const ask = (account: Account, jobId: number) => report(account, { item_id: jobId, reason: '已招满', refund: 1 })
  // The clock has run on past the first owner's session.
  let poster: Account
  beforeAll(async () => {
    poster = await signUp(app)
  })
  async function unlockedBy(accounts: Account[]) {
    const jobId = await approvedJob(app, poster.token, { category_ids })
    for (const account of accounts)
      await unlock(account, jobId)
    return jobId
  }

  it('count only reporters with a verified real name or a week-old account; the others wait for the operator', async () => {
    const [old1, old2] = await trustedAccounts(2)
    const [verified] = await trustedAccounts(1, 'verified')
    const fresh = await Promise.all([1, 2, 3].map(accountWithBeans))
    const jobId = await unlockedBy([old1!, old2!, verified!, ...fresh])
    for (const account of [old1!, ...fresh, old2!])
      expect((await ask(account, jobId)).data).toEqual({ refunded: 0 })
    // Three fresh accounts and two that count: nobody is paid back yet.
    expect(await refundsOf(old1!, DEAD_LEAD_REFUND_MEMO)).toBe(0)
    expect((await ask(verified!, jobId)).data).toEqual({ refunded: 1 })
    const refunds = async (accounts: Account[]) => Promise.all(accounts.map(a => refundsOf(a, DEAD_LEAD_REFUND_MEMO)))
    expect(await refunds([old1!, old2!, verified!, ...fresh])).toEqual([1, 1, 1, 0, 0, 0])
    // The fresh ones are still the operator's to decide.
    const waiting = (await operator('reports')).text
    for (const account of fresh)
      expect(waiting).toContain(`#${await reportId(account, jobId)} 用户${account.userId}`)
    expect((await operator('confirm-report', String(await reportId(fresh[0]!, jobId)))).code).toBe(0)
    expect(await refunds(fresh)).toEqual([1, 0, 0])
  })

  it('mark the post "可能已招满" at once: it sinks below fresher posts, and its owner is asked whether it still hires', async () => {
    const reporters = await trustedAccounts(3)
    const jobId = await unlockedBy(reporters)
    const older = await approvedJob(app, poster.token, { category_ids })
    clock.advance(HOUR)
    const feedIds = async () => (await ok(app, 'job/index', { page: 1, province_id: '', city_id: '', is_real: 0, category_ids }, '')).data.map((j: { id: number }) => j.id)
    await app.db.updateTable('jobs').set({ sort_time: Math.floor(clock.now() / 1000) }).where('id', '=', jobId).execute()
    expect((await feedIds()).indexOf(jobId)).toBeLessThan((await feedIds()).indexOf(older))

    for (const reporter of reporters)
      await ask(reporter, jobId)
    const ids = await feedIds()
    expect(ids.indexOf(jobId)).toBeGreaterThan(ids.indexOf(older))
    expect(await ok(app, 'job/detail', { job_id: jobId }, reporters[0]!.token)).toMatchObject({ status: 1, is_stale: 1 })
    const mine = async () => (await ok(app, 'job/myJob', { dataType: 1 }, poster.token)).find((j: { id: number }) => j.id === jobId)
    expect(await mine()).toMatchObject({ is_stale: 1, reported_full: 1 })

    await ok(app, 'job/stillHiring', { job_id: jobId }, poster.token)
    expect(await mine()).toEqual(expect.objectContaining({ is_stale: 0 }))
    expect(await mine()).not.toHaveProperty('reported_full')
    expect((await feedIds()).indexOf(jobId)).toBeLessThan((await feedIds()).indexOf(older))
  })

  it('stay listed for the operator once paid back, who may still take the post down', async () => {
    const reporters = await trustedAccounts(3)
    const jobId = await unlockedBy(reporters)
    for (const reporter of reporters)
      await ask(reporter, jobId)
    const ids = await Promise.all(reporters.map(r => reportId(r, jobId)))
    expect((await operator('reports')).text).not.toContain(`举报招工#${jobId} `)
    const listed = (await operator('reports', '--auto')).text.split('\n')
    for (const [i, id] of ids.entries())
      expect(listed).toContainEqual(expect.stringMatching(new RegExp(`^#${id} 用户${reporters[i]!.userId} 举报招工#${jobId} .* 已招满 \\[申请退回zur\\] 举报人注册7天 \\| .* 已退回zur$`)))
    expect((await operator('takedown', String(ids[0]), '虚假招工')).code).toBe(0)
    expect(await api(app, 'job/getPhone', { job_id: jobId }, reporters[0]!.token)).toMatchObject({ code: 0, msg: '该信息已被平台下架：虚假招工' })
  })
})
