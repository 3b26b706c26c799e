/*
 * Follows a WeChat sign-in over its two pages. On the login page, runningIn sets the browser and
 * the server's switch, and the tests check whether the button appears and what the authorization
 * request asks for. On the callback page, the code and state from the query are exchanged for
 * either a token or a bind token, which leads to binding a mobile number. The back address sent by
 * the first page returns in the server's reply and decides where the user lands.
 */
import type { Fields } from '../helpers'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorageSync } from '@/platform/storage'
import { answer, apiPath, BELOW_ROUTE, envelope, feedback, flush, mountPage, onlyPageIsReal, server, topRoute } from '../helpers'
import { SANDBOX_CHANNELS } from '../helpers/server'

const LOGIN = '/pages/login/login'
const CALLBACK = '/pages/login/wechat'
const WECHAT = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.49 NetType/WIFI Language/zh_CN'
const SAFARI = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
const TOKEN = 'a'.repeat(64)

onlyPageIsReal(LOGIN, CALLBACK)

let toast: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  toast = vi.spyOn(feedback, 'showToast')
  answer({ 'user/getUserInfo': envelope({ user: { id: 9, score: 10 }, collect_count: 0, contact_count: 0 }) })
})
afterEach(() => vi.restoreAllMocks())

/**
 * Lists the titles in the order shown, so a toEqual on it also fails on an unexpected extra toast.
 */
const toasts = () => toast.mock.calls.map((call: unknown[]) => (call[0] as { title: string }).title)

/**
 * Call it before mountPage. The browser is faked through the userAgent getter, which
 * restoreAllMocks puts back, and the added handler takes precedence over earlier ones for the same
 * path. Spreading oauth last overrides the value in the sandbox channels.
 */
function runningIn(userAgent: string, oauth: number) {
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
  server.use(http.get(apiPath('wechat/channels'), () => HttpResponse.json(envelope({ ...SANDBOX_CHANNELS, oauth }))))
}

describe('the login page', () => {
  // Both conditions are needed, so each of the two hidden cases switches off exactly one: the
  // server's setting in the second row, the browser in the third.
  it.each([
    ['inside WeChat with sign-in on', WECHAT, 1, true],
    ['inside WeChat with sign-in off', WECHAT, 0, false],
    ['in another phone browser', SAFARI, 1, false],
  ] as const)('shows 微信登录 only %s', async (_case, userAgent, oauth, shown) => {
    runningIn(userAgent, oauth)
    await mountPage(LOGIN)
    await flush()
    expect(Boolean(document.querySelector('[data-test="wechat-login"]'))).toBe(shown)
  })

  it('asks for the openid alone, or for the nickname and avatar when the user ticks it, once the agreement is ticked', async () => {
    runningIn(WECHAT, 1)
    // Replaced by an empty function, so the test page is not left. That keeps it mounted for the
    // second tap and lets the target address be read from the call.
    const assign = vi.spyOn(window.location, 'assign').mockImplementation(() => {})
    // The address echoes the requested scope, so the final check shows that the page followed the
    // answer to its latest request.
    const sent = answer({ 'wechat/authorize': (fields: Fields) => envelope({ url: `https://open.weixin.qq.com/connect/oauth2/authorize?scope=${fields.scope}` }) })
    const { wrapper } = await mountPage(LOGIN)
    await flush()
    await wrapper.find('[data-test="wechat-login"]').trigger('click')
    expect(toasts()).toEqual(['请同意用户协议'])
    // The agreement is checked before anything is sent, so the first tap yields a toast and no
    // request.
    expect(sent.to('wechat/authorize')).toEqual([])

    await wrapper.find('[data-test="agreement-box"]').trigger('click')
    await wrapper.find('[data-test="wechat-login"]').trigger('click')
    await flush()
    // Ticking this between two sign-in taps changes the scope from snsapi_base to snsapi_userinfo.
    await wrapper.find('[data-test="wechat-profile"]').trigger('click')
    await wrapper.find('[data-test="wechat-login"]').trigger('click')
    await flush()
    // Back, once signed in, to the page the sign-in was asked from.
    expect(sent.to('wechat/authorize')).toEqual([
      { scope: 'snsapi_base', back: `/${BELOW_ROUTE}` },
      { scope: 'snsapi_userinfo', back: `/${BELOW_ROUTE}` },
    ])
    expect(assign).toHaveBeenLastCalledWith('https://open.weixin.qq.com/connect/oauth2/authorize?scope=snsapi_userinfo')
  })
})

describe('coming back from WeChat', () => {
  it('signs a known WeChat user in and goes on to the page the sign-in was asked from', async () => {
    // A filled token means the WeChat user is already known, so no binding step comes in between.
    const sent = answer({ 'user/wxMobileLogin': envelope({ userinfo: { token: TOKEN, user_id: 9, mobile: '13800000009' }, back: '/pages/my/my' }) })
    await mountPage(CALLBACK, { code: 'c1', state: 's1' })
    await vi.waitFor(() => expect(topRoute()).toBe('/pages/my/my'))
    // The phone_code field is sent here too, as an empty string.
    expect(sent.to('user/wxMobileLogin')).toEqual([{ code: 'c1', phone_code: '', state: 's1' }])
    expect(getStorageSync('token')).toBe(TOKEN)
  })

  it('has a first-time WeChat user bind a mobile by SMS code, then signs in', async () => {
    // An empty token together with a bind_token makes the page ask for a mobile. The later bind
    // reply carries no back address, so the landing page has to be remembered from this first one.
    const sent = answer({
      'user/wxMobileLogin': envelope({ userinfo: { token: '', user_id: 0, mobile: '' }, bind_token: 'b'.repeat(64), back: '/pages/index/index' }),
      'sms/send': envelope(null),
      'user/wxBindMobile': envelope({ userinfo: { token: TOKEN, user_id: 12, mobile: '13700000001' } }),
    })
    const { wrapper } = await mountPage(CALLBACK, { code: 'c2', state: 's2' })
    await flush()
    expect(wrapper.text()).toContain('首次使用微信登录，请绑定手机号')
    // Tapped with nothing filled in: the missing mobile is reported before any code is asked for.
    await wrapper.find('[data-test="bind"]').trigger('click')
    expect(toasts()).toEqual(['请输入手机号'])
    await wrapper.find('input[name="mobile"]').setValue('13700000001')
    await wrapper.find('[data-test="code-control"]').trigger('click')
    await flush()
    await wrapper.find('input[name="sms_code"]').setValue('123456')
    await wrapper.find('[data-test="bind"]').trigger('click')
    await vi.waitFor(() => expect(topRoute()).toBe('/pages/index/index'))
    expect(sent.to('sms/send')).toEqual([{ mobile: '13700000001', event: 'wxbind' }])
    // The bind token from the first reply is handed back unchanged; it is what links the new
    // mobile to the WeChat sign-in.
    expect(sent.to('user/wxBindMobile')).toEqual([{ bind_token: 'b'.repeat(64), mobile: '13700000001', code: '123456' }])
    expect(getStorageSync('token')).toBe(TOKEN)
  })

  // The second query has no code at all, as when the user declines. Both have to end in the same
  // message with no token stored.
  it.each([
    ['a refused code or state', { code: 'c3', state: 's3' }],
    ['no code (the user declined)', { state: 's4' }],
  ])('offers the way back to the login page after %s', async (_case, query) => {
    answer({ 'user/wxMobileLogin': envelope(null, 0, '该微信授权已使用，请重新授权') })
    const { wrapper } = await mountPage(CALLBACK, query)
    await flush()
    expect(wrapper.text()).toContain('微信登录未完成')
    expect(getStorageSync('token')).toBe('')
  })
})
