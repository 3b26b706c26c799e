import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { api, approvedJob, balanceAndLedger, giveBeans, places, times } from './boardHelpers.ts'
import { anotherInstance, build, fakeClock, signUp } from './helpers.ts'
import { testDatabaseUrl } from './postgres/databases.ts'
import { makeMerchantKeys, wechatPayEnv, WechatPayStandIn } from './standins/wechatPay.ts'

// The money guarantees with two server instances on one PostgreSQL database, as
// behind a load balancer: each has its own connections, so their transactions
// really race. (Two SQLite instances in one process would block each other's
// event loop while waiting for the file's lock, which separate processes do not.)

const clock = fakeClock()
const keys = makeMerchantKeys()
const wechat = new WechatPayStandIn(keys, clock.now)
const apiUrl = await wechat.start()
afterAll(() => wechat.stop())
const providers = { sms: { sendCode: async () => {} } }
const first = await build({
  env: { ...wechatPayEnv(keys, apiUrl), PUBLIC_URL: 'https://ljt.example.com', SANDBOX: 'false', PHONE_PRICE: '3' },
  config: { now: clock.now, paymentCheckMs: 0 },
  providers,
})
const second = await anotherInstance(first, providers)
const both = [first, second]
const { types } = await places(first)
const prices = first.config.prices

/** The instance that the load balancer sends the i-th request to. */
const instance = (i: number): FastifyInstance => both[i % 2]!

describe.skipIf(!testDatabaseUrl)('two server instances on one database', () => {
  it('charge once for 50 unlocks of one post at once, split over both', async () => {
    const owner = await signUp(first)
    const seeker = await signUp(first)
    const jobId = await approvedJob(first, owner.token, { category_ids: [types[0]!.id] })
    await giveBeans(first, seeker.userId, 10)
    const replies = await Promise.all(times(50, i => api(instance(i), 'job/getPhone', { job_id: jobId }, seeker.token)))
    expect(replies.filter(r => r.code !== 1 || r.data !== owner.mobile)).toEqual([])
    expect(await balanceAndLedger(first, seeker.userId)).toEqual({ balance: 10 - prices.phone, ledgerSum: 10 - prices.phone })
    const contacts = await first.db.selectFrom('contacts').select('id').where('user_id', '=', seeker.userId).execute()
    expect(contacts).toHaveLength(1)
  })

  it('never overdraw when paid actions near zero race on both, and the ledger sums to the balance', async () => {
    const owner = await signUp(first)
    const jobId = await approvedJob(first, owner.token, { category_ids: [types[0]!.id] })
    const others = await Promise.all(times(8, async () => approvedJob(first, (await signUp(first)).token, { category_ids: [types[1]!.id] })))
    const budget = prices.topPerDay + 2 * prices.phone + 1
    await giveBeans(first, owner.userId, budget)
    const actions = [
      ...times(6, i => ({ reply: api(instance(i), 'job/stickyTop', { job_id: jobId, days: 1 }, owner.token), cost: prices.topPerDay })),
      ...others.map((id, i) => ({ reply: api(instance(i + 1), 'job/getPhone', { job_id: id }, owner.token), cost: prices.phone })),
    ]
    const replies = await Promise.all(actions.map(a => a.reply))
    // A refusal is only ever for the balance, never for a conflict between the instances.
    expect(replies.filter(r => r.code !== 1 && !r.msg.includes('zur不足'))).toEqual([])
    const spent = replies.reduce((sum, r, i) => sum + (r.code === 1 ? actions[i]!.cost : 0), 0)
    const { balance, ledgerSum } = await balanceAndLedger(first, owner.userId)
    expect(balance).toBeGreaterThanOrEqual(0)
    expect(balance).toBeLessThan(Math.min(prices.topPerDay, prices.phone))
    expect(balance).toBe(budget - spent)
    expect(ledgerSum).toBe(balance)
  })

  it('credit a payment notification once when it is replayed to both at once', async () => {
    const user = await signUp(first)
    const plan = (await api(first, 'recharge/getPlan', {}, user.token)).data[0]
    const beans = (await first.db.selectFrom('recharge_plans').select('beans').where('id', '=', plan.id).executeTakeFirstOrThrow()).beans
    const order = await api(second, 'recharge/order', { plan_id: plan.id, pay_type: 'app' }, user.token)
    expect(order.code, order.msg).toBe(1)
    const { out_trade_no: outTradeNo } = wechat.orderOf(order.data.prepayId)
    wechat.pay(outTradeNo)
    const notification = wechat.notification(outTradeNo)
    const replies = await Promise.all(times(10, i => instance(i).inject({ method: 'POST', url: '/wechatpay/notify', headers: notification.headers, payload: notification.body })))
    expect(replies.map(r => r.statusCode)).toEqual(times(10, () => 204))
    expect(await balanceAndLedger(first, user.userId)).toEqual({ balance: beans, ledgerSum: beans })
  })
})
