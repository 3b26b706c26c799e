/*
 * Follows job posts as they age on a fake clock: fresh, then marked stale and sunk in the feed,
 * then closed, with confirming, reopening or a pin setting the age back. Posts are made and read
 * through the API, and the clock is moved by whole days between reads. The tests share one app,
 * one owner and one clock that is never turned back, so a post's age counts from the moment its
 * own test made it.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin.ts'
import { api, approvedJob, buildEmptyBoard, giveBeans, ok, places } from './boardHelpers.ts'
import { fakeClock, signUp } from './helpers.ts'

const DAY = 24 * 3600 * 1000
const clock = fakeClock()
// The sweep is left to the test; the feeds must hide old posts without it.
const app = await buildEmptyBoard({ config: { now: clock.now }, env: { CLOSE_STALE_MINUTES: '0', SESSION_TTL_DAYS: '3650' } })
const { types } = await places(app)
// A work type of its own, so the feed holds only this test's posts.
const category_ids = [types[5]!.id]
/**
 * One token serves the whole run, during which the clock moves about 150 days; the long
 * `SESSION_TTL_DAYS` above keeps it valid.
 */
const owner = await signUp(app)
/**
 * Reduces page 1 to `[id, is_stale]` pairs in the order served, so one comparison covers which
 * posts show, their order and their mark.
 */
async function feedIds(types = category_ids) {
  return (await ok(app, 'job/index', { page: 1, city_id: '', province_id: '', is_real: 0, category_ids: types }, owner.token)).data.map((job: { id: number, is_stale: number }) => [job.id, job.is_stale])
}
/**
 * The owner's list still holds closed posts, which the feed drops, so status 3 can be seen here.
 */
const mine = async (id: number) => (await ok(app, 'job/myJob', { dataType: -1 }, owner.token)).find((job: { id: number }) => job.id === id)

describe('old posts', () => {
  it('are marked and sink at 16 days, come back when confirmed, and close at 31 days', async () => {
    const confirmed = await approvedJob(app, owner.token, { category_ids })
    clock.advance(DAY)
    const older = await approvedJob(app, owner.token, { category_ids })
    clock.advance(9 * DAY)
    expect((await ok(app, 'job/stillHiring', { job_id: confirmed }, owner.token))).toBeNull()
    // Day 17 of this test: `older` was approved on day 1, `confirmed` was last confirmed on day
    // 10.
    clock.advance(7 * DAY)
    // `older` is 16 days and a bit old, `confirmed` was confirmed 6 days ago:
    // by approval time `older` leads, but being stale it goes below.
    expect(await feedIds()).toEqual([[confirmed, 0], [older, 1]])
    expect((await mine(older)).is_stale).toBe(1)
    expect((await ok(app, 'job/detail', { job_id: older }, owner.token)).is_stale).toBe(1)

    // Confirming is free.
    const balance = async () => (await app.db.selectFrom('users').select('score').where('id', '=', owner.userId).executeTakeFirstOrThrow()).score
    const before = await balance()
    await ok(app, 'job/stillHiring', { job_id: older }, owner.token)
    expect(await balance()).toBe(before)
    expect(await feedIds()).toEqual([[older, 0], [confirmed, 0]])

    // 31 days after the last confirmation it is gone from the feed, and closed as full.
    clock.advance(24 * DAY)
    // Day 41: `confirmed` is 31 days past day 10 and gone; `older` is 24 days past day 17, so
    // marked but still listed.
    expect(await feedIds()).toEqual([[older, 1]])
    clock.advance(7 * DAY)
    expect(await feedIds()).toEqual([])
    // The closing command has not been called in this test, so the owner sees the closed status
    // without it.
    expect((await mine(confirmed)).status).toBe(3)
    expect((await mine(older)).status).toBe(3)
    const reply = await api(app, 'job/stillHiring', { job_id: older }, owner.token)
    expect([reply.code, reply.msg]).toEqual([0, '只有招工中的信息可以确认仍在招'])
  })

  it('are closed by the operator command and by reopening count as fresh', async () => {
    const id = await approvedJob(app, owner.token, { category_ids })
    clock.advance(31 * DAY)
    const lines: string[] = []
    expect(await runAdmin({ db: app.db, config: app.config, payments: null, out: line => lines.push(line) }, ['close-stale'])).toBe(0)
    // The count must not be zero but is otherwise left open, because the database is shared with
    // the test before.
    expect(lines[0]).toMatch(/^已把 [1-9]\d* 条/)
    // Read from the table, not the API, to show that the command itself stored the new status.
    const row = await app.db.selectFrom('jobs').select('status').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.status).toBe(3)
    await ok(app, 'job/reset', { job_id: id }, owner.token)
    // The clock has not moved since the command, so the post is back unmarked because reopening
    // restarted its age.
    expect(await feedIds()).toEqual([[id, 0]])
  })

  it('can only be confirmed by their owner', async () => {
    const id = await approvedJob(app, owner.token, { category_ids })
    const stranger = await signUp(app)
    const reply = await api(app, 'job/stillHiring', { job_id: id }, stranger.token)
    expect([reply.code, reply.msg]).toEqual([0, '无权操作'])
  })
})

describe('a pinned post', () => {
  it('stays fresh while its pin runs, and ages from the pin\'s end', async () => {
    // Another work type again, to keep the posts of the tests above out of this feed.
    const pinTypes = [types[6]!.id]
    const pinned = await approvedJob(app, owner.token, { category_ids: pinTypes })
    await giveBeans(app, owner.userId, 40 * app.config.prices.topPerDay)
    await ok(app, 'job/stickyTop', { job_id: pinned, days: 40 }, owner.token)

    clock.advance(24 * DAY)
    const later = await approvedJob(app, owner.token, { category_ids: pinTypes })
    clock.advance(7 * DAY)
    // Day 31, when an unpinned post of this age would be closed; `later` is 7 days old.
    expect(await feedIds(pinTypes)).toEqual([[pinned, 0], [later, 0]])
    expect(await mine(pinned)).toMatchObject({ status: 1, is_stale: 0 })
    expect((await ok(app, 'job/detail', { job_id: pinned }, owner.token)).is_stale).toBe(0)

    // A day after the pin it is fresh, so above the later post, which went stale meanwhile.
    clock.advance(10 * DAY)
    // Day 41: the pin ended on day 40, so `pinned` counts as 1 day old and `later`, from day 24,
    // as 17.
    expect(await feedIds(pinTypes)).toEqual([[pinned, 0], [later, 1]])

    clock.advance(15 * DAY)
    // Day 56 is 16 days after the pin's end, and day 71 below is 31 days after it: the same two
    // thresholds as for other posts.
    expect(await mine(pinned)).toMatchObject({ status: 1, is_stale: 1 })
    clock.advance(15 * DAY)
    expect((await mine(pinned)).status).toBe(3)
  })
})
