/*
 * Mounts the top-up page under a chosen user agent, taps pay, and checks which order goes out and
 * how the payment is then carried through. Each test sets the browser with runningIn, the server's
 * switches with offering and the replies with shop before payNow mounts the page, so that all
 * three are in place when the page asks for them. The chosen pay_type is read from the requests
 * recorded by shop; the outcome is read from toasts, the bridge, the clicked link or the QR sheet.
 * Spies, clock and bridge are undone after each test.
 */
import type { Fields } from '../helpers'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { QR_POLL_MS } from '@/platform/wechat'
import { answer, apiPath, envelope, feedback, flush, mountPage, server, tap } from '../helpers'
import { SANDBOX_CHANNELS } from '../helpers/server'

// Paying on the top-up page by the channel of the browser the app runs in.
const WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.49 NetType/WIFI Language/zh_CN'
const PHONE = 'Mozilla/5.0 (Linux; Android 14; V2309A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36'
const DESKTOP = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Safari/537.36'
/**
 * Keys written after the spread win, so sandbox_pay ends at 0 and the named channels at 1. A test
 * that needs one channel off spreads this set again, as { ...ALL_ON, h5: 0 }.
 */
const ALL_ON = { ...SANDBOX_CHANNELS, sandbox_pay: 0, app: 1, jsapi: 1, h5: 1, native: 1, oauth: 1, share: 1 }
const PLANS = [{ id: 4, plan_name: '30个zur', plan_price: '30.00' }]

/**
 * The first two fields are for the app itself; the other six are what the bridge must receive
 * unchanged.
 */
const JSAPI_ORDER = { pay_type: 'jsapi', out_trade_no: 'R1', appId: 'wxoa', timeStamp: '1700000000', nonceStr: 'n1', package: 'prepay_id=wx9', signType: 'RSA', paySign: 'c2lnbg==' }

/**
 * The getter is replaced because navigator.userAgent cannot be assigned. restoreAllMocks puts it
 * back.
 */
function runningIn(userAgent: string) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
}

/**
 * A handler added with server.use is tried before the earlier ones, so this list wins over any
 * other answer for the address.
 */
function offering(channels: Record<string, number>) {
  server.use(http.get(apiPath('wechat/channels'), () => HttpResponse.json(envelope(channels))))
}

/**
 * Takes the whole order envelope, not just its data, so a test can also answer with a refusal
 * code. The single plan has id 4, which is why the orders below carry plan_id 4.
 */
function shop(order: unknown) {
  return answer({
    'recharge/getPlan': envelope(PLANS),
    'recharge/order': order,
    'user/getUserInfo': envelope({ user: { id: 7, score: 40 }, collect_count: 0, contact_count: 0 }),
  })
}

/**
 * Returns after the tap without waiting for the payment to end, so tests that check a later
 * outcome flush or advance the clock themselves.
 */
async function payNow() {
  await mountPage('/pages/my/playbean/playbean')
  await tap('[data-page="/pages/my/playbean/playbean"] .pay-bar__pay')
}

let toast: ReturnType<typeof vi.spyOn>
// Returning the import makes the runner wait for it. The QR sheet is then in the module cache, and
// a later import of it does not take the time of a first load.
beforeAll(() => import('@/platform/web/QrPaySheet.vue'))
beforeEach(() => {
  // Spied anew for each test because restoreAllMocks removes the spy. The real showToast still
  // runs, as no replacement is given.
  toast = vi.spyOn(feedback, 'showToast')
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  // The bridge is put on window by Object.assign, which restoreAllMocks knows nothing of, so it
  // has to be deleted by hand.
  Reflect.deleteProperty(window, 'WeixinJSBridge')
})

const toasts = () => toast.mock.calls.map((call: unknown[]) => (call[0] as { title: string }).title)

describe('inside WeChat\'s browser', () => {
  it('orders by JSAPI and hands WeixinJSBridge the signed request, then says the payment went through', async () => {
    runningIn(WECHAT)
    offering(ALL_ON)
    const invoked: unknown[] = []
    // Calls back at once with the success message, and keeps the name and request for the check
    // below.
    Object.assign(window, {
      WeixinJSBridge: { invoke: (name: string, request: unknown, done: (result: { err_msg: string }) => void) => {
        invoked.push([name, request])
        done({ err_msg: 'get_brand_wcpay_request:ok' })
      } },
    })
    const sent = shop(envelope(JSAPI_ORDER))
    await payNow()
    await flush()
    expect(sent.to('recharge/order')).toEqual([{ plan_id: 4, pay_type: 'jsapi' }])
    // Drops the two app fields, so the comparison fails if either of them is passed on to the
    // bridge or if a signed field is lost.
    const { pay_type: _, out_trade_no: __, ...request } = JSAPI_ORDER
    expect(invoked).toEqual([['getBrandWCPayRequest', request]])
    expect(toasts()).toContain('支付成功')
  })

  it('says the payment failed when the payer cancels in WeChat', async () => {
    runningIn(WECHAT)
    offering(ALL_ON)
    // A cancel comes through the same callback as a success and differs only in err_msg, so the
    // page has to read the message and not just the fact of being called back.
    Object.assign(window, { WeixinJSBridge: { invoke: (_n: string, _r: unknown, done: (result: { err_msg: string }) => void) => done({ err_msg: 'get_brand_wcpay_request:cancel' }) } })
    shop(envelope(JSAPI_ORDER))
    await payNow()
    await flush()
    expect(toasts()).toContain('支付失败')
  })

  it('asks WeChat once, silently, for the openid of a user signed in by password, coming back to this page', async () => {
    runningIn(WECHAT)
    offering(ALL_ON)
    // Replaced so that the test document is not really left; the address passed is what gets
    // checked.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    // Each order would get this same code 3 reply, so a page that ordered again by itself would
    // show up as a second entry in the length check below.
    const sent = shop(envelope(null, 3, '请先授权微信，再支付'))
    // The address is built from the scope the page sent, so the check on assign also shows that
    // the page follows the server's reply.
    const asked = answer({ 'wechat/authorize': (fields: Fields) => envelope({ url: `https://open.weixin.qq.com/connect/oauth2/authorize?scope=${fields.scope}` }) })
    await payNow()
    await flush()
    expect(sent.to('recharge/order')).toHaveLength(1)
    expect(asked.to('wechat/authorize')).toEqual([{ scope: 'snsapi_base', back: '/pages/my/playbean/playbean' }])
    expect(assign).toHaveBeenCalledWith('https://open.weixin.qq.com/connect/oauth2/authorize?scope=snsapi_base')
    // Leaving to authorize is not a failed payment, so the general failure toast must stay away.
    expect(toasts()).not.toContain('无法支付，请稍后再试')
  })
})

describe('in another phone browser', () => {
  it('leaves for WeChat\'s H5 cashier, telling it only the origin it came from', async () => {
    runningIn(PHONE)
    offering(ALL_ON)
    const followed: { href: string, referrerPolicy: string }[] = []
    // A plain function is needed here, since an arrow function would not receive the clicked
    // anchor as this. Replacing click also keeps the test document from navigating.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed.push({ href: this.href, referrerPolicy: this.referrerPolicy })
    })
    const cashier = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=2&redirect_url=https%3A%2F%2Fm.example.com%2Fpages%2Fmy%2Fpayresult%2Fpayresult'
    const sent = shop(envelope({ pay_type: 'h5', out_trade_no: 'R2', h5_url: cashier }))
    await payNow()
    expect(sent.to('recharge/order')).toEqual([{ plan_id: 4, pay_type: 'h5' }])
    expect(followed).toEqual([{ href: cashier, referrerPolicy: 'strict-origin' }])
  })

  it('offers no payment where the server has the channel off', async () => {
    runningIn(PHONE)
    offering({ ...ALL_ON, h5: 0 })
    const sent = shop(envelope({}))
    await payNow()
    // An empty list shows that the page stops before ordering, rather than placing an order and
    // then finding no way to pay it.
    expect(sent.to('recharge/order')).toEqual([])
    expect(toasts()).toContain('当前环境暂不支持微信支付')
  })
})

describe('on a desktop', () => {
  it('shows the QR code and watches the order until it is paid', async () => {
    runningIn(DESKTOP)
    offering(ALL_ON)
    // Only the two timeout functions are faked. Date stays real, so expires_at below is compared
    // with a clock that runs normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // Each poll shifts one state off: the first gets waiting, the second paid. The check for
    // exactly two requests shows that nothing was asked beyond those.
    const states = ['waiting', 'paid']
    // expires_at is in seconds while Date.now() gives milliseconds, hence the division; 1800
    // seconds leave the code valid for half an hour.
    const sent = shop(envelope({ pay_type: 'native', out_trade_no: 'R3', code_url: 'weixin://wxpay/bizpayurl?pr=abc', expires_at: Math.floor(Date.now() / 1000) + 1800 }))
    const asked = answer({ 'payment/state': () => envelope({ state: states.shift(), kind: 'recharge' }) })
    await payNow()
    await vi.waitFor(() => expect(document.querySelector<HTMLImageElement>('[data-test="pay-qr"]')?.src).toMatch(/^data:image\/png;base64,/))
    expect(sent.to('recharge/order')).toEqual([{ plan_id: 4, pay_type: 'native' }])
    expect(document.body.textContent).toContain('￥30.00')
    await vi.advanceTimersByTimeAsync(QR_POLL_MS)
    await flush()
    expect(toasts()).not.toContain('支付成功')
    await vi.advanceTimersByTimeAsync(QR_POLL_MS)
    await flush()
    expect(asked.to('payment/state')).toEqual([{ out_trade_no: 'R3' }, { out_trade_no: 'R3' }])
    expect(toasts()).toContain('支付成功')
  })

  it('says an expired QR code has expired, and the payment failed once closed', async () => {
    runningIn(DESKTOP)
    offering(ALL_ON)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // One second in the past, so the code has run out before the first poll. The server keeps
    // answering waiting, which leaves the expiry time as the only reason to end.
    shop(envelope({ pay_type: 'native', out_trade_no: 'R4', code_url: 'weixin://wxpay/bizpayurl?pr=def', expires_at: Math.floor(Date.now() / 1000) - 1 }))
    answer({ 'payment/state': envelope({ state: 'waiting', kind: 'recharge' }) })
    await payNow()
    await vi.waitFor(() => expect(document.querySelector('[data-test="pay-qr"]')).not.toBeNull())
    await vi.advanceTimersByTimeAsync(QR_POLL_MS)
    await flush()
    expect(document.querySelector('[data-test="qr-ended"]')?.textContent).toContain('二维码已过期，请重新下单')
    await tap('.qr-pay__close')
    expect(toasts()).toContain('支付失败')
  })
})
