/*
 * Checks what the board charges for phone numbers, pins and refreshes, and that the stored balance
 * and the ledger agree afterwards. A typical test signs up fresh users, makes a post or card with
 * postBy or cardBy, gives out a known number of beans, acts through the endpoints and then
 * compares balanceAndLedger with the sum worked out from the configured prices. The last two
 * groups follow a pin through review: booked while waiting, paused by an edit, resumed on approval
 * or refunded on refusal. All tests share one app and one fake clock that they only move forward,
 * so expected times are computed from the clock's present reading and not from fixed dates.
 */
import { describe, expect, it } from 'vitest'
import { reviewJob } from '../src/services/board/posts.ts'
import { api, approvedJob, balanceAndLedger, buildEmptyBoard, cardBody, giveBeans, jobBody, ok, places, times } from './boardHelpers.ts'
import { fakeClock, signUp } from './helpers.ts'

const clock = fakeClock()
// A phone price above one, so a balance one short is still a real balance.
const app = await buildEmptyBoard({ env: { PHONE_PRICE: '3' }, config: { now: clock.now } })
const { types } = await places(app)
const prices = app.config.prices
/**
 * Stored times are in seconds while the fake clock counts milliseconds, which is why advancing it
 * by days multiplies by 1000.
 */
const DAY = 86400

async function postBy(token: string) {
  return approvedJob(app, token, { category_ids: [types[0]!.id] })
}

async function cardBy(token: string) {
  await ok(app, 'worker/releaseWorker', cardBody({ category_ids: [types[1]!.id] }), token)
  // The card's id is read back through the owner's own card, so this works only after the release
  // above has gone through.
  return (await ok(app, 'worker/myWorkerCard', {}, token)).id as number
}

describe('unlocking a phone number', () => {
  it.each([
    ['post', 'job/checkScore', 'job/getPhone', 'job_id', postBy],
    ['card', 'worker/checkScore', 'worker/getPhone', 'worker_id', cardBy],
  ] as const)('charges once per %s however often it is asked at once', async (_, quote, unlock, field, make) => {
    const owner = await signUp(app)
    const seeker = await signUp(app)
    const itemId = await make(owner.token)
    await giveBeans(app, seeker.userId, 10)
    expect(await ok(app, quote, { [field]: itemId }, seeker.token)).toEqual({ score: prices.phone, is_buy: 0, refund_hours: 24, refund_open: 0 })

    // All fifty requests are started before any reply is awaited, so they compete for the same
    // first purchase.
    const replies = await Promise.all(times(50, () => api(app, unlock, { [field]: itemId }, seeker.token)))
    // The requests that did not pay must still succeed and return the owner's number, because the
    // seeker has bought it by then.
    expect(replies.every(r => r.code === 1 && r.data === owner.mobile)).toBe(true)
    // With the price of 3, one charge leaves 10 - 3 = 7 beans; a second one would leave 4.
    expect(await balanceAndLedger(app, seeker.userId)).toEqual({ balance: 10 - prices.phone, ledgerSum: 10 - prices.phone })
    expect(await ok(app, quote, { [field]: itemId }, seeker.token)).toEqual({ score: prices.phone, is_buy: 1, refund_hours: 24, refund_open: 1 })
  })

  it('refuses a short balance with nothing charged and nothing recorded', async () => {
    const owner = await signUp(app)
    const seeker = await signUp(app)
    const jobId = await postBy(owner.token)
    // The seeker gets 2 beans against a price of 3. Afterwards the balance and ledger must both
    // still show 2, and the contact list must be empty, so the refusal left no half-done purchase
    // behind.
    await giveBeans(app, seeker.userId, prices.phone - 1)
    const reply = await api(app, 'job/getPhone', { job_id: jobId }, seeker.token)
    expect(reply).toMatchObject({ code: 0, msg: expect.stringContaining('zur不足') })
    expect(await balanceAndLedger(app, seeker.userId)).toEqual({ balance: prices.phone - 1, ledgerSum: prices.phone - 1 })
    expect((await ok(app, 'user/myContact', {}, seeker.token)).job_list).toEqual([])
  })

  it('records the contact and lets it be fetched again for free', async () => {
    const owner = await signUp(app)
    const seeker = await signUp(app)
    const jobId = await postBy(owner.token)
    const workerId = await cardBy(owner.token)
    // This pays for exactly two unlocks. The post and the card belong to the same owner but are
    // bought separately, so the repeated request for the post can succeed only if it costs
    // nothing.
    await giveBeans(app, seeker.userId, 2 * prices.phone)
    await ok(app, 'job/getPhone', { job_id: jobId }, seeker.token)
    await ok(app, 'worker/getPhone', { worker_id: workerId }, seeker.token)
    expect(await ok(app, 'job/getPhone', { job_id: jobId }, seeker.token)).toBe(owner.mobile)
    const contacts = await ok(app, 'user/myContact', {}, seeker.token)
    expect(contacts.job_list).toEqual([expect.objectContaining({ job_id: jobId, job: expect.objectContaining({ id: jobId }) })])
    expect(contacts.worker_list).toEqual([expect.objectContaining({ worker_id: workerId, worker: expect.objectContaining({ status_text: '正在找工作' }) })])
    expect((await balanceAndLedger(app, seeker.userId)).balance).toBe(0)
  })

  it('charges members the member price', async () => {
    const owner = await signUp(app)
    const member = await signUp(app)
    // Membership is written straight into the user row as an end time in seconds, here one day
    // after the fake clock's present time.
    await app.db.updateTable('users').set({ vip_until: Math.floor(clock.now() / 1000) + DAY }).where('id', '=', member.userId).execute()
    const jobId = await postBy(owner.token)
    expect(await ok(app, 'job/checkScore', { job_id: jobId }, member.token)).toEqual({ score: prices.phoneVip, is_buy: 0, refund_hours: 24, refund_open: 0 })
  })

  it('gives the owner their own number free', async () => {
    const owner = await signUp(app)
    const jobId = await postBy(owner.token)
    // The owner's quote reads as already bought at a score of 0, with no refund open. The owner
    // has no beans, so a charge would make the next call fail.
    expect(await ok(app, 'job/checkScore', { job_id: jobId }, owner.token)).toEqual({ score: 0, is_buy: 1, refund_hours: 24, refund_open: 0 })
    expect(await ok(app, 'job/getPhone', { job_id: jobId }, owner.token)).toBe(owner.mobile)
    expect((await balanceAndLedger(app, owner.userId)).balance).toBe(0)
  })
})

describe('worker card phone in the details', () => {
  it('is masked until unlocked, and whole once unlocked', async () => {
    const worker = await signUp(app)
    const boss = await signUp(app)
    const workerId = await cardBy(worker.token)
    // The mask keeps the first three digits and everything from the eighth on, with four stars for
    // the four digits between.
    const masked = `${worker.mobile.slice(0, 3)}****${worker.mobile.slice(7)}`
    // The empty token makes this a visitor's request. Visitors and signed-in users who have not
    // paid must see the same masked number.
    expect((await ok(app, 'worker/detail', { worker_id: workerId }, '')).phone).toBe(masked)
    expect((await ok(app, 'worker/detail', { worker_id: workerId }, boss.token)).phone).toBe(masked)
    await giveBeans(app, boss.userId, prices.phone)
    await ok(app, 'worker/getPhone', { worker_id: workerId }, boss.token)
    expect((await ok(app, 'worker/detail', { worker_id: workerId }, boss.token)).phone).toBe(worker.mobile)
  })

  it('is whole for an employer whose post the worker viewed', async () => {
    const worker = await signUp(app)
    const boss = await signUp(app)
    const workerId = await cardBy(worker.token)
    const jobId = await postBy(boss.token)
    // Viewing the post with the worker's token is what opens the number to the post's owner, so it
    // must come before the card is read. The boss is given no beans and pays nothing.
    await ok(app, 'job/detail', { job_id: jobId }, worker.token)
    expect((await ok(app, 'worker/detail', { worker_id: workerId }, boss.token)).phone).toBe(worker.mobile)
  })
})

describe('pins and refreshes', () => {
  it('charges top_score per day and extends a running pin from its end', async () => {
    const owner = await signUp(app)
    const jobId = await postBy(owner.token)
    await giveBeans(app, owner.userId, 10 * prices.topPerDay)
    const start = Math.floor(clock.now() / 1000)
    // The end time is read from the database, since the test needs the exact second the pin runs
    // out.
    const topUntil = async () => (await app.db.selectFrom('jobs').select('top_until').where('id', '=', jobId).executeTakeFirstOrThrow()).top_until

    await ok(app, 'job/stickyTop', { job_id: jobId, days: 3 }, owner.token)
    expect(await topUntil()).toBe(start + 3 * DAY)
    // One day into a three-day pin, two more days are bought. They are added to the old end,
    // giving start + 5 days; counting from the moment of purchase would give only start + 3. The
    // days also arrive as text here and must still be accepted.
    clock.advance(DAY * 1000)
    await ok(app, 'job/stickyTop', { job_id: jobId, days: '2' }, owner.token)
    expect(await topUntil()).toBe(start + 5 * DAY)

    // The clock now stands at start + 11 days, well past the pin's end at start + 5, so a new day
    // has to count from now and not from the old end.
    clock.advance(10 * DAY * 1000)
    const later = Math.floor(clock.now() / 1000)
    await ok(app, 'job/stickyTop', { job_id: jobId, days: 1 }, owner.token)
    expect(await topUntil()).toBe(later + DAY)
    // Days bought are 3 + 2 + 1 = 6 out of the 10 paid for, which leaves the price of 4.
    expect(await balanceAndLedger(app, owner.userId)).toEqual({ balance: 4 * prices.topPerDay, ledgerSum: 4 * prices.topPerDay })
  })

  // The values cover no days, too many days, a fraction and text that is not a number. Each must
  // be refused before any beans are taken.
  it.each([0, 61, 366, 1.5, 'x'])('refuses %s days with nothing charged', async (days) => {
    const owner = await signUp(app)
    const jobId = await postBy(owner.token)
    await giveBeans(app, owner.userId, 1000)
    expect((await api(app, 'job/stickyTop', { job_id: jobId, days }, owner.token)).code).toBe(0)
    expect((await balanceAndLedger(app, owner.userId)).balance).toBe(1000)
  })

  it('charges flush_score for a refresh and refuses it when short', async () => {
    const owner = await signUp(app)
    const workerId = await cardBy(owner.token)
    // A fresh owner has no beans, so the first refresh is refused. The same request passes once
    // the balance equals the price, which shows that an exact balance is enough.
    expect((await api(app, 'worker/flushTop', { worker_id: workerId }, owner.token)).code).toBe(0)
    await giveBeans(app, owner.userId, prices.flush)
    expect((await api(app, 'worker/flushTop', { worker_id: workerId }, owner.token)).code).toBe(1)
    expect(await balanceAndLedger(app, owner.userId)).toEqual({ balance: 0, ledgerSum: 0 })
  })

  it('never drives a balance below zero when paid actions race, and the ledger sums to the balance', async () => {
    const owner = await signUp(app)
    const jobId = await postBy(owner.token)
    const workerId = await cardBy(owner.token)
    // Each of the six posts gets its own new owner, so none belongs to the user who races and each
    // unlock has a price.
    const others = await Promise.all([1, 2, 3, 4, 5, 6].map(async () => postBy((await signUp(app)).token)))
    // The budget covers two pins, one refresh and two unlocks, while the race asks for five, five
    // and six of them. Some of the requests therefore have to be refused.
    const budget = 2 * prices.topPerDay + prices.flush + 2 * prices.phone
    await giveBeans(app, owner.userId, budget)
    const actions = [
      ...times(5, () => api(app, 'job/stickyTop', { job_id: jobId, days: 1 }, owner.token)),
      ...times(5, () => api(app, 'worker/flushTop', { worker_id: workerId }, owner.token)),
      ...others.map(id => api(app, 'job/getPhone', { job_id: id }, owner.token)),
    ]
    // This list must keep the same order and length as actions, because the sum below matches each
    // reply to its cost by index. Promise.all returns replies in the order of its input, whichever
    // finishes first.
    const costs = [...times(5, () => prices.topPerDay), ...times(5, () => prices.flush), ...others.map(() => prices.phone)]
    const replies = await Promise.all(actions)
    expect(replies.every(r => r.code === 0 || r.code === 1)).toBe(true)
    expect(replies.some(r => r.code === 0)).toBe(true)
    // Which requests win is not fixed, so the expected spending is added up from the replies that
    // came back with code 1.
    const spent = replies.reduce((sum, r, i) => sum + (r.code === 1 ? costs[i]! : 0), 0)
    const { balance, ledgerSum } = await balanceAndLedger(app, owner.userId)
    expect(balance).toBeGreaterThanOrEqual(0)
    expect(balance).toBe(budget - spent)
    expect(ledgerSum).toBe(balance)
  })
})

describe('a pin booked while the post is under review', () => {
  const now = () => Math.floor(clock.now() / 1000)
  const postOf = async (id: number) => app.db.selectFrom('jobs').select(['top_until', 'status']).where('id', '=', id).executeTakeFirstOrThrow()
  // Sorting by id puts the newest entry last, which lets a test pick out the refund with at(-1).
  const ledger = async (userId: number) => app.db.selectFrom('score_log').select(['type', 'score', 'memo']).where('user_id', '=', userId).orderBy('id').execute()

  async function pendingPost() {
    const owner = await signUp(app)
    // The post is released without the review that approvedJob would add, so it is still waiting
    // when the pin is booked. Two of the ten days' worth of beans are spent here, leaving eight.
    const jobId = await ok<number>(app, 'job/releaseJob', jobBody({ category_ids: [types[0]!.id] }), owner.token)
    await giveBeans(app, owner.userId, 10 * prices.topPerDay)
    const reply = await api(app, 'job/stickyTop', { job_id: jobId, days: 2 }, owner.token)
    expect(reply).toMatchObject({ code: 1, msg: '预约成功，审核通过后开始置顶' })
    return { owner, jobId }
  }

  it('is paid at once but counts its days only from the approval', async () => {
    const { owner, jobId } = await pendingPost()
    expect((await postOf(jobId)).top_until).toBe(0)
    // Three days of waiting are longer than the two days booked, so a pin counted from the booking
    // would be over before the approval.
    clock.advance(3 * DAY * 1000)
    await reviewJob(app.db, app.config, jobId, true)
    expect(await postOf(jobId)).toEqual({ status: 1, top_until: now() + 2 * DAY })
    expect(await balanceAndLedger(app, owner.userId)).toEqual({ balance: 8 * prices.topPerDay, ledgerSum: 8 * prices.topPerDay })
    const feed = await ok(app, 'job/index', { page: 1 }, '')
    // The pinned post has to come first in the feed a visitor sees, marked as a top one.
    expect(feed.data[0]).toMatchObject({ id: jobId, is_top: 1 })
  })

  it('adds days booked under review after the running ones', async () => {
    const { owner, jobId } = await pendingPost()
    await ok(app, 'job/stickyTop', { job_id: jobId, days: 3 }, owner.token)
    await reviewJob(app.db, app.config, jobId, true)
    // Both bookings were made before the approval, so they add up: 2 + 3 days, counted from the
    // moment the post is approved.
    expect((await postOf(jobId)).top_until).toBe(now() + 5 * DAY)
  })

  it('gives its beans back through the ledger when the post is refused', async () => {
    const { owner, jobId } = await pendingPost()
    await ok(app, 'job/stickyTop', { job_id: jobId, days: 1 }, owner.token)
    await reviewJob(app.db, app.config, jobId, false, '信息不实')
    expect(await postOf(jobId)).toEqual({ status: 2, top_until: 0 })
    // Three days were paid for, two in pendingPost and one here. The refusal returns all three, so
    // the balance is back at the ten it started with.
    expect(await balanceAndLedger(app, owner.userId)).toEqual({ balance: 10 * prices.topPerDay, ledgerSum: 10 * prices.topPerDay })
    const rows = await ledger(owner.userId)
    // Both bookings are refunded in one entry, written as a type 1 credit. Setting the balance
    // back without a ledger row would break the sum checked above.
    expect(rows.at(-1)).toEqual({ type: 1, score: 3 * prices.topPerDay, memo: '招工未通过审核，退还置顶zur' })
    // The bean history shows the refund as its own entry.
    const history = await ok(app, 'user/scoreLog', { type: 1, page: 1 }, owner.token)
    expect(history.data.map((r: { memo: string }) => r.memo)).toContain('招工未通过审核，退还置顶zur')
  })

  it('refunds only once: a post refused, edited and approved starts no old days', async () => {
    const { owner, jobId } = await pendingPost()
    await reviewJob(app.db, app.config, jobId, false, '信息不实')
    // Editing a refused post puts it up for review again. The approval that follows must find no
    // booked days, as their beans have already been returned.
    await ok(app, 'job/editJob', { id: jobId, people_num: '', job_tag: '', salary: '', unit: '', settlement_type: '', content: '改过的描述' }, owner.token)
    await reviewJob(app.db, app.config, jobId, true)
    expect((await postOf(jobId)).top_until).toBe(0)
    // A full balance of ten days' worth shows that the second decision neither refunded again nor
    // took the beans back.
    expect((await balanceAndLedger(app, owner.userId)).balance).toBe(10 * prices.topPerDay)
  })
})

describe('a running pin of a post an edit sends back to review', () => {
  const now = () => Math.floor(clock.now() / 1000)
  const postOf = async (id: number) => app.db.selectFrom('jobs').select(['top_until', 'status']).where('id', '=', id).executeTakeFirstOrThrow()
  // The other fields are sent blank, so the new content is the change the test is about.
  const edit = (jobId: number, token: string, content: string) => ok(app, 'job/editJob', { id: jobId, people_num: '', job_tag: '', salary: '', unit: '', settlement_type: '', content }, token)

  /** An approved post pinned for 3 days, 1 day and 6 hours into its pin, edited so it is reviewed again. */
  async function pinnedThenEdited() {
    const owner = await signUp(app)
    const jobId = await postBy(owner.token)
    await giveBeans(app, owner.userId, 3 * prices.topPerDay)
    await ok(app, 'job/stickyTop', { job_id: jobId, days: 3 }, owner.token)
    // Thirty of the pin's 72 hours pass before the edit, which leaves 42 hours. The tests below
    // build on that number.
    clock.advance(30 * 3600 * 1000)
    expect(await edit(jobId, owner.token, '改过的工作描述')).toMatchObject({ status: 0, to_review: 1 })
    return { owner, jobId }
  }

  it('stops counting under review and resumes with the time that was left at approval', async () => {
    const { jobId } = await pinnedThenEdited()
    // The edit pulls the pin's end back to the present moment, so the post no longer counts as
    // pinned while the 42 hours are kept for later.
    expect(await postOf(jobId)).toEqual({ status: 0, top_until: now() })
    // Two days under review are 48 hours, more than the 42 that were left, so a pin that kept
    // running would have nothing to resume.
    clock.advance(2 * DAY * 1000)
    await reviewJob(app.db, app.config, jobId, true)
    expect(await postOf(jobId)).toEqual({ status: 1, top_until: now() + 42 * 3600 })
    expect((await ok(app, 'job/index', { page: 1 }, '')).data[0]).toMatchObject({ id: jobId, is_top: 1 })
  })

  it('resumes the left time after days booked under review are added', async () => {
    const { owner, jobId } = await pinnedThenEdited()
    // The first pin used up all the owner's beans, so one more day has to be funded before it can
    // be booked.
    await giveBeans(app, owner.userId, prices.topPerDay)
    await ok(app, 'job/stickyTop', { job_id: jobId, days: 1 }, owner.token)
    // Edited again while still under review: nothing more is paused.
    await edit(jobId, owner.token, '再改一次')
    clock.advance(DAY * 1000)
    await reviewJob(app.db, app.config, jobId, true)
    // The booked day and the paused time add up to 24 + 42 = 66 hours from the approval. The day
    // spent under review and the second edit take nothing away and add nothing.
    expect((await postOf(jobId)).top_until).toBe(now() + DAY + 42 * 3600)
  })

  it('gives back the beans of the time that was left, once, when the post is refused', async () => {
    const { owner, jobId } = await pinnedThenEdited()
    const before = (await balanceAndLedger(app, owner.userId)).balance
    // Two refusals run at once, and exactly one may go through, or the beans would be returned
    // twice. allSettled is used because the other one rejects, which would make Promise.all throw.
    const decisions = await Promise.allSettled([reviewJob(app.db, app.config, jobId, false, '信息不实'), reviewJob(app.db, app.config, jobId, false, '信息不实')])
    expect(decisions.map(d => d.status).sort()).toEqual(['fulfilled', 'rejected'])
    // The 42 hours left are worth 1.75 days, rounded down to whole beans: a daily price of 10
    // would give back 17, not 17.5.
    const left = Math.floor(42 * prices.topPerDay / 24)
    expect(await balanceAndLedger(app, owner.userId)).toEqual({ balance: before + left, ledgerSum: before + left })
    expect(await postOf(jobId)).toMatchObject({ status: 2 })
    // Approved after a later edit, the refunded pin does not come back.
    await edit(jobId, owner.token, '第三次修改')
    await reviewJob(app.db, app.config, jobId, true)
    // An end time at or before now means the post is not pinned. The check allows a past time
    // because the edit had left the old end there and not 0.
    expect((await postOf(jobId)).top_until).toBeLessThanOrEqual(now())
  })
})
