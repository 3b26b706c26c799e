/*
 * Orders plans through the HTTP API, settles them by posting the prepay id to the sandbox route,
 * and checks what the user gained. One app and one movable clock serve all tests, while users are
 * signed up per test, so balances start at zero and nothing has to be reset. Expected amounts,
 * beans and days are read from the plan tables rather than written here, so changed plans do not
 * break the checks. Results are compared through the API and, for orders, in the database.
 */
import { describe, expect, it } from 'vitest'
import { build, fakeClock, signUp } from './helpers.ts'

const clock = fakeClock()
// Sessions outlive the membership periods this file walks through.
const app = await build({ config: { now: clock.now, sessionTtlMs: 1000 * 24 * 3600 * 1000 } })
const DAY = 24 * 3600 * 1000

/**
 * Posts when a body is given and gets otherwise; an empty token calls without a session. The HTTP
 * status is dropped, since the tests judge the code inside the reply.
 */
async function call(path: string, token: string, body?: Record<string, unknown>) {
  const res = await app.inject({ method: body ? 'POST' : 'GET', url: `/index.php/api/${path}`, headers: { token }, ...(body ? { payload: body } : {}) })
  return res.json() as { code: number, msg: string, data: any }
}

/**
 * Sends no token: the prepay id alone selects the order to settle.
 */
const pay = (prepayId: string) => app.inject({ method: 'POST', url: '/sandbox/pay', payload: { prepayId } }).then(r => r.json())

describe('bean top-up', () => {
  it('lists the plans with prices in yuan', async () => {
    const plans = (await call('recharge/getPlan', '')).data
    expect(plans.length).toBeGreaterThan(1)
    for (const plan of plans)
      expect(plan).toEqual({ id: expect.any(Number), plan_name: expect.any(String), plan_price: expect.stringMatching(/^\d+\.\d{2}$/) })
  })

  it('takes the amount from the plan, whatever the client adds, and returns a WeChat Pay order', async () => {
    const { token, userId } = await signUp(app)
    const plan = (await call('recharge/getPlan', token)).data[2]
    // The plan id goes as a string here and as a number in the next test; both forms must work.
    // The two extra amounts must have no effect.
    const reply = await call('recharge/order', token, { plan_id: String(plan.id), pay_type: 'app', amount: 1, total_fee: 1 })
    expect(reply.code).toBe(1)
    expect(reply.data).toEqual({
      appid: expect.any(String),
      nonceStr: expect.any(String),
      package: 'Sign=WXPay',
      partnerId: expect.any(String),
      prepayId: expect.any(String),
      timeStamp: expect.stringMatching(/^\d+$/),
      sign: expect.any(String),
    })
    const order = await app.db.selectFrom('orders').selectAll().where('prepay_id', '=', reply.data.prepayId).executeTakeFirstOrThrow()
    const row = await app.db.selectFrom('recharge_plans').selectAll().where('id', '=', plan.id).executeTakeFirstOrThrow()
    expect(order).toMatchObject({ user_id: userId, amount_fen: row.price_fen, beans: row.beans, status: 0 })
    // Fen to yuan: an amount_fen of 600 has to match a listed price of "6.00".
    expect((order.amount_fen / 100).toFixed(2)).toBe(plan.plan_price)
  })

  it('credits the plan\'s beans once, however often the notification arrives', async () => {
    const { token } = await signUp(app)
    const plan = (await call('recharge/getPlan', token)).data[0]
    const beans = (await app.db.selectFrom('recharge_plans').select('beans').where('id', '=', plan.id).executeTakeFirstOrThrow()).beans
    const { prepayId } = (await call('recharge/order', token, { plan_id: plan.id, pay_type: 'app' })).data
    expect((await call('user/userCenter', token)).data.user.score).toBe(0)
    // The three notifications race. All must be answered with code 1, but only the one that
    // credited the beans may say so.
    const replies = await Promise.all([pay(prepayId), pay(prepayId), pay(prepayId)])
    expect(replies.map(r => r.code)).toEqual([1, 1, 1])
    expect(replies.filter(r => r.msg === '支付成功')).toHaveLength(1)
    expect((await call('user/userCenter', token)).data.user.score).toBe(beans)
    const log = (await call('user/scoreLog?type=1&page=1', token)).data
    expect(log).toMatchObject({ total: 1, data: [{ score: beans }] })
  })

  it.each([
    ['an unknown plan', { plan_id: 999999, pay_type: 'app' }, '套餐不存在'],
    ['an empty plan id', { plan_id: '', pay_type: 'app' }, '请选择充值套餐'],
  ])('refuses %s', async (_, body, msg) => {
    const { token } = await signUp(app)
    expect(await call('recharge/order', token, body)).toMatchObject({ code: 0, msg })
  })

  it('refuses to settle an unknown order', async () => {
    expect(await pay('sandbox_nothing')).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('membership', () => {
  it('lists plans with their list prices', async () => {
    const plans = (await call('vip/getPlan', '')).data
    expect(plans[0]).toEqual({ id: expect.any(Number), plan_name: expect.any(String), plan_price: expect.stringMatching(/^\d+\.\d{2}$/), market_price: expect.stringMatching(/^\d+\.\d{2}$/) })
  })

  it('makes the user a member for the plan\'s days, adds renewals to the time left, and lapses', async () => {
    const { token } = await signUp(app)
    const plan = (await call('vip/getPlan', token)).data[0]
    const days = (await app.db.selectFrom('vip_plans').select('days').where('id', '=', plan.id).executeTakeFirstOrThrow()).days
    const isVip = async () => (await call('user/getUserInfo', token)).data.user.is_vip
    expect(await isVip()).toBe(0)
    expect((await call('user/userCenter', token)).data.user.vip_until).toBe(0)
    // vip_until is in seconds, the clock in milliseconds. Taken before paying, because the exact
    // check below counts from this moment.
    const paidAt = Math.floor(clock.now() / 1000)

    // Two orders, each notified twice. If a repeated notification added days, the end would lie
    // four periods ahead instead of two.
    for (let i = 0; i < 2; i++) {
      const { prepayId } = (await call('vip/order', token, { plan_id: plan.id, pay_type: 'app' })).data
      await pay(prepayId)
      await pay(prepayId)
    }
    expect(await isVip()).toBe(1)
    expect((await call('user/userCenter', token)).data.user.vip_until).toBe(paidAt + 2 * days * DAY / 1000)
    // With a 30-day plan this lands on day 59 of 60, still a member; the next step reaches day 61.
    clock.advance((2 * days - 1) * DAY)
    expect(await isVip()).toBe(1)
    clock.advance(2 * DAY)
    expect(await isVip()).toBe(0)
    expect((await call('user/userCenter', token)).data.user.score).toBe(0)
  })

  it('needs a session to order', async () => {
    expect((await call('vip/order', '', { plan_id: 1, pay_type: 'app' })).code).toBe(401)
  })
})
