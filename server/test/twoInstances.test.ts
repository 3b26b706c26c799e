import type { FastifyInstance } from 'fastify'
import type { ServerProcess } from './serverProcess.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { refundOrder } from '../src/services/money/payments.ts'
import { approvedJob, balanceAndLedger, giveBeans, places, times } from './boardHelpers.ts'
import { build, signUp } from './helpers.ts'
import { phonePhoto } from './mediaFixtures.ts'
import { testDatabaseUrl } from './postgres/databases.ts'
import { callOver, startServerProcess } from './serverProcess.ts'
import { makeS3Keys, s3Env, S3StandIn } from './standins/s3.ts'
import { makeSmsAccount, tencentSmsEnv } from './standins/tencentSms.ts'
import { makeMerchantKeys, wechatPayEnv, WechatPayStandIn } from './standins/wechatPay.ts'

// The money guarantees with two server processes on one PostgreSQL database, as
// behind a load balancer: each has its own event loop and connections, so their
// transactions really race. An in-process app on the same database only sets
// the scene and reads the outcome; every racing request goes over HTTP. The
// processes share nothing but the database and the bucket of uploads.

const keys = makeMerchantKeys()
const wechat = new WechatPayStandIn(keys, Date.now)
const bucket = new S3StandIn(makeS3Keys())

describe.skipIf(!testDatabaseUrl)('two server processes on one database', () => {
  let scene: FastifyInstance
  let servers: ServerProcess[] = []
  let prices: FastifyInstance['config']['prices']
  let types: { id: number }[]
  /** The process that the load balancer sends the i-th request to. */
  const server = (i: number) => servers[i % 2]!.url

  beforeAll(async () => {
    bucket.bucket('ljt')
    const env = {
      ...wechatPayEnv(keys, await wechat.start()),
      ...s3Env(bucket.keys, await bucket.start(), 'ljt'),
      // Never reached: no test here sends a code.
      ...tencentSmsEnv(makeSmsAccount(), 'http://127.0.0.1:9'),
      PHONE_PRICE: '3',
      PUBLIC_URL: 'https://ljt.example.com',
      SANDBOX: 'false',
    }
    scene = await build({ env, providers: { sms: { sendCode: async () => {} } } })
    prices = scene.config.prices
    types = (await places(scene)).types
    // Both processes get the same settings and the scene's database URL, so they can start side by
    // side once the scene is built.
    servers = await Promise.all(times(2, () => startServerProcess({
      ...env,
      DATABASE_URL: scene.config.databaseUrl,
      UPLOAD_SWEEP_MINUTES: '0',
      CLOSE_STALE_MINUTES: '0',
      PAYMENT_CHECK_SECONDS: '0',
    })))
  }, 60_000)

  afterAll(async () => {
    await Promise.all(servers.map(s => s.stop()))
    await wechat.stop()
    await bucket.stop()
  })

  it('serve from either what was uploaded to the other, from the bucket', async () => {
    const user = await signUp(scene)
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(await phonePhoto())], { type: 'image/jpeg' }), 'IMG_0001.jpg')
    const reply = await (await fetch(`${server(0)}/index.php/api/common/upload`, { method: 'POST', headers: { token: user.token }, body: form })).json() as { code: number, data: { url: string } }
    expect(reply.code).toBe(1)
    // The file name is the last part of the returned URL, and the bucket holds the object under
    // uploads/ plus that name.
    const name = reply.data.url.split('/').pop()!
    expect(bucket.bucket('ljt').has(`uploads/${name}`)).toBe(true)
    // The process asked here never received the upload, so it can only have the picture from what
    // the two share.
    const served = await fetch(`${server(1)}${reply.data.url}`)
    expect(served.status).toBe(200)
    // Compared with the object in the bucket and not with the photo that was sent.
    expect(Buffer.from(await served.arrayBuffer()).equals(bucket.bucket('ljt').get(`uploads/${name}`)!.body)).toBe(true)
  })

  it('charge once for 50 unlocks of one post at once, split over both', async () => {
    const owner = await signUp(scene)
    const seeker = await signUp(scene)
    const jobId = await approvedJob(scene, owner.token, { category_ids: [types[0]!.id] })
    await giveBeans(scene, seeker.userId, 10)
    // 25 requests go to each process, all for the same user and post.
    const replies = await Promise.all(times(50, i => callOver(server(i), 'job/getPhone', { job_id: jobId }, seeker.token)))
    // Requests that are not charged must succeed too, and give the owner's number like the one
    // that pays.
    expect(replies.filter(r => r.code !== 1 || r.data !== owner.mobile)).toEqual([])
    // Starting from 10 beans, a price of 3 leaves 7. The ledger has to add up to the same figure,
    // so a charge without its entry, or an entry without its charge, would show.
    expect(await balanceAndLedger(scene, seeker.userId)).toEqual({ balance: 10 - prices.phone, ledgerSum: 10 - prices.phone })
    const contacts = await scene.db.selectFrom('contacts').select('id').where('user_id', '=', seeker.userId).execute()
    expect(contacts).toHaveLength(1)
  })

  it('never overdraw when paid actions near zero race on both, and the ledger sums to the balance', async () => {
    const owner = await signUp(scene)
    const jobId = await approvedJob(scene, owner.token, { category_ids: [types[0]!.id] })
    // Eight posts by eight different users, so each unlock is a separate purchase and is not
    // covered by an earlier one.
    const others = await Promise.all(times(8, async () => approvedJob(scene, (await signUp(scene)).token, { category_ids: [types[1]!.id] })))
    // Pays for one day on top and two numbers with one bean left over, while the 14 actions
    // together cost six days and eight numbers. Some of them have to be refused.
    const budget = prices.topPerDay + 2 * prices.phone + 1
    await giveBeans(scene, owner.userId, budget)
    // Each call starts as the array is built, so all 14 requests are under way before the first
    // reply is awaited. The cost is kept beside its reply to add up the spending afterwards.
    const actions = [
      ...times(6, i => ({ reply: callOver(server(i), 'job/stickyTop', { job_id: jobId, days: 1 }, owner.token), cost: prices.topPerDay })),
      ...others.map((id, i) => ({ reply: callOver(server(i + 1), 'job/getPhone', { job_id: id }, owner.token), cost: prices.phone })),
    ]
    const replies = await Promise.all(actions.map(a => a.reply))
    // A refusal is only ever for the balance, never for a conflict between the processes.
    expect(replies.filter(r => r.code !== 1 && !r.msg.includes('zur不足'))).toEqual([])
    // Promise.all keeps the order of the actions, so reply i belongs to cost i. Only accepted
    // actions count as spent.
    const spent = replies.reduce((sum, r, i) => sum + (r.code === 1 ? actions[i]!.cost : 0), 0)
    const { balance, ledgerSum } = await balanceAndLedger(scene, owner.userId)
    expect(balance).toBeGreaterThanOrEqual(0)
    // Not even the cheaper action may be affordable at the end, which shows that the race really
    // went on down to the limit.
    expect(balance).toBeLessThan(Math.min(prices.topPerDay, prices.phone))
    expect(balance).toBe(budget - spent)
    expect(ledgerSum).toBe(balance)
  })

  it('file one report of 50 sent at once, split over both, and refuse the others as already reported', async () => {
    const owner = await signUp(scene)
    const reporter = await signUp(scene)
    const jobId = await approvedJob(scene, owner.token, { category_ids: [types[0]!.id] })
    const replies = await Promise.all(times(50, i => callOver(server(i), 'report/add', { kind: 'job', item_id: jobId, reason: '其他', content: '' }, reporter.token)))
    // Exactly one request wins. The 49 others have to get the ordinary "already reported" message,
    // so a conflict in the database may not surface as some other error.
    expect(replies.filter(r => r.code === 1)).toHaveLength(1)
    expect(replies.filter(r => r.code !== 1 && r.msg !== '你已经举报过这条信息，请等待平台处理')).toEqual([])
  })

  it('credit a payment notification once when it is replayed to both at once', async () => {
    const user = await signUp(scene)
    const plan = (await callOver(server(0), 'recharge/getPlan', {}, user.token)).data[0]
    // The expected credit is read from the plan's own row, so the test does not depend on a fixed
    // number of beans.
    const beans = (await scene.db.selectFrom('recharge_plans').select('beans').where('id', '=', plan.id).executeTakeFirstOrThrow()).beans
    const order = await callOver(server(1), 'recharge/order', { plan_id: plan.id, pay_type: 'app' }, user.token)
    expect(order.code, order.msg).toBe(1)
    const { out_trade_no: outTradeNo } = wechat.orderOf(order.data.prepayId)
    wechat.pay(outTradeNo)
    // Built once and sent ten times, so all copies have the same id, nonce and signature, as in a
    // true replay.
    const notification = wechat.notification(outTradeNo)
    const replies = await Promise.all(times(10, i => fetch(`${server(i)}/wechatpay/notify`, { method: 'POST', headers: notification.headers, body: notification.body })))
    // Repeats are acknowledged like the first delivery, because WeChat Pay sends a notification
    // again until it is accepted.
    expect(replies.map(r => r.status)).toEqual(times(10, () => 204))
    expect(await balanceAndLedger(scene, user.userId)).toEqual({ balance: beans, ledgerSum: beans })
  })

  /** Delivers one signed notification ten times, split over both processes. */
  async function replayToBoth(notification: { headers: Record<string, string>, body: string }) {
    const replies = await Promise.all(times(10, i => fetch(`${server(i)}/wechatpay/notify`, { method: 'POST', headers: notification.headers, body: notification.body })))
    expect(replies.map(r => r.status)).toEqual(times(10, () => 204))
  }

  // Leaves an order that is paid at WeChat Pay but not yet announced to the server. No beans are
  // credited until the caller delivers a notification.
  async function paidOrder() {
    const user = await signUp(scene)
    const plan = (await callOver(server(0), 'recharge/getPlan', {}, user.token)).data[0]
    const beans = (await scene.db.selectFrom('recharge_plans').select('beans').where('id', '=', plan.id).executeTakeFirstOrThrow()).beans
    const order = await callOver(server(1), 'recharge/order', { plan_id: plan.id, pay_type: 'app' }, user.token)
    const { out_trade_no: outTradeNo } = wechat.orderOf(order.data.prepayId)
    wechat.pay(outTradeNo)
    return { user, beans, outTradeNo }
  }

  it('give a closed refund\'s beans back once when its notification is replayed to both at once', async () => {
    const { user, beans, outTradeNo } = await paidOrder()
    await replayToBoth(wechat.notification(outTradeNo))
    // Runs through the scene app, not over HTTP. The beans are taken back as soon as the refund is
    // requested, so the balance is already 0 before its outcome is known.
    const { outRefundNo } = await refundOrder(scene.db, scene.config, scene.payments, outTradeNo, '用户申请')
    expect(await balanceAndLedger(scene, user.userId)).toEqual({ balance: 0, ledgerSum: 0 })
    // CLOSED means the money was not returned, so the beans have to come back, and ten deliveries
    // may give them back only once.
    await replayToBoth(wechat.refundNotification(outRefundNo, 'CLOSED'))
    expect(await balanceAndLedger(scene, user.userId)).toEqual({ balance: beans, ledgerSum: beans })
  })

  it('record one dispute and credit nothing when a payment of another amount is replayed to both at once', async () => {
    const { user, outTradeNo } = await paidOrder()
    await replayToBoth(wechat.notification(outTradeNo, { transaction: { amount: { total: 1, currency: 'CNY' } } }))
    const order = await scene.db.selectFrom('orders').select(['status', 'dispute']).where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()
    expect(order).toEqual({ status: 5, dispute: expect.stringContaining('0.01 CNY') })
    expect(await balanceAndLedger(scene, user.userId)).toEqual({ balance: 0, ledgerSum: 0 })
  })
})
