import type { KeyObject } from 'node:crypto'
import type { NotificationOptions, SignedNotification } from './standins/wechatPay.ts'
import { createVerify, generateKeyPairSync } from 'node:crypto'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { runAdmin } from '../src/admin.ts'
import { followRefunds } from '../src/services/money/payments.ts'
import { WechatPayProvider } from '../src/services/providers/wechatPay.ts'
import { anotherInstance, build, fakeClock, signUp } from './helpers.ts'
import { makeMerchantKeys, wechatPayEnv, WechatPayStandIn } from './standins/wechatPay.ts'

const clock = fakeClock()
const keys = makeMerchantKeys()
const wechat = new WechatPayStandIn(keys, clock.now)
const apiUrl = await wechat.start()
// The payment check runs on a short real timer here, so a test can wait for it.
const app = await build({
  env: { ...wechatPayEnv(keys, apiUrl), PUBLIC_URL: 'https://ljt.example.com', SANDBOX: 'false' },
  config: { now: clock.now, paymentCheckMs: 50 },
  providers: { sms: { sendCode: async () => {} } },
})
afterAll(() => wechat.stop())

/**
 * Milliseconds, the unit clock.advance takes: 2 * MINUTE is 120000, well inside an order's 30
 * minutes of validity, and 31 * MINUTE is just past it.
 */
const MINUTE = 60 * 1000

/**
 * Passing a body makes the request a POST, leaving it out a GET. The HTTP status is not checked
 * here, because success or failure is read from code in the JSON: 1 for done, 0 for refused.
 */
async function call(path: string, token: string, body?: Record<string, unknown>) {
  const res = await app.inject({ method: body ? 'POST' : 'GET', url: `/index.php/api/${path}`, headers: { token }, ...(body ? { payload: body } : {}) })
  return res.json() as { code: number, msg: string, data: any }
}

/**
 * The body goes out exactly as it was built. The signature covers its text, so parsing and writing
 * the JSON again could turn a genuine notification into a refused one.
 */
function deliver(notification: SignedNotification) {
  return app.inject({ method: 'POST', url: '/wechatpay/notify', headers: notification.headers, payload: notification.body })
}

/**
 * Reads the beans through the public API, so it shows what the user would see. A newly signed-up
 * user has 0, which the tests that expect no credit rely on.
 */
const balance = async (token: string) => (await call('user/userCenter', token)).data.user.score as number

/**
 * Takes the id from the public list, but price and beans from the table, so that expectations in
 * fen do not depend on how the API presents a price. Membership plans have no beans column and
 * yield 0.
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
 * Runs the operator's command against the app's own database and payment provider, collecting the
 * printed lines instead of writing them out. The code is 0 on success and 1 when the command
 * refuses.
 */
async function admin(...args: string[]) {
  const lines: string[] = []
  const code = await runAdmin({ db: app.db, config: app.config, payments: app.payments, out: line => lines.push(line) }, args)
  return { code, text: lines.join('\n') }
}

/**
 * The numbers as these tests meet them: 0 unpaid, 1 paid, 2 refunded, 3 closed, 4 refund under
 * way, 5 disputed. A missing order throws instead of giving undefined.
 */
async function orderStatus(outTradeNo: string) {
  return (await app.db.selectFrom('orders').select('status').where('out_trade_no', '=', outTradeNo).executeTakeFirstOrThrow()).status
}

describe('placing an order', () => {
  // This test has to run before any test that advances the clock, since it expects a fixed expiry:
  // a start at 10:00 China time plus 30 minutes gives 10:30.
  it('sends a signed APP order for the plan\'s price and returns the app\'s payment parameters signed by the merchant', async () => {
    const { plan, payment, outTradeNo } = await orderBeans()
    const placed = wechat.calls.find(c => c.path === '/v3/pay/transactions/app' && c.body.out_trade_no === outTradeNo)!
    expect(placed.signed).toBe(true)
    expect(placed.body).toMatchObject({
      appid: keys.appId,
      mchid: keys.mchId,
      notify_url: 'https://ljt.example.com/wechatpay/notify',
      amount: { total: plan.priceFen, currency: 'CNY' },
    })
    // Thirty minutes after the fake clock's start, in China time.
    expect(placed.body.time_expire).toBe('2025-01-06T10:30:00+08:00')
    expect(payment).toMatchObject({ appid: keys.appId, partnerId: keys.mchId, package: 'Sign=WXPay', prepayId: wechat.orderOf(payment.prepayId).prepay_id })
    // Four fields in this order, and the last one ends with a newline too. Leaving that newline
    // out would give another text and the signature would not match.
    const signedText = `${payment.appid}\n${payment.timeStamp}\n${payment.nonceStr}\n${payment.prepayId}\n`
    expect(createVerify('RSA-SHA256').update(signedText).verify(keys.merchantPublic, payment.sign, 'base64')).toBe(true)
    // One extra character must break the signature, which shows that the check above really
    // depends on the text.
    expect(createVerify('RSA-SHA256').update(`${signedText}x`).verify(keys.merchantPublic, payment.sign, 'base64')).toBe(false)
  })

  it('says explicitly what it accepts and who it is, as WeChat Pay requires', async () => {
    const { outTradeNo } = await orderBeans()
    const placed = wechat.calls.find(c => c.path === '/v3/pay/transactions/app' && c.body.out_trade_no === outTradeNo)!
    expect(placed.headers.accept).toBe('application/json')
    // The Node.js version is matched as digits and dots, so the test does not depend on the
    // runtime it is run with.
    expect(placed.headers['user-agent']).toMatch(/^ljt-server \(Node\.js [\d.]+\)$/)
  })

  it('writes the order before asking WeChat Pay, so a notification that beats the answer settles it', async () => {
    const { token } = await signUp(app)
    const plan = await firstPlan('recharge')
    const early: number[] = []
    wechat.beforeOrderReply = async (order) => {
      wechat.pay(order.out_trade_no)
      early.push((await deliver(wechat.notification(order.out_trade_no))).statusCode)
    }
    try {
      expect((await call('recharge/order', token, { plan_id: plan.id, pay_type: 'app' })).code).toBe(1)
    }
    finally {
      wechat.beforeOrderReply = null
    }
    // One entry shows both that the hook ran once and that the early notification was accepted.
    expect(early).toEqual([204])
    expect(await balance(token)).toBe(plan.beans)
  })

  it.each([
    ['a reply signed by someone else', () => {
      // The app then receives a reply whose signature does not fit the key it expects, so it must
      // not use the prepay id inside.
      wechat.replyKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    }],
    ['a request signed with a key WeChat Pay does not know', () => {
      keys.merchantPublic = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey
    }],
  ])('refuses the order on %s, leaving it unpaid without a prepay id', async (_, spoil) => {
    const { token, userId } = await signUp(app)
    const plan = await firstPlan('recharge')
    // Kept before spoil runs, because one of the two cases overwrites it. The finally block undoes
    // both cases, whichever one ran.
    const merchantPublic = keys.merchantPublic
    spoil()
    try {
      expect(await call('recharge/order', token, { plan_id: plan.id, pay_type: 'app' })).toMatchObject({ code: 0, msg: '微信支付下单失败，请稍后再试' })
    }
    finally {
      wechat.replyKey = null
      keys.merchantPublic = merchantPublic
    }
    // The order row survives the failure with status 0 and no prepay id. The payment check needs
    // that row to find out later what became of the order.
    expect(await app.db.selectFrom('orders').select(['status', 'prepay_id']).where('user_id', '=', userId).execute()).toEqual([{ status: 0, prepay_id: null }])
  })
})

describe('the payment notification', () => {
  it('credits a paid order once, however often and however concurrently it is notified', async () => {
    const { token, plan, outTradeNo } = await orderBeans()
    wechat.pay(outTradeNo)
    const notification = wechat.notification(outTradeNo)
    // Two deliveries are the same notification and the third is built separately for the same
    // payment, so crediting once has to hold for the order and not just for one message.
    const replies = await Promise.all([deliver(notification), deliver(notification), deliver(wechat.notification(outTradeNo))])
    expect(replies.map(r => r.statusCode)).toEqual([204, 204, 204])
    expect(await balance(token)).toBe(plan.beans)
    // A repeat after settlement takes another path than the concurrent ones: the order is already
    // paid, and the answer must still be 204 so that WeChat Pay stops sending.
    expect((await deliver(notification)).statusCode).toBe(204)
    expect(await balance(token)).toBe(plan.beans)
    expect(await orderStatus(outTradeNo)).toBe(1)
  })

  // Ages are in seconds, positive for the past and negative for the future. A distance of 300 is
  // still accepted on both sides, while the refusals below show that 360 is not.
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
    expect((await call('user/getUserInfo', token)).data.user.is_vip).toBe(1)
  })

  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  // Each row builds a notification and names the expected status. 401 means the signature, its
  // key, its time or its headers did not hold, and 400 means these held but the content was
  // refused. The changed body gains one space outside the JSON strings, so its meaning stays the
  // same and only the signature can tell.
  const refusals: [string, (outTradeNo: string) => NotificationOptions | SignedNotification, number][] = [
    ['signed with another key', () => ({ signWith: otherKey }), 401],
    ['with a body changed after signing', () => ({ tamper: body => body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }), 401],
    ['naming an unknown signing key', () => ({ serial: 'PUB_KEY_ID_SOMEONE_ELSE' }), 401],
    ['signed six minutes ago', () => ({ age: 6 * 60 }), 401],
    ['signed six minutes ahead', () => ({ age: -6 * 60 }), 401],
    ['encrypted with another API v3 key', () => ({ apiV3Key: 'k'.repeat(32) }), 400],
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
    // A refused notification must leave the order at 0. Any other status could keep the genuine
    // notification that follows from settling it.
    expect(await orderStatus(outTradeNo)).toBe(0)
    // The genuine notification, sent again later, still settles it.
    expect((await deliver(wechat.notification(outTradeNo))).statusCode).toBe(204)
    expect(await balance(token)).toBeGreaterThan(0)
  })

  it('acknowledges events other than a payment or refund without crediting', async () => {
    const { token, outTradeNo } = await orderBeans()
    expect((await deliver(wechat.notification(outTradeNo, { eventType: 'MCH.NOTICE' }))).statusCode).toBe(204)
    expect(await balance(token)).toBe(0)
  })

  // The first case ignores the real total and reports 1 fen, which the admin list shows as 0.01
  // CNY. The second keeps the total and changes the currency alone, so the amount by itself is not
  // enough to accept a payment.
  it.each([
    ['a different amount', () => ({ total: 1, currency: 'CNY' }), '0.01 CNY'],
    ['another currency', (total: number) => ({ total, currency: 'USD' }), 'USD'],
  ])('keeps a payment of %s as a dispute for the operator, delivers nothing, and acknowledges it', async (_, amount, shown) => {
    const { token, outTradeNo } = await orderBeans()
    wechat.pay(outTradeNo)
    const disputed = wechat.notification(outTradeNo, { transaction: { amount: amount(wechat.orders.get(outTradeNo)!.amount.total) } })
    // Two deliveries at once must record one dispute. The answer is 204 and not 400, because the
    // payment is real and sending it again would not help.
    const replies = await Promise.all([deliver(disputed), deliver(disputed)])
    expect(replies.map(r => r.statusCode)).toEqual([204, 204])
    expect(await orderStatus(outTradeNo)).toBe(5)
    // Not even a later notification of the right amount delivers: the operator decides.
    expect((await deliver(wechat.notification(outTradeNo))).statusCode).toBe(204)
    expect(await balance(token)).toBe(0)
    const listed = await admin('orders', '--disputed')
    expect(listed.code).toBe(0)
    // Exactly one line may begin with this order number, which proves that the double delivery did
    // not list the dispute twice.
    expect(listed.text.split('\n').filter(line => line.startsWith(outTradeNo))).toEqual([expect.stringContaining(shown)])
  })
})

describe('orders whose notification never came', () => {
  it('settles a paid order when the payment check asks WeChat Pay', async () => {
    const { token, plan, outTradeNo } = await orderBeans()
    wechat.pay(outTradeNo)
    // Advancing the clock does not start the check. A round is started by the real 50 ms timer and
    // sees the fake time, so the tests move the clock and then poll for up to five real seconds.
    clock.advance(2 * MINUTE)
    await vi.waitFor(async () => expect(await balance(token)).toBe(plan.beans), { timeout: 5000 })
    const query = wechat.calls.find(c => c.method === 'GET' && c.path.includes(outTradeNo))!
    expect(query.signed).toBe(true)
    // The query string is part of the path compared here, so the merchant number has to be sent
    // along with the order number.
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
    // Only 2 of the 30 minutes have passed, so the payer may still complete the payment and a
    // close request would be too early.
    expect(wechat.calls.some(c => c.path.endsWith(`${outTradeNo}/close`))).toBe(false)
    expect(await orderStatus(outTradeNo)).toBe(0)
  })

  it('closes an order left unpaid past its validity, at WeChat Pay and here', async () => {
    const { token, outTradeNo } = await orderBeans()
    // One minute past the 30 minutes of validity, so the order can no longer be paid and the check
    // may close it.
    clock.advance(31 * MINUTE)
    await vi.waitFor(async () => expect(await orderStatus(outTradeNo)).toBe(3), { timeout: 5000 })
    const close = wechat.calls.find(c => c.path === `/v3/pay/transactions/out-trade-no/${outTradeNo}/close`)!
    expect(close).toMatchObject({ method: 'POST', signed: true, body: { mchid: keys.mchId } })
    // Both sides must end closed. If only the local order were closed, the payer could still pay
    // at WeChat Pay for something that is no longer delivered.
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
    expect(wechat.calls.some(c => c.path.endsWith(`${outTradeNo}/close`))).toBe(false)
  })

  it('keeps a dispute and credits nothing when the query reports another amount', async () => {
    const { token, outTradeNo } = await orderBeans()
    wechat.pay(outTradeNo)
    wechat.orders.get(outTradeNo)!.amount.total += 1
    clock.advance(2 * MINUTE)
    await vi.waitFor(async () => expect(await orderStatus(outTradeNo)).toBe(5), { timeout: 5000 })
    expect(await balance(token)).toBe(0)
    expect((await admin('orders', '--disputed')).text).toContain(outTradeNo)
  })

  it('closes an order WeChat Pay never received', async () => {
    const { token, userId } = await signUp(app)
    const plan = await firstPlan('recharge')
    const merchantPublic = keys.merchantPublic
    keys.merchantPublic = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey
    try {
      expect((await call('recharge/order', token, { plan_id: plan.id, pay_type: 'app' })).code).toBe(0)
    }
    finally {
      // Restored before the clock moves, because the check signs its query too and would otherwise
      // be turned down for its signature instead of learning that the order is unknown.
      keys.merchantPublic = merchantPublic
    }
    const { out_trade_no: outTradeNo } = await app.db.selectFrom('orders').select('out_trade_no').where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect(wechat.orders.has(outTradeNo)).toBe(false)
    // Two minutes are enough here: an order WeChat Pay does not know cannot be paid, so it is
    // closed without waiting out the 30 minutes.
    clock.advance(2 * MINUTE)
    await vi.waitFor(async () => expect(await orderStatus(outTradeNo)).toBe(3), { timeout: 5000 })
  })
})

describe('refunds', () => {
  // Goes through a real notification instead of setting the status by hand, so the beans and the
  // ledger entry exist as they would for a paying user.
  async function paidBeans() {
    const order = await orderBeans()
    wechat.pay(order.outTradeNo)
    expect((await deliver(wechat.notification(order.outTradeNo))).statusCode).toBe(204)
    return order
  }

  // Counts refund requests only. Questions about a refund are GET requests to a path with the
  // refund number and are not included.
  const refundCalls = (outTradeNo: string) => wechat.calls.filter(c => c.method === 'POST' && c.path === '/v3/refund/domestic/refunds' && c.body.out_trade_no === outTradeNo)

  // Picks the newest refund of the order, should it have more than one.
  async function refundOf(outTradeNo: string) {
    return app.db.selectFrom('refunds').innerJoin('orders', 'orders.id', 'refunds.order_id').select(['refunds.out_refund_no', 'refunds.status']).where('orders.out_trade_no', '=', outTradeNo).orderBy('refunds.id', 'desc').executeTakeFirstOrThrow()
  }

  /** Runs refund with WeChat Pay answering `answer` to every refund request. */
  async function refundAnswered(outTradeNo: string, answer: typeof wechat.refundAnswer) {
    wechat.refundAnswer = answer
    try {
      return await admin('refund', outTradeNo)
    }
    finally {
      wechat.refundAnswer = null
    }
  }

  it('refunds the full amount with its notification address, takes the beans back, and ends refunded on REFUND.SUCCESS, once', async () => {
    const { token, userId, plan, outTradeNo } = await paidBeans()
    const { code, text } = await admin('refund', outTradeNo, '用户申请')
    expect(code).toBe(0)
    expect(text).toContain('微信支付处理中')
    const [refund] = refundCalls(outTradeNo)
    expect(refund).toMatchObject({ signed: true, body: { reason: '用户申请', notify_url: 'https://ljt.example.com/wechatpay/notify', amount: { refund: plan.priceFen, total: plan.priceFen, currency: 'CNY' } } })
    // The beans are taken when the refund is requested, not when it succeeds, so they cannot be
    // spent while WeChat Pay is still working on it.
    expect(await balance(token)).toBe(0)
    expect(await orderStatus(outTradeNo)).toBe(4)
    expect(await admin('refund', outTradeNo)).toEqual({ code: 1, text: `错误: 订单正在退款，退款单号 ${refund!.body.out_refund_no}` })

    const success = wechat.refundNotification(refund!.body.out_refund_no, 'SUCCESS')
    expect((await Promise.all([deliver(success), deliver(success)])).map(r => r.statusCode)).toEqual([204, 204])
    expect(await orderStatus(outTradeNo)).toBe(2)
    const ledger = await app.db.selectFrom('score_log').select(['type', 'score']).where('user_id', '=', userId).orderBy('id').execute()
    // Both entries hold a positive score and the type gives the direction: 1 for the credit, 2 for
    // the beans taken back. Two rows in all mean the repeated success notification took nothing
    // more.
    expect(ledger).toEqual([{ type: 1, score: plan.beans }, { type: 2, score: plan.beans }])
    expect(await admin('refund', outTradeNo)).toEqual({ code: 1, text: '错误: 订单已退款' })
    expect(refundCalls(outTradeNo)).toHaveLength(1)
  })

  it('refuses to refund beans already spent, and asks WeChat Pay nothing', async () => {
    const { userId, outTradeNo } = await paidBeans()
    // Empties the account directly, as if the user had spent the beans after paying.
    await app.db.updateTable('users').set({ score: 0 }).where('id', '=', userId).execute()
    expect(await admin('refund', outTradeNo)).toEqual({ code: 1, text: '错误: zur不足' })
    // The balance is checked before WeChat Pay is asked, otherwise the money could go back
    // although the beans are gone.
    expect(refundCalls(outTradeNo)).toHaveLength(0)
    expect(await orderStatus(outTradeNo)).toBe(1)
  })

  const otherKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
  const unknownAnswers: [string, NonNullable<typeof wechat.refundAnswer>, KeyObject | null][] = [
    ['500 SYSTEM_ERROR, after WeChat Pay took the refund', { status: 500, body: { code: 'SYSTEM_ERROR', message: '系统繁忙，请稍后重试' }, takes: true }, null],
    ['500 SYSTEM_ERROR, before WeChat Pay took it', { status: 500, body: { code: 'SYSTEM_ERROR', message: '系统繁忙，请稍后重试' } }, null],
    ['429 FREQUENCY_LIMITED', { status: 429, body: { code: 'FREQUENCY_LIMITED', message: '频率超限' } }, null],
    ['a dropped connection', { status: 0, body: {}, takes: true }, null],
    ['a refusal signed by someone else', { status: 403, body: { code: 'NOT_ENOUGH', message: '基本账户余额不足' } }, otherKey],
  ]

  it.each(unknownAnswers)('keeps the beans taken on %s, and follows the refund under its one number until it ends', async (_, answer, replyKey) => {
    const { token, plan, outTradeNo } = await paidBeans()
    wechat.replyKey = replyKey
    let reply
    try {
      reply = await refundAnswered(outTradeNo, answer)
    }
    finally {
      wechat.replyKey = null
    }
    // An unknown result is not an error for the command: the refund may have gone through, so the
    // beans stay taken and the order stays at 4.
    expect(reply.code).toBe(0)
    expect(reply.text).toContain('退款结果未知')
    expect(await balance(token)).toBe(0)
    expect(await orderStatus(outTradeNo)).toBe(4)
    const { out_refund_no: outRefundNo } = await refundOf(outTradeNo)
    expect((await admin('refunds')).text).toContain(`${outRefundNo} 订单${outTradeNo}`)

    // The payment check asks about it and, if WeChat Pay never got it, sends it again under the same number.
    clock.advance(2 * MINUTE)
    await vi.waitFor(() => expect(wechat.refunds.get(outRefundNo)?.status).toBe('PROCESSING'), { timeout: 5000 })
    await vi.waitFor(async () => expect((await refundOf(outTradeNo)).status).toBe('processing'), { timeout: 5000 })
    expect(wechat.calls.some(c => c.method === 'GET' && c.path === `/v3/refund/domestic/refunds/${outRefundNo}` && c.signed)).toBe(true)
    // There may be one request or several, but the set must hold a single number. A second number
    // could pay the user back twice.
    expect(new Set(refundCalls(outTradeNo).map(c => c.body.out_refund_no))).toEqual(new Set([outRefundNo]))
    expect((await admin('refunds')).text).not.toContain(outRefundNo)

    wechat.refunds.get(outRefundNo)!.status = 'SUCCESS'
    clock.advance(2 * MINUTE)
    await vi.waitFor(async () => expect(await orderStatus(outTradeNo)).toBe(2), { timeout: 5000 })
    expect(await balance(token)).toBe(0)
    // Makes sure the plan was worth something, since a balance of 0 would otherwise say nothing
    // about the beans being kept.
    expect(plan.beans).toBeGreaterThan(0)
  })

  it('asks about an unknown refund from one instance only when several follow refunds at once', async () => {
    const { outTradeNo } = await paidBeans()
    await refundAnswered(outTradeNo, { status: 500, body: { code: 'SYSTEM_ERROR', message: '系统繁忙，请稍后重试' }, takes: true })
    const { out_refund_no: outRefundNo } = await refundOf(outTradeNo)
    const other = await anotherInstance(app, { sms: { sendCode: async () => {} } })
    clock.advance(2 * MINUTE)
    // Four rounds at once over two instances, on top of the app's own timer. They must agree
    // through the database on who asks, as the single query expected below shows.
    await Promise.all([app, other, app, other].map(instance => followRefunds(instance.db, instance.config, instance.payments, instance.log)))
    await vi.waitFor(async () => expect((await refundOf(outTradeNo)).status).toBe('processing'), { timeout: 5000 })
    expect(wechat.calls.filter(c => c.method === 'GET' && c.path === `/v3/refund/domestic/refunds/${outRefundNo}`)).toHaveLength(1)
  })

  it('gives the beans back when WeChat Pay refuses in a signed answer, and asks again under the same number', async () => {
    const { token, plan, outTradeNo } = await paidBeans()
    // The same 403 as in the table of unknown answers, but signed with the expected key, so it is
    // a definite refusal and the beans can go back.
    const { code, text } = await refundAnswered(outTradeNo, { status: 403, body: { code: 'NOT_ENOUGH', message: '基本账户余额不足' } })
    expect(code).toBe(1)
    expect(text).toContain('退款被拒绝')
    expect(await balance(token)).toBe(plan.beans)
    expect(await orderStatus(outTradeNo)).toBe(1)
    expect(await admin('refund', outTradeNo)).toMatchObject({ code: 0 })
    const numbers = refundCalls(outTradeNo).map(c => c.body.out_refund_no)
    expect(numbers).toHaveLength(2)
    // Asking again under the first number lets WeChat Pay see one refund, even though the command
    // was run twice.
    expect(numbers[1]).toBe(numbers[0])
  })

  it.each(['ABNORMAL', 'CLOSED'] as const)('gives the beans back once on REFUND.%s and lists the refund for the operator', async (status) => {
    const { token, plan, outTradeNo } = await paidBeans()
    await admin('refund', outTradeNo)
    const { out_refund_no: outRefundNo } = await refundOf(outTradeNo)
    const notification = wechat.refundNotification(outRefundNo, status)
    // Three deliveries, one of them built separately, must return the beans once: the balance
    // below equals one plan's beans and not two or three.
    expect((await Promise.all([deliver(notification), deliver(notification), deliver(wechat.refundNotification(outRefundNo, status))])).map(r => r.statusCode)).toEqual([204, 204, 204])
    expect(await balance(token)).toBe(plan.beans)
    expect(await orderStatus(outTradeNo)).toBe(1)
    expect((await admin('refunds')).text).toContain(`${outRefundNo} 订单${outTradeNo}`)
    // A late success changes nothing once it has ended.
    expect((await deliver(wechat.refundNotification(outRefundNo, 'SUCCESS'))).statusCode).toBe(204)
    expect(await orderStatus(outTradeNo)).toBe(1)
  })

  // Every row starts from a CLOSED notification for the right refund and changes one thing. In the
  // last one the event says SUCCESS while the encrypted state says CLOSED, so neither can be
  // believed. As for payments, 401 is for the signature and 400 for the content.
  it.each([
    ['signed with another key', { signWith: otherKey }, 401],
    ['for another merchant', { transaction: { mchid: '1900000001' } }, 400],
    ['for another amount', { transaction: { amount: { total: 1, refund: 1 } } }, 400],
    ['for another order', { transaction: { out_trade_no: 'R0000000000other' } }, 400],
    ['whose state differs from its event', { eventType: 'REFUND.SUCCESS' }, 400],
  ])('refuses a refund notification %s and changes nothing', async (_, options, status) => {
    const { token, outTradeNo } = await paidBeans()
    await admin('refund', outTradeNo)
    const { out_refund_no: outRefundNo } = await refundOf(outTradeNo)
    expect((await deliver(wechat.refundNotification(outRefundNo, 'CLOSED', options))).statusCode).toBe(status)
    // Had the CLOSED notification been believed, the beans would be back and the order at 1. A
    // balance of 0 and status 4 show that the refund is still open.
    expect(await balance(token)).toBe(0)
    expect(await orderStatus(outTradeNo)).toBe(4)
  })

  it('refuses an unpaid order', async () => {
    const { outTradeNo } = await orderBeans()
    expect(await admin('refund', outTradeNo)).toEqual({ code: 1, text: '错误: 订单未支付，不能退款' })
  })
})

describe('outside sandbox mode with WeChat Pay', () => {
  it('uses the real provider and has no sandbox payment door', async () => {
    expect(app.payments).toBeInstanceOf(WechatPayProvider)
    // The reply is the one for an unknown route, so an order cannot be marked paid this way when
    // SANDBOX is false.
    expect((await app.inject({ method: 'POST', url: '/sandbox/pay', payload: { prepayId: 'x' } })).json()).toMatchObject({ msg: '接口不存在' })
  })
})
