import { createVerify } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { build, fakeClock, signUp } from './helpers.ts'
import { makeMerchantKeys, wechatPayEnv, WechatPayStandIn } from './standins/wechatPay.ts'

// Orders paid inside WeChat (JSAPI), in another phone browser (H5) and on a desktop (Native).
const clock = fakeClock()
const keys = makeMerchantKeys()
const wechat = new WechatPayStandIn(keys, clock.now)
/**
 * Started before build, since the address it returns goes into the app's environment.
 */
const apiUrl = await wechat.start()
afterAll(() => wechat.stop())
/**
 * The JSAPI and Native orders below are placed under keys.oaAppId, the official account's id, and
 * not under the mobile app's id.
 */
const officialAccount = { WECHAT_OA_APPID: keys.oaAppId, WECHAT_OA_SECRET: 'secret', WECHAT_OA_API_URL: 'http://127.0.0.1:9' }
/**
 * The two domains differ on purpose of the checks: the H5 scene and the return address must use
 * the H5 domain, and a mix-up with PUBLIC_URL would show.
 */
const env = { ...wechatPayEnv(keys, apiUrl), ...officialAccount, PUBLIC_URL: 'https://ljt.example.com', WECHAT_H5_DOMAIN: 'https://m.ljt.example.com', SANDBOX: 'false' }
const app = await build({ env, config: { now: clock.now }, providers: { sms: { sendCode: async () => {} } } })

/**
 * The remote address matters for H5, where the app passes it to WeChat Pay as the payer's address.
 * The default serves the calls that do not look at it.
 */
async function call(path: string, token: string, body?: Record<string, unknown>, remoteAddress = '203.0.113.7') {
  const res = await app.inject({ method: body ? 'POST' : 'GET', url: `/index.php/api/${path}`, headers: { token }, remoteAddress, ...(body ? { payload: body } : {}) })
  return res.json() as { code: number, msg: string, data: any }
}

const balance = async (token: string) => (await call('user/userCenter', token)).data.user.score as number
/**
 * Asking for the state is more than a read: for an order not yet settled it can query WeChat Pay
 * and deliver the purchase.
 */
const state = async (token: string, outTradeNo: string) => call(`payment/state?out_trade_no=${outTradeNo}`, token)

async function plan() {
  const first = (await call('recharge/getPlan', '')).data[0]
  const row = await app.db.selectFrom('recharge_plans').selectAll().where('id', '=', first.id).executeTakeFirstOrThrow()
  return { id: first.id as number, priceFen: row.price_fen, beans: row.beans }
}

/** A user whose account holds the official account's openid, as after signing in with WeChat. */
async function wechatUser(openid = `o-${Math.random().toString(36).slice(2)}`) {
  const user = await signUp(app)
  await app.db.updateTable('users').set({ wx_openid: openid }).where('id', '=', user.userId).execute()
  return { ...user, openid }
}

/**
 * The optional chaining lets recorded calls without a body pass through the search. If nothing
 * matches, the result is undefined despite its type, and the caller fails on first use.
 */
const placedAt = (route: string, outTradeNo: string) => wechat.calls.find(c => c.path === route && c.body?.out_trade_no === outTradeNo)!

describe('paying inside WeChat (JSAPI)', () => {
  it('orders for the payer\'s openid under the official account and signs getBrandWCPayRequest with the merchant key', async () => {
    const user = await wechatUser()
    const bought = await plan()
    const reply = await call('recharge/order', user.token, { plan_id: bought.id, pay_type: 'jsapi' })
    expect(reply.code, reply.msg).toBe(1)
    const payment = reply.data
    const placed = placedAt('/v3/pay/transactions/jsapi', payment.out_trade_no)
    expect(placed.signed).toBe(true)
    expect(placed.body).toMatchObject({ appid: keys.oaAppId, mchid: keys.mchId, payer: { openid: user.openid }, amount: { total: bought.priceFen, currency: 'CNY' } })
    expect(payment).toMatchObject({ pay_type: 'jsapi', appId: keys.oaAppId, signType: 'RSA', package: `prepay_id=${wechat.orders.get(payment.out_trade_no)!.prepay_id}` })
    // Here the signed text holds the whole package value with its prepay_id= prefix, unlike the
    // APP payment, which signs the bare prepay id. The closing newline belongs to the text.
    const signed = `${payment.appId}\n${payment.timeStamp}\n${payment.nonceStr}\n${payment.package}\n`
    expect(createVerify('RSA-SHA256').update(signed).verify(keys.merchantPublic, payment.paySign, 'base64')).toBe(true)

    wechat.pay(payment.out_trade_no)
    const notification = wechat.notification(payment.out_trade_no)
    // The same notification is delivered twice, and the balance below must still equal one
    // purchase.
    for (const _ of [1, 2])
      expect((await app.inject({ method: 'POST', url: '/wechatpay/notify', headers: notification.headers, payload: notification.body })).statusCode).toBe(204)
    expect(await balance(user.token)).toBe(bought.beans)
    expect((await state(user.token, payment.out_trade_no)).data).toEqual({ state: 'paid', kind: 'recharge' })
  })

  it('asks a user without the openid to authorise WeChat first, and places nothing', async () => {
    const user = await signUp(app)
    // Code 3 sets this case apart from an ordinary refusal with 0, so the page can send the user
    // to authorise and then try again.
    const reply = await call('recharge/order', user.token, { plan_id: (await plan()).id, pay_type: 'jsapi' })
    expect(reply).toMatchObject({ code: 3, msg: '请先授权微信，再支付' })
    // The openid is checked before the order is written, so no unpaid row is left behind.
    expect(await app.db.selectFrom('orders').select('id').where('user_id', '=', user.userId).execute()).toEqual([])
  })
})

describe('paying in another phone browser (H5)', () => {
  it('orders with the payer\'s address and the Wap scene, and returns the cashier address that comes back to the result page', async () => {
    const user = await signUp(app)
    // An address other than the helper's default, so the check below proves that it comes from
    // this request.
    const reply = await call('vip/order', user.token, { plan_id: 1, pay_type: 'h5' }, '198.51.100.23')
    expect(reply.code, reply.msg).toBe(1)
    const { out_trade_no: outTradeNo, h5_url: h5Url } = reply.data
    expect(placedAt('/v3/pay/transactions/h5', outTradeNo).body.scene_info).toEqual({
      payer_client_ip: '198.51.100.23',
      h5_info: { type: 'Wap', app_name: '垒匠通', app_url: 'https://m.ljt.example.com' },
    })
    // Parsing the address decodes redirect_url, so it can be compared as plain text with the order
    // number at its end.
    const cashier = new URL(h5Url)
    expect(`${cashier.origin}${cashier.pathname}`).toBe(`${apiUrl}/h5pay`)
    expect(cashier.searchParams.get('redirect_url')).toBe(`https://m.ljt.example.com/pages/my/payresult/payresult?out_trade_no=${outTradeNo}`)
  })

  it('tells the result page how the order stands, asking WeChat Pay while no notification has come, and delivers once', async () => {
    const user = await signUp(app)
    const bought = await plan()
    const outTradeNo = (await call('recharge/order', user.token, { plan_id: bought.id, pay_type: 'h5' })).data.out_trade_no
    expect((await state(user.token, outTradeNo)).data).toEqual({ state: 'waiting', kind: 'recharge' })
    wechat.pay(outTradeNo)
    // Two questions at once may both learn of the payment. Both must answer paid, while the
    // balance below shows a single credit.
    const answers = await Promise.all([state(user.token, outTradeNo), state(user.token, outTradeNo)])
    expect(answers.map(a => a.data.state)).toEqual(['paid', 'paid'])
    expect(await balance(user.token)).toBe(bought.beans)
    expect(wechat.calls.filter(c => c.path.startsWith(`/v3/pay/transactions/out-trade-no/${outTradeNo}`)).length).toBeGreaterThan(0)
  })

  it('shows a closed order as closed', async () => {
    const user = await signUp(app)
    const outTradeNo = (await call('recharge/order', user.token, { plan_id: (await plan()).id, pay_type: 'h5' })).data.out_trade_no
    wechat.orders.get(outTradeNo)!.trade_state = 'CLOSED'
    expect((await state(user.token, outTradeNo)).data).toEqual({ state: 'closed', kind: 'recharge' })
  })
})

describe('paying on a desktop (Native)', () => {
  it('returns the code_url to show as a QR code, until the order\'s expiry', async () => {
    const user = await signUp(app)
    const reply = await call('recharge/order', user.token, { plan_id: (await plan()).id, pay_type: 'native' })
    expect(reply.code, reply.msg).toBe(1)
    expect(reply.data.code_url).toMatch(/^weixin:\/\/wxpay\/bizpayurl\?pr=/)
    // In whole seconds, not the clock's milliseconds: the current time rounded down plus 1800. It
    // matches exactly because the fake clock stands still between the order and this line.
    expect(reply.data.expires_at).toBe(Math.floor(clock.now() / 1000) + 30 * 60)
    expect(placedAt('/v3/pay/transactions/native', reply.data.out_trade_no).body.appid).toBe(keys.oaAppId)
  })

  it('answers the state of an order only to its payer', async () => {
    const payer = await signUp(app)
    const outTradeNo = (await call('recharge/order', payer.token, { plan_id: (await plan()).id, pay_type: 'native' })).data.out_trade_no
    const stranger = await signUp(app)
    // A stranger gets the answer for an order that does not exist, so the reply does not reveal
    // that the number is in use.
    expect(await state(stranger.token, outTradeNo)).toMatchObject({ code: 0, msg: '订单不存在' })
  })
})

describe('channels that are off', () => {
  it('refuses an order for a channel the settings leave off, and says which are on', async () => {
    // Channels are settled when the app is built, so this needs an app of its own. The official
    // account settings are still in env, and WECHAT_CHANNELS alone narrows the list to app.
    const appOnly = await build({ env: { ...env, WECHAT_CHANNELS: 'app' }, config: { now: clock.now }, providers: { sms: { sendCode: async () => {} } } })
    const user = await signUp(appOnly)
    // Sent directly, because the call helper is tied to the shared app, where H5 is on.
    const res = await appOnly.inject({ method: 'POST', url: '/index.php/api/recharge/order', headers: { token: user.token }, payload: { plan_id: 1, pay_type: 'h5' } })
    expect(res.json()).toMatchObject({ code: 0, msg: '当前环境暂不支持该支付方式' })
    // The flags are 1 or 0. Besides the three web channels, oauth and share are off too, although
    // the official account is configured.
    expect((await appOnly.inject({ url: '/index.php/api/wechat/channels' })).json().data).toEqual({ sandbox_pay: 0, app: 1, jsapi: 0, h5: 0, native: 0, oauth: 0, share: 0 })
  })
})
