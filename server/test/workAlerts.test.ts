import type { StandInSubscription } from './standins/pushService.ts'
import { Agent } from 'node:https'
import { afterAll, describe, expect, it } from 'vitest'
import webpush from 'web-push'
import { runAlertRound } from '../src/services/board/alertQueue.ts'
import { reviewJob } from '../src/services/board/posts.ts'
import { webPushSender } from '../src/services/providers/pushSender.ts'
import { api, approvedJob, buildEmptyBoard, ok, places } from './boardHelpers.ts'
import { anotherInstance, fakeClock, signUp } from './helpers.ts'
import { testDatabaseUrl } from './postgres/databases.ts'
import { PushServiceStandIn } from './standins/pushService.ts'

const HOUR = 3600 * 1000
const pushService = new PushServiceStandIn()
await pushService.start()
afterAll(() => pushService.stop())
const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@example.com' }
pushService.expectedKey = vapid.publicKey
const push = webPushSender(vapid, new Agent({ ca: pushService.cert }))
// 10:00 China time.
const clock = fakeClock()
const app = await buildEmptyBoard({
  config: { now: clock.now },
  env: { VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey, VAPID_SUBJECT: vapid.subject, ALERT_ROUND_MS: '0' },
  providers: { push },
})
const { types, kunming, beijing } = await places(app)
const [rebar, formwork, painting] = [types[0]!.id, types[1]!.id, types[2]!.id]
const boss = await signUp(app)
/** Moves the clock on to the next hh:00:00 China time. */
function toChinaHour(hour: number) {
  // The clock counts in UTC, so 8 hours are added to get China time. At 10:00 with hour 22, the
  // remainder is 12 hours, and the clock moves on 24 - 12 = 12 hours. When it is exactly that hour
  // already, the remainder is 0 and a full day passes.
  const sinceHour = (clock.now() + 8 * HOUR - hour * HOUR) % (24 * HOUR)
  clock.advance(24 * HOUR - sinceHour)
}
const round = () => runAlertRound(app.db, app.config, push, app.log)

/** A seeker following `followed`, with the alert on for `city` and, unless told, a browser subscribed. */
async function seeker(followed: number[], city = kunming.city, subscribed = true) {
  const user = await signUp(app)
  // The order of these calls matters: alert/save is refused until a work type is followed, and
  // alert/subscribe until the alert is on.
  await ok(app, 'user_job/add', { ids: followed }, user.token)
  await ok(app, 'alert/save', { enabled: 1, city_id: city }, user.token)
  // Posts approved in the second the alert was saved belong to before it.
  clock.advance(1000)
  let browser: StandInSubscription | undefined
  if (subscribed) {
    browser = pushService.subscribe()
    await ok(app, 'alert/subscribe', { ...browser }, user.token)
  }
  return { ...user, browser }
}
/**
 * Returns everything this browser has received since the start, in order of arrival. Nothing
 * clears the list, so the lengths checked below are running totals.
 */
const pushesTo = (browser?: StandInSubscription) => pushService.received.filter(p => p.endpoint === browser?.endpoint).map(p => JSON.parse(p.text))
const kunmingPost = (category_ids: number[]) => approvedJob(app, boss.token, { category_ids })
const beijingPost = (category_ids: number[]) => approvedJob(app, boss.token, { category_ids, address: '北京市朝阳区建国路', province: '北京市', city: '北京市' })

describe('new-work alerts in the app', () => {
  it('count and list the matching posts approved since the user last looked', async () => {
    const user = await seeker([rebar, formwork], kunming.city, false)
    // One shared work type is enough: painting is not followed, but formwork is. The next two
    // posts miss, the first by work type and the second by city.
    const match = await kunmingPost([formwork, painting])
    await kunmingPost([painting])
    await beijingPost([rebar])
    expect(await ok(app, 'alert/count', {}, user.token)).toEqual({ enabled: 1, count: 1 })
    expect((await ok(app, 'alert/news', {}, user.token)).map((job: { id: number }) => job.id)).toEqual([match])
    await ok(app, 'alert/seen', {}, user.token)
    expect(await ok(app, 'alert/count', {}, user.token)).toEqual({ enabled: 1, count: 0 })
    // Steps out of the second in which the user last looked, so that the next post counts as
    // later.
    clock.advance(1000)
    await kunmingPost([rebar])
    expect(await ok(app, 'alert/count', {}, user.token)).toEqual({ enabled: 1, count: 1 })
    const settings = await ok(app, 'alert/settings', {}, user.token)
    expect(settings).toMatchObject({ enabled: 1, city_id: kunming.city, city_name: '昆明市', push_key: vapid.publicKey })
    await ok(app, 'alert/save', { enabled: 0, city_id: kunming.city }, user.token)
    // One matching post is still unseen here, yet a switched-off alert reports 0.
    expect(await ok(app, 'alert/count', {}, user.token)).toEqual({ enabled: 0, count: 0 })
  })

  it('refuse what cannot be an alert or a push address', async () => {
    const user = await signUp(app)
    const refusal = async (path: 'alert/save' | 'alert/subscribe', data: Record<string, unknown>) => {
      const reply = await api(app, path, data, user.token)
      return [reply.code, reply.msg]
    }
    expect(await refusal('alert/save', { enabled: 1, city_id: kunming.city })).toEqual([0, '请先添加关注的工种'])
    // A province's id is not accepted as a city. The user still follows no work type, so this
    // message also shows that the city is checked first.
    expect(await refusal('alert/save', { enabled: 1, city_id: kunming.province })).toEqual([0, '请选择城市'])
    expect(await refusal('alert/subscribe', { ...pushService.subscribe() })).toEqual([0, '请先开启新活提醒'])
    await ok(app, 'user_job/add', { ids: [rebar] }, user.token)
    await ok(app, 'alert/save', { enabled: 1, city_id: kunming.city }, user.token)
    // In turn: plain http, a private network address, a link-local address, an internal host name,
    // and text that is no URL. The alert is on by now, so the refusal comes from the address
    // itself.
    for (const endpoint of ['http://push.example.com/x', 'https://10.0.0.8/x', 'https://169.254.169.254/latest', 'https://metadata.internal/x', 'not an address'])
      expect(await refusal('alert/subscribe', { endpoint, p256dh: 'x', auth: 'y' })).toEqual([0, '推送地址无效'])
  })
})

describe('new-work alerts by Web Push', () => {
  it('send one signed, encrypted notification per matching post after the approval, not during it', async () => {
    // What the tests above approved is matched before these users exist.
    await round()
    const user = await seeker([rebar])
    const other = await seeker([painting])
    const id = await kunmingPost([rebar])
    // Approval has finished, but no round has run since, so nothing may have gone out yet.
    expect(pushesTo(user.browser)).toEqual([])
    await round()
    expect(pushService.refused).toEqual([])
    expect(pushesTo(user.browser)).toEqual([{ title: '新活提醒', body: expect.stringContaining('五华区住宅项目招钢筋工'), url: `/pages/recruit-details/recruit-details?id=${id}`, tag: `job-${id}` }])
    expect(pushesTo(other.browser)).toEqual([])
    // A later edit approved again alerts nobody twice.
    await ok(app, 'job/editJob', { id, content: '招钢筋工6名，包吃住', people_num: '', job_tag: '', salary: '', unit: '', settlement_type: '' }, boss.token)
    // The edited post goes through approval a second time, which makes it look newly approved to
    // the next round.
    await reviewJob(app.db, app.config, id, true)
    await round()
    expect(pushesTo(user.browser)).toHaveLength(1)
  })

  it('send at most ALERTS_PER_DAY a day and hold the night\'s until 07:00 China time', async () => {
    const user = await seeker([formwork])
    for (let i = 0; i < 4; i++)
      await kunmingPost([formwork])
    await round()
    // Four posts matched and three arrived, which is the daily limit in this setup.
    expect(pushesTo(user.browser)).toHaveLength(3)
    // 22:00 China time: quiet.
    toChinaHour(22)
    const night = await kunmingPost([formwork])
    await round()
    expect(pushesTo(user.browser)).toHaveLength(3)
    toChinaHour(7)
    // One second before 07:00, to pin the edge: this round must still hold the post back, and the
    // one a second later must deliver it.
    clock.advance(-1000)
    await round()
    expect(pushesTo(user.browser)).toHaveLength(3)
    clock.advance(1000)
    await round()
    expect(pushesTo(user.browser).map(p => p.url).at(-1)).toBe(`/pages/recruit-details/recruit-details?id=${night}`)
    // Back to daytime, 3 hours on from 07:00, so that the rounds in later tests do not fall into
    // the quiet hours.
    toChinaHour(10)
  })

  it('drop a subscription its push service no longer knows, and nothing goes out once the alert is off', async () => {
    const user = await seeker([painting])
    // The subscription ends at the push service while the server still has it stored. The round
    // finds out when it tries to deliver, and removes the row.
    pushService.expire(user.browser!.endpoint)
    await kunmingPost([painting])
    await round()
    expect(await app.db.selectFrom('push_subscriptions').select('id').where('user_id', '=', user.userId).execute()).toEqual([])

    const quiet = await seeker([painting])
    await ok(app, 'alert/save', { enabled: 0, city_id: kunming.city }, quiet.token)
    await kunmingPost([painting])
    await round()
    expect(pushesTo(quiet.browser)).toEqual([])
  })

  // Two instances in one process on one SQLite file would wait on each other's lock
  // synchronously; there the immediate transaction orders them anyway.
  it.skipIf(!testDatabaseUrl)('go out once when two instances run their rounds at the same time', async () => {
    const other = await anotherInstance(app, { push })
    // These seekers watch Beijing while the earlier ones watch Kunming, so the two posts concern
    // just these eight. Two posts per browser also stay under the daily limit of three.
    const users = await Promise.all(Array.from({ length: 8 }, () => seeker([rebar], beijing.city)))
    const ids = [await beijingPost([rebar]), await beijingPost([rebar])]
    // Two rounds overlap on the first instance and one more runs on the other, all on the same
    // database, so every post could be picked up three times.
    await Promise.all([round(), runAlertRound(other.db, other.config, push, other.log), round()])
    // Both sides are sorted because the order of delivery is not fixed. Comparing whole lists
    // fails on a duplicate as well as on a missing push.
    for (const user of users)
      expect(pushesTo(user.browser).map(p => p.url).sort()).toEqual(ids.map(id => `/pages/recruit-details/recruit-details?id=${id}`).sort())
  })
})
