// WeChat where the users are: inside WeChat's browser (sign-in, JSAPI payment, share cards), in another phone
// browser (H5 payment) and on a desktop (a QR code), against local stand-ins of WeChat Pay and the official account.
import type { BrowserContext, Page } from 'playwright-core'
import type { Phone, PhoneOptions, Product } from './harness'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeWechatUser, officialAccountEnv, OfficialAccountStandIn } from '../server/test/standins/officialAccount.ts'
import { makeMerchantKeys, wechatPayEnv, WechatPayStandIn } from '../server/test/standins/wechatPay.ts'
import { DEMO, openPhone, startProduct, storeSession, toastShownFor } from './harness'
import { balance } from './road'

/**
 * The MicroMessenger token is what marks a browser as WeChat's own. The phone agent below lacks
 * it, so the same top-up page ends in a JSAPI order for one and an H5 order for the other.
 */
const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.49(0x18003129) NetType/WIFI Language/zh_CN'
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14; V2309A) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36'
const JWEIXIN = 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js'

const keys = makeMerchantKeys()
const pay = new WechatPayStandIn(keys, Date.now)
const officialAccount = new OfficialAccountStandIn(keys.oaAppId)
let product: Product
/** Every address the browsers asked for that is not on this machine; none may leave it. */
const outside: string[] = []

beforeAll(async () => {
  const env = { ...wechatPayEnv(keys, await pay.start()), ...officialAccountEnv(await officialAccount.start().then(() => officialAccount)) }
  product = await startProduct(env)
  // Can only be set now, because the product's address is not known until startProduct returns.
  pay.h5Origin = product.url
})

// The product may be undefined if the setup failed early, hence the optional call. The check on
// outside addresses comes last, so a failure there still leaves everything stopped, and it covers
// the requests of every suite in this file.
afterAll(async () => {
  await product?.stop()
  await pay.stop()
  await officialAccount.stop()
  expect(outside).toEqual([])
})

/** A browser whose requests never leave this machine (WeChat's JS-SDK is answered by `jweixin` when given). */
async function openBrowser(options: PhoneOptions, jweixin?: string): Promise<Phone> {
  const phone = await openPhone(product, options)
  // Catches each request to a host other than the two local names. It is recorded before being
  // aborted, so a stray request fails the final check even if the page copes with the abort.
  await phone.context.route(url => !['127.0.0.1', 'localhost'].includes(url.hostname), async (route) => {
    outside.push(route.request().url())
    await route.abort()
  })
  // Playwright tries the most recently added matching route first, so this has to be registered
  // after the catch-all. The other way round, the SDK request would be recorded and aborted.
  if (jweixin)
    await phone.context.route(JWEIXIN, route => route.fulfill({ status: 200, contentType: 'text/javascript', body: jweixin }))
  return phone
}

/** WeChat Pay's notification of a paid order, sent to the server as WeChat Pay would. */
async function notify(outTradeNo: string) {
  // Headers and body are made together for one order and must be sent unchanged. When this runs
  // inside the bridge's binding, a failed expectation rejects the page's call, so the page never
  // hears "ok".
  const { headers, body } = pay.notification(outTradeNo)
  const reply = await fetch(`${product.url}/wechatpay/notify`, { method: 'POST', headers, body })
  expect(reply.status).toBe(204)
}

/**
 * WeChat's browser bridge: getBrandWCPayRequest is paid only when its paySign verifies with the merchant's
 * public key over appId, timeStamp, nonceStr and package; the payer then pays at the stand-in.
 */
async function fakeWeixinJSBridge(context: BrowserContext) {
  // An init script's argument has to be serialisable, so the key travels as base64 of its DER form
  // and is imported again inside the page.
  const merchantPublic = keys.merchantPublic.export({ type: 'spki', format: 'der' }).toString('base64')
  await context.exposeBinding('payAtStandIn', async (_source, prepayId: string) => {
    const order = pay.orderOf(prepayId)
    pay.pay(order.out_trade_no)
    await notify(order.out_trade_no)
    // The same order is notified twice on purpose: the server must accept the repeat with 204, and
    // the balance checked later must have grown only once.
    await notify(order.out_trade_no)
  })
  // Runs before the page's own scripts on each navigation, so the bridge is there whenever the app
  // looks for it. The function is sent to the browser as source and cannot use variables of this
  // module, only its argument.
  await context.addInitScript((publicKey: string) => {
    const bytes = (base64: string) => Uint8Array.from(atob(base64), c => c.charCodeAt(0))
    ;(window as any).WeixinJSBridge = {
      async invoke(name: string, request: Record<string, string>, done: (result: { err_msg: string }) => void) {
        const key = await crypto.subtle.importKey('spki', bytes(publicKey), { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' }, false, ['verify'])
        // Every field ends with a newline, the last one too: appId A, timeStamp 1, nonceStr n and
        // package prepay_id=p give "A\n1\nn\nprepay_id=p\n". Another order or a missing final
        // newline makes the verification fail.
        const message = new TextEncoder().encode(`${request.appId}\n${request.timeStamp}\n${request.nonceStr}\n${request.package}\n`)
        const valid = name === 'getBrandWCPayRequest' && request.signType === 'RSA'
          && await crypto.subtle.verify('RSASSA-PKCS1-v1_5', key, bytes(request.paySign ?? ''), message)
        ;(window as any).verifiedPaySign = valid
        // Returns before anything is paid, so a wrong signature leaves the order unpaid and the
        // balance unchanged.
        if (!valid)
          return done({ err_msg: 'get_brand_wcpay_request:fail' })
        await (window as any).payAtStandIn(String(request.package).replace('prepay_id=', ''))
        done({ err_msg: 'get_brand_wcpay_request:ok' })
      },
    }
  }, merchantPublic)
}

/**
 * Polls until the sandbox reports a message for this number, then fetches again, since the poll
 * does not hand back the reply. The outer code is the reply's status (1 for success); the SMS code
 * is data.code.
 */
async function smsCode(mobile: string): Promise<string> {
  await expect.poll(async () => (await (await fetch(`${product.url}/sandbox/sms?mobile=${mobile}`)).json()).code).toBe(1)
  return (await (await fetch(`${product.url}/sandbox/sms?mobile=${mobile}`)).json()).data.code
}

/** The top-up page's chosen plan, paid with 立即支付; returns the beans it buys. */
async function payOnTopUpPage(page: Page): Promise<number> {
  await page.goto('/pages/my/playbean/playbean')
  return tapPay(page)
}

/** 立即支付 on the top-up page on top; returns the beans the chosen plan buys. */
async function tapPay(page: Page): Promise<number> {
  const chosen = page.locator('[data-page="/pages/my/playbean/playbean"] .plans__tile--active .plans__name')
  await chosen.waitFor()
  // Takes the first run of digits in the plan's name, so "100 beans" gives 100. It is read before
  // the click, which may leave the page. A name without digits gives NaN, and the balance check
  // then fails.
  const beans = Number((await chosen.textContent())?.match(/\d+/)?.[0])
  await page.locator('[data-page="/pages/my/playbean/playbean"]').getByRole('button', { name: '立即支付' }).click()
  return beans
}

describe('(a) inside WeChat\'s browser', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openBrowser({ userAgent: WECHAT_UA })
    // Must come before the first navigation, because init scripts only take effect on pages loaded
    // afterwards.
    await fakeWeixinJSBridge(phone.context)
  })
  afterAll(() => phone?.close())

  it('a new user signs in with WeChat, binds a mobile by SMS code, tops up by JSAPI and the beans arrive once', async () => {
    const { page } = phone
    await page.goto('/')
    await page.waitForURL(/\/pages\/login\/login/)
    await page.locator('[data-test="agreement-box"]').click()
    await page.locator('[data-test="wechat-login"]').click()
    await page.waitForURL(/\/pages\/login\/wechat\?code=/)
    await page.getByText('首次使用微信登录，请绑定手机号').waitFor()
    const mobile = '13912340001'
    await page.getByPlaceholder('请输入手机号码').fill(mobile)
    await page.locator('[data-test="code-control"]').click()
    await page.getByPlaceholder('请输入验证码').fill(await smsCode(mobile))
    await page.locator('[data-test="bind"]').click()
    await page.waitForURL(/\/pages\/index\/index/)
    const bonus = await balance(product, page)
    expect(bonus).toBe(10)

    const beans = await payOnTopUpPage(page)
    expect(await toastShownFor(page, '支付成功', 1500)).toBeGreaterThanOrEqual(1500)
    // The bridge stores the outcome of its latest signature check on the window, so this reads the
    // result for the payment just made.
    expect(await page.evaluate(() => (window as any).verifiedPaySign)).toBe(true)
    expect(pay.latest()).toMatchObject({ trade_type: 'JSAPI', appid: keys.oaAppId, payer: { openid: officialAccount.currentUser.openid } })
    // A repeated credit would show here: with a bonus of 10 and a plan of 100 the balance must be
    // 110, not 210. The bridge reports success only after both notifications.
    await expect.poll(() => balance(product, page)).toBe(bonus + beans)
  })

  it('a user signed in by password is sent once through the silent authorisation, comes back to the top-up page and pays', async () => {
    const { page } = phone
    // Changed before paying, so the payer's openid below is compared with this user and not with
    // the one from the previous test.
    officialAccount.currentUser = makeWechatUser('老李')
    await storeSession(page, product, DEMO.boss)
    const before = await balance(product, page)
    // This first tap leads to the authorisation instead of a payment. Its return value is dropped
    // because the plan is read again on the second tap.
    await payOnTopUpPage(page)
    // WeChat answers snsapi_base without asking; the app is back where it paid.
    await page.waitForURL(/\/pages\/login\/wechat\?code=/)
    // The pattern ends right after the path, so the authorisation's code must not remain in the
    // address.
    await page.waitForURL(/\/pages\/my\/playbean\/playbean$/)
    // Taps on the page the app returned to by itself; loading the page again would hide a wrong
    // return.
    const beans = await tapPay(page)
    expect(await toastShownFor(page, '支付成功', 1500)).toBeGreaterThanOrEqual(1500)
    expect(pay.latest().payer).toEqual({ openid: officialAccount.currentUser.openid })
    // Only the latest call counts, as the sign-in of the previous test went through the same path.
    expect(officialAccount.calls.filter(call => call.path === '/connect/oauth2/authorize').at(-1)?.query.scope).toBe('snsapi_base')
    await expect.poll(() => balance(product, page)).toBe(before + beans)
  })
})

describe('(b) in another phone browser', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openBrowser({ userAgent: PHONE_UA })
  })
  afterAll(() => phone?.close())

  it('a top-up goes through WeChat\'s H5 cashier, which pays and comes back to the result page showing success', async () => {
    const { page } = phone
    await storeSession(page, product, DEMO.seeker)
    const before = await balance(product, page)
    const beans = await payOnTopUpPage(page)
    await page.waitForURL(/\/pages\/my\/payresult\/payresult\?out_trade_no=/)
    // Nothing in this test pays or notifies, since the cashier does both. The text is polled
    // because the result may take a moment to settle.
    await expect.poll(async () => (await page.locator('[data-test="pay-result"]').textContent())?.trim()).toBe('支付成功')
    expect(pay.latest()).toMatchObject({ trade_type: 'MWEB', scene_info: { h5_info: { type: 'Wap' } } })
    // Read once without polling: when the result page says success, the beans must already be
    // there.
    expect(await balance(product, page)).toBe(before + beans)
  })
})

describe('(c) on a desktop', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openBrowser({ desktop: true })
  })
  afterAll(() => phone?.close())

  it('the QR code appears, and the balance grows once the payer\'s WeChat has paid', async () => {
    const { page } = phone
    await storeSession(page, product, DEMO.boss)
    const before = await balance(product, page)
    const beans = await payOnTopUpPage(page)
    const qr = page.locator('[data-test="pay-qr"]')
    await qr.waitFor()
    // A broken image has a natural width of 0, so this proves that the picture really loaded.
    expect(await qr.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(100)
    const order = pay.latest()
    expect(order.trade_type).toBe('NATIVE')
    // Payment comes first, as the notification is for a paid order. The page is not touched after
    // this and has to notice the payment by itself.
    pay.pay(order.out_trade_no)
    await notify(order.out_trade_no)
    expect(await toastShownFor(page, '支付成功', 1500)).toBeGreaterThanOrEqual(1500)
    await qr.waitFor({ state: 'hidden' })
    expect(await balance(product, page)).toBe(before + beans)
  })
})

// Stands in for WeChat's JS-SDK: records what wx.config and the share calls were given.
const FAKE_JWEIXIN = `window.wx = {
  config(options) { window.wxConfig = options },
  ready(done) { setTimeout(done, 0) },
  error() {},
  updateAppMessageShareData(card) { window.wxShareCard = card },
  updateTimelineShareData(card) { window.wxTimelineCard = card },
}`

describe('(d) a post\'s details inside WeChat', () => {
  let phone: Phone
  beforeAll(async () => {
    phone = await openBrowser({ userAgent: WECHAT_UA }, FAKE_JWEIXIN)
  })
  afterAll(() => phone?.close())

  it('asks for a JS-SDK signature that verifies over the ticket, nonce, timestamp and page address, and sets the post\'s card', async () => {
    const { page } = phone
    await storeSession(page, product, DEMO.seeker)
    const posts = await product.api<{ data: { id: number, job_name: string }[] }>('job/index', { query: { page: '1' } })
    const post = posts.data.data[0]!
    // The fragment is there on purpose: the signature has to cover the address without it, so a
    // page that signs its full address fails the comparison below.
    await page.goto(`/pages/recruit-details/recruit-details?id=${post.id}#top`)
    await expect.poll(() => page.evaluate(() => (window as any).wxShareCard?.title)).toBe(post.job_name)
    const config = await page.evaluate(() => (window as any).wxConfig)
    const pageUrl = page.url().split('#')[0]
    const ticket = officialAccount.tickets.at(-1)
    // The keys stand in alphabetical order and in lower case, although the config spells it
    // nonceStr. Ticket T, nonce n, timestamp 1 and address u are hashed as
    // "jsapi_ticket=T&noncestr=n&timestamp=1&url=u".
    const expected = createHash('sha1').update(`jsapi_ticket=${ticket}&noncestr=${config.nonceStr}&timestamp=${config.timestamp}&url=${pageUrl}`).digest('hex')
    expect(config).toMatchObject({ appId: officialAccount.appId, signature: expected, jsApiList: ['updateAppMessageShareData', 'updateTimelineShareData'] })
    const card = await page.evaluate(() => (window as any).wxShareCard)
    // The shared link drops the fragment and gains a numeric referee_id, so it differs from the
    // address that was signed.
    expect(card.link).toMatch(new RegExp(`^${product.url}/pages/recruit-details/recruit-details\\?id=${post.id}&referee_id=\\d+$`))
    expect(card.imgUrl).toBe(`${product.url}/share-card.png`)
  })
})
