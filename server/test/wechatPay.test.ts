import type { NotificationOptions, SignedNotification } from './standins/wechatPay.ts'
import { createVerify, generateKeyPairSync } from 'node:crypto'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { runAdmin } from '../src/admin.ts'
import { WechatPayProvider } from '../src/services/wechatPay.ts'
import { build, fakeClock, signUp } from './helpers.ts'
import { makeMerchantKeys, wechatPayEnv, WechatPayStandIn } from './standins/wechatPay.ts'

const clock = fakeClock()
const keys = makeMerchantKeys()
/**
 * Uses the same clock as the app; with different clocks the signature times would fall outside the
 * accepted window.
 */
const wechat = new WechatPayStandIn(keys, clock.now)
const apiUrl = await wechat.start()
// The payment check runs on a short real timer here, so a test can wait for it.
const app = await build({
  env: { ...wechatPayEnv(keys, apiUrl), PUBLIC_URL: 'https://ljt.example.com', SANDBOX: 'false' },
  config: { now: clock.now, paymentCheckMs: 50 },
  providers: { sms: { sendCode: async () => {} } },
})
afterAll(() => wechat.stop())

const MINUTE = 60 * 1000

/**
 * Sends a POST when a body is given and a GET otherwise.
 */
async function call(path: string, token: string, body?: Record<string, unknown>) {
  const res = await app.inject({ method: body ? 'POST' : 'GET', url: `/index.php/api/${path}`, headers: { token }, ...(body ? { payload: body } : {}) })
  return res.json() as { code: number, msg: string, data: any }
}

/**
 * Posts headers and body exactly as signed. The body must remain the original string, because the
 * signature covers its bytes.
 */
function deliver(notification: SignedNotification) {
  return app.inject({ method: 'POST', url: '/wechatpay/notify', headers: notification.headers, payload: notification.body })
}

/**
 * Reads the balance through the API as the user sees it, not from the table.
 */
const balance = async (token: string) => (await call('user/userCenter', token)).data.user.score as number

/**
 * Takes the first plan offered by the API and reads its price and beans from the table, so the
 * expected amounts do not depend on what the reply shows. Membership plans have no beans column
 * and yield 0.
 */
async function firstPlan(kind: 'recharge' | 'vip') {
  const plan = (await call(`${kind}/getPlan`, '')).data[0]
  const table = kind === 'recharge' ? 'recharge_plans' : 'vip_plans'
  const row = await app.db.selectFrom(table).selectAll().where('id', '=', plan.id).executeTakeFirstOrThrow()
  return { id: plan.id as number, priceFen: row.price_fen, beans: 'beans' in row ? row.beans : 0 }
}

/** A signed-in user with an unpaid bean order placed at the stand-in. */
async function orderBeans() {
  const user = await signUp(app)
  const plan = await firstPlan('recharge')
  const reply = await call('recharge/order', user.token, { plan_id: plan.id, pay_type: 'app' })
  expect(reply.code, reply.msg).toBe(1)
  const order = wechat.orderOf(reply.data.prepayId)
  return { ...user, plan, payment: reply.data, outTradeNo: order.out_trade_no }
}

/**
 * The values seen in these tests are 0 for unpaid, 1 for paid, 2 for refunded and 3 for closed.
 */
async function orderStatus(outTradeNo: string) {
  return (await app.db.selectFrom('orders').select('status').where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()).status
}

describe('placing an order', () => {
  it('sends a signed APP order for the plan\'s price and returns the app\'s payment parameters signed by the merchant', async () => {
    const { plan, payment, outTradeNo } = await orderBeans()
    const placed = wechat.calls.find(c => c.path === '/v3/pay/transactions/app' && c.body.out_trade_no === outTradeNo)!
    expect(placed.signed).toBe(true)
    // The total is in fen, the hundredth of a yuan, and comes from the plan's row. The expiry
    // checked after it is an absolute time, so this test must run before any other advances the
    // shared clock.
    expect(placed.body).toMatchObject({
      appid: keys.appId,
      mchid: keys.mchId,
      notify_url: 'https://ljt.example.com/wechatpay/notify',
      amount: { total: plan.priceFen, currency: 'CNY' },
    })
    // Thirty minutes after the fake clock's start, in China time.
    expect(placed.body.time_expire).toBe('2025-01-06T10:30:00+08:00')
    expect(payment).toMatchObject({ appid: keys.appId, partnerId: keys.mchId, package: 'Sign=WXPay', prepayId: wechat.orderOf(payment.prepayId).prepay_id })
    // The text the app's signature covers: four values in this fixed order, each ended by a
    // newline, the last one included.
    const signedText = `${payment.appid}\n${payment.timeStamp}\n${payment.nonceStr}\n${payment.prepayId}\n`
    expect(createVerify('RSA-SHA256').update(signedText).verify(keys.merchantPublic, payment.sign, 'base64')).toBe(true)
    // One extra character must break the signature; this shows that the check above can fail at
    // all.
    expect(createVerify('RSA-SHA256').update(`${signedText}x`).verify(keys.merchantPublic, payment.sign, 'base64')).toBe(false)
  })

  it.each([
    ['a reply signed by someone else', () => {
      wechat.replyKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    }],
    ['a request signed with a key WeChat Pay does not know', () => {
      keys.merchantPublic = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey
    }],
  ])('refuses the order and stores nothing on %s', async (_, spoil) => {
    const { token, userId } = await signUp(app)
    const plan = await firstPlan('recharge')
    // Remembered before the spoiling, because the second case overwrites it in the shared object.
    const merchantPublic = keys.merchantPublic
    spoil()
    try {
      expect(await call('recharge/order', token, { plan_id: plan.id, pay_type: 'app' })).toMatchObject({ code: 0, msg: '微信支付下单失败，请稍后再试' })
    }
    finally {
      // Both changes are undone even when the expectation fails; otherwise every later order in
      // this suite would fail too.
      wechat.replyKey = null
      keys.merchantPublic = merchantPublic
    }
    // The user is new, so any row here would come from the failed order.
    expect(await app.db.selectFrom('orders').select('id').where('user_id', '=', userId).execute()).toEqual([])
  })
})

describe('the payment notification', () => {
  it('credits a paid order once, however often and however concurrently it is notified', async () => {
    const { token, plan, outTradeNo } = await orderBeans()
    wechat.pay(outTradeNo)
    const notification = wechat.notification(outTradeNo)
    // Two copies of one notification and a third made separately for the same order. Recognising a
    // repeated message would not cover the third, so crediting must depend on the state of the
    // order.
    const replies = await Promise.all([deliver(notification), deliver(notification), deliver(wechat.notification(outTradeNo))])
    expect(replies.map(r => r.statusCode)).toEqual([204, 204, 204])
    expect(await balance(token)).toBe(plan.beans)
    // Once more after the order is settled: acknowledged with 204, so the sender can stop
    // repeating it, and nothing is added.
    expect((await deliver(notification)).statusCode).toBe(204)
    expect(await balance(token)).toBe(plan.beans)
    expect(await orderStatus(outTradeNo)).toBe(1)
  })

  // Ages are in seconds, negative for the future. 300 seconds is still accepted in both
  // directions; the fake clock stands still between signing and checking, so the edge is exact.
  it.each([
    ['five minutes ago', 5 * 60],
    ['five minutes ahead', -5 * 60],
  ])('believes a notification signed %s, the edge of the window', async (_, age) => {
    const { token, plan, outTradeNo } = await orderBeans()
    wechat.pay(outTradeNo)
    expect((await deliver(wechat.notification(outTradeNo, { age }))).statusCode).toBe(204)
    expect(await balance(token)).toBe(plan.beans)
  })

  it('makes a member on a paid membership order', async () => {
    const { token } = await signUp(app)
    const plan = await firstPlan('vip')
    const { prepayId } = (await call('vip/order', token, { plan_id: plan.id, pay_type: 'app' })).data
    const { out_trade_no: outTradeNo } = wechat.orderOf(prepayId)
    wechat.pay(outTradeNo)
    expect((await deliver(wechat.notification(outTradeNo))).statusCode).toBe(204)
    // Membership is read through the API after the notification, as the client would learn of it.
    expect((await call('user/getUserInfo', token)).data.user.is_vip).toBe(1)
  })

  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  const refusals: [string, (outTradeNo: string) => NotificationOptions | SignedNotification, number][] = [
    ['signed with another key', () => ({ signWith: otherKey }), 401],
    ['with a body changed after signing', () => ({ tamper: body => body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }), 401],
    ['naming an unknown signing key', () => ({ serial: 'PUB_KEY_ID_SOMEONE_ELSE' }), 401],
    ['signed six minutes ago', () => ({ age: 6 * 60 }), 401],
    ['signed six minutes ahead', () => ({ age: -6 * 60 }), 401],
    ['encrypted with another API v3 key', () => ({ apiV3Key: 'k'.repeat(32) }), 400],
    ['for a different amount', () => ({ transaction: { amount: { total: 1, currency: 'CNY' } } }), 400],
    ['in another currency', outTradeNo => ({ transaction: { amount: { total: wechat.orders.get(outTradeNo)!.amount.total, currency: 'USD' } } }), 400],
    ['for an unknown order', () => ({ transaction: { out_trade_no: 'R0000000000unknown' } }), 400],
    ['for another merchant', () => ({ transaction: { mchid: '1900000001' } }), 400],
    ['for another app', () => ({ transaction: { appid: 'wx_other_app' } }), 400],
    ['saying the payment did not succeed', () => ({ transaction: { trade_state: 'PAYERROR' } }), 400],
    ['without signature headers', outTradeNo => ({ headers: { 'content-type': 'application/json' }, body: wechat.notification(outTradeNo).body }), 401],
  ]

  it.each(refusals)('is refused and credits nothing when %s', async (_, make, status) => {
    const { token, outTradeNo } = await orderBeans()
    wechat.pay(outTradeNo)
    const made = make(outTradeNo)
    const notification = 'body' in made ? made : wechat.notification(outTradeNo, made)
    const reply = await deliver(notification)
    expect(reply.statusCode).toBe(status)
    expect(reply.json()).toEqual({ code: 'FAIL', message: expect.any(String) })
    expect(await balance(token)).toBe(0)
    // The refused message must leave the order unpaid, or the genuine one below could no longer
    // settle it.
    expect(await orderStatus(outTradeNo)).toBe(0)
    // The genuine notification, sent again later, still settles it.
    expect((await deliver(wechat.notification(outTradeNo))).statusCode).toBe(204)
    expect(await balance(token)).toBeGreaterThan(0)
  })

  it('acknowledges events other than a payment without crediting', async () => {
    const { token, outTradeNo } = await orderBeans()
    // A correctly signed message of another type gets 204 although nothing is done with it; an
    // error would invite the sender to repeat it.
    expect((await deliver(wechat.notification(outTradeNo, { eventType: 'REFUND.SUCCESS' }))).statusCode).toBe(204)
    expect(await balance(token)).toBe(0)
  })
})

describe('orders whose notification never came', () => {
  it('settles a paid order when the payment check asks WeChat Pay', async () => {
    const { token, plan, outTradeNo } = await orderBeans()
    wechat.pay(outTradeNo)
    clock.advance(2 * MINUTE)
    // The check runs on a real 50 ms timer, so the test retries until the beans arrive or five
    // seconds have passed.
    await vi.waitFor(async () => expect(await balance(token)).toBe(plan.beans), { timeout: 5000 })
    const query = wechat.calls.find(c => c.method === 'GET' && c.path.includes(outTradeNo))!
    expect(query.signed).toBe(true)
    // The query names the order by the merchant's own number and adds the merchant id as a
    // parameter.
    expect(query.path).toBe(`/v3/pay/transactions/out-trade-no/${outTradeNo}?mchid=${keys.mchId}`)
    // The late notification changes nothing.
    expect((await deliver(wechat.notification(outTradeNo))).statusCode).toBe(204)
    expect(await balance(token)).toBe(plan.beans)
  })

  it('leaves an unpaid order open while it can still be paid', async () => {
    const { outTradeNo } = await orderBeans()
    clock.advance(2 * MINUTE)
    // A second query means the first round has finished with the order.
    await vi.waitFor(() => expect(wechat.calls.filter(c => c.method === 'GET' && c.path.includes(outTradeNo)).length).toBeGreaterThan(1), { timeout: 5000 })
    // Two minutes are well within the thirty the order is valid for, so no close request may have
    // been sent.
    expect(wechat.calls.some(c => c.path.endsWith(`${outTradeNo}/close`))).toBe(false)
    expect(await orderStatus(outTradeNo)).toBe(0)
  })

  it('closes an order left unpaid past its validity, at WeChat Pay and here', async () => {
    const { token, outTradeNo } = await orderBeans()
    // One minute past the thirty for which the order can be paid.
    clock.advance(31 * MINUTE)
    await vi.waitFor(async () => expect(await orderStatus(outTradeNo)).toBe(3), { timeout: 5000 })
    const close = wechat.calls.find(c => c.path === `/v3/pay/transactions/out-trade-no/${outTradeNo}/close`)!
    expect(close).toMatchObject({ method: 'POST', signed: true, body: { mchid: keys.mchId } })
    // Closed on both sides: closing it here alone would leave the user able to pay for an order
    // that is no longer honoured.
    expect(wechat.orders.get(outTradeNo)!.trade_state).toBe('CLOSED')
    // A payment reported for a closed order is not delivered.
    expect((await deliver(wechat.notification(outTradeNo))).statusCode).toBe(400)
    expect(await balance(token)).toBe(0)
  })

  it('marks an order closed at WeChat Pay as closed here, without closing it again', async () => {
    const { outTradeNo } = await orderBeans()
    wechat.orders.get(outTradeNo)!.trade_state = 'CLOSED'
    clock.advance(2 * MINUTE)
    await vi.waitFor(async () => expect(await orderStatus(outTradeNo)).toBe(3), { timeout: 5000 })
    // The answer to the query is enough to settle the state here; no close request for this order
    // may follow.
    expect(wechat.calls.some(c => c.path.endsWith(`${outTradeNo}/close`))).toBe(false)
  })

  it('credits nothing when the query reports another amount', async () => {
    const { token, outTradeNo } = await orderBeans()
    wechat.pay(outTradeNo)
    // Off by a single fen: the reported amount must match the stored price exactly.
    wechat.orders.get(outTradeNo)!.amount.total += 1
    clock.advance(2 * MINUTE)
    // Waits for a second query, which shows that the first answer has been dealt with. Checking
    // the balance at once could pass before the app had even asked.
    await vi.waitFor(() => expect(wechat.calls.filter(c => c.method === 'GET' && c.path.includes(outTradeNo)).length).toBeGreaterThan(1), { timeout: 5000 })
    expect(await balance(token)).toBe(0)
    // The order stays unpaid; a mismatch does not close it either.
    expect(await orderStatus(outTradeNo)).toBe(0)
  })
})

describe('refunds', () => {
  // Runs the admin command inside this process on the app's own database and payment provider, and
  // collects its output lines. Refusals come back as exit code 1 with a text, not as an exception.
  async function admin(...args: string[]) {
    const lines: string[] = []
    const code = await runAdmin({ db: app.db, config: app.config, payments: app.payments, out: line => lines.push(line) }, args)
    return { code, text: lines.join('\n') }
  }

  // An order settled by a genuine notification, the starting point for the refunds below.
  async function paidBeans() {
    const order = await orderBeans()
    wechat.pay(order.outTradeNo)
    expect((await deliver(wechat.notification(order.outTradeNo))).statusCode).toBe(204)
    return order
  }

  it('refunds the full amount at WeChat Pay and takes the beans back through the ledger, once', async () => {
    const { token, userId, plan, outTradeNo } = await paidBeans()
    expect(await admin('refund', outTradeNo, '用户申请')).toMatchObject({ code: 0 })
    const refund = wechat.calls.find(c => c.path === '/v3/refund/domestic/refunds' && c.body.out_trade_no === outTradeNo)!
    // Refund and total are both the plan's price, so the whole payment goes back.
    expect(refund).toMatchObject({ signed: true, body: { reason: '用户申请', amount: { refund: plan.priceFen, total: plan.priceFen, currency: 'CNY' } } })
    expect(await balance(token)).toBe(0)
    const ledger = await app.db.selectFrom('score_log').select(['type', 'score']).where('user_id', '=', userId).orderBy('id').execute()
    // Both entries hold a positive amount; the type gives the direction, 1 for the credit and 2
    // for the deduction.
    expect(ledger).toEqual([{ type: 1, score: plan.beans }, { type: 2, score: plan.beans }])
    expect(await orderStatus(outTradeNo)).toBe(2)
    // The order's status of 2 stops a second refund.
    expect(await admin('refund', outTradeNo)).toEqual({ code: 1, text: '错误: 订单已退款' })
    // The repeated command must not have reached WeChat Pay, so one request is on record.
    expect(wechat.calls.filter(c => c.path === '/v3/refund/domestic/refunds' && c.body.out_trade_no === outTradeNo)).toHaveLength(1)
  })

  it('refuses to refund beans already spent, and asks WeChat Pay nothing', async () => {
    const { userId, outTradeNo } = await paidBeans()
    // Empties the balance directly, as if the beans had been spent, while the order stays paid.
    await app.db.updateTable('users').set({ score: 0 }).where('id', '=', userId).execute()
    expect(await admin('refund', outTradeNo)).toEqual({ code: 1, text: '错误: zur不足' })
    // The balance is checked before any request goes out; otherwise the money would be returned
    // for beans that cannot be taken back.
    expect(wechat.calls.some(c => c.path === '/v3/refund/domestic/refunds' && c.body.out_trade_no === outTradeNo)).toBe(false)
    expect(await orderStatus(outTradeNo)).toBe(1)
  })

  it('gives the beans back when WeChat Pay refuses the refund', async () => {
    const { token, plan, outTradeNo } = await paidBeans()
    wechat.refundAnswer = { status: 403, body: { code: 'NOT_ENOUGH', message: '基本账户余额不足' } }
    try {
      const { code, text } = await admin('refund', outTradeNo)
      expect(code).toBe(1)
      expect(text).toContain('退款被拒绝')
    }
    finally {
      // Reset even after a failed expectation, so that the refusal does not leak into later tests.
      wechat.refundAnswer = null
    }
    // The full balance is back and the order counts as paid again, so a refused refund costs the
    // user nothing and leaves the order as it was.
    expect(await balance(token)).toBe(plan.beans)
    expect(await orderStatus(outTradeNo)).toBe(1)
  })

  it('refuses an unpaid order', async () => {
    const { outTradeNo } = await orderBeans()
    // No notification has arrived, so there is no payment to return.
    expect(await admin('refund', outTradeNo)).toEqual({ code: 1, text: '错误: 订单未支付，不能退款' })
  })
})

describe('outside sandbox mode with WeChat Pay', () => {
  it('uses the real provider and has no sandbox payment door', async () => {
    expect(app.payments).toBeInstanceOf(WechatPayProvider)
    // The reply is the one for an unknown address: outside sandbox mode nothing answers there that
    // could mark an order as paid without money.
    expect((await app.inject({ method: 'POST', url: '/sandbox/pay', payload: { prepayId: 'x' } })).json()).toMatchObject({ msg: '接口不存在' })
  })
})
