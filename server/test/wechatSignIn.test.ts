import type { WechatUser } from './standins/officialAccount.ts'
import { afterAll, describe, expect, it } from 'vitest'
import { build, signUp } from './helpers.ts'
import { makeWechatUser, officialAccountEnv, OfficialAccountStandIn } from './standins/officialAccount.ts'

const wechat = new OfficialAccountStandIn()
await wechat.start()
afterAll(() => wechat.stop())
/**
 * Filled by the SMS provider below and keyed by mobile. A later code for the same number replaces
 * the earlier one, so a lookup gives the latest.
 */
const sentCodes = new Map<string, string>()
const app = await build({
  env: { ...officialAccountEnv(wechat), PUBLIC_URL: 'https://ljt.example.com', SIGNUP_BONUS: '10' },
  providers: { sms: { sendCode: async (mobile, code) => void sentCodes.set(mobile, code) } },
})

interface Reply { code: number, msg: string, data: any }

async function call(path: string, body: Record<string, unknown>, headers: Record<string, string> = {}): Promise<Reply & { cookie: string }> {
  const res = await app.inject({ method: 'POST', url: `/index.php/api/${path}`, headers, payload: body })
  // Keeps the name=value part and drops attributes such as the path, which is the form a browser
  // sends back. Without a set-cookie header this is an empty string.
  const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0] ?? ''
  return { ...res.json(), cookie }
}

/** Asks for the authorisation address as a browser does; returns its state and the browser's cookie. */
async function authorize(scope = 'snsapi_base', headers: Record<string, string> = {}) {
  const reply = await call('wechat/authorize', { scope, back: '/pages/my/my' }, headers)
  expect(reply.code, reply.msg).toBe(1)
  const url = new URL(reply.data.url)
  // A reply that sets no cookie leaves the browser with the one it sent, so that one is carried
  // on. The state is accepted later only together with the matching cookie.
  return { url, state: url.searchParams.get('state')!, cookie: reply.cookie || headers.cookie || '' }
}

/** The browser comes back from WeChat with a code for `user` and hands it to the server. */
async function comeBack(user: WechatUser, scope = 'snsapi_base', headers: Record<string, string> = {}) {
  const { state, cookie } = await authorize(scope, headers)
  const code = wechat.issueCode(user, scope)
  // The caller's headers go along on both requests, so a token given here makes this a bind to the
  // signed-in account rather than a plain sign-in. The cookie comes last and wins over one in
  // headers.
  return { code, state, cookie, reply: await call('user/wxMobileLogin', { code, phone_code: '', state }, { ...headers, cookie }) }
}

async function bindMobile(bindToken: string, mobile: string) {
  // The code has to be requested first, with the event wxbind, because the next step reads it from
  // sentCodes.
  await call('sms/send', { mobile, event: 'wxbind' })
  return call('user/wxBindMobile', { bind_token: bindToken, mobile, code: sentCodes.get(mobile)! })
}

async function record(token: string) {
  const res = await app.inject({ url: '/index.php/api/user/getUserInfo', headers: { token } })
  return res.json().data.user
}

describe('the authorisation address', () => {
  it('names the official account, the callback page, the scope and a fresh state, in the order WeChat matches', async () => {
    const { url, cookie } = await authorize('snsapi_userinfo')
    expect(`${url.origin}${url.pathname}`).toBe(`${wechat.url}/connect/oauth2/authorize`)
    // Comparing the whole list of keys fixes their order and also fails on an extra or repeated
    // parameter.
    expect([...url.searchParams.keys()]).toEqual(['appid', 'redirect_uri', 'response_type', 'scope', 'state'])
    expect(url.searchParams.get('appid')).toBe(wechat.appId)
    expect(url.searchParams.get('redirect_uri')).toBe('https://ljt.example.com/pages/login/wechat')
    expect(url.searchParams.get('scope')).toBe('snsapi_userinfo')
    expect(url.hash).toBe('#wechat_redirect')
    expect(cookie).toMatch(/^ljt_wx_browser=[0-9a-f]{64}$/)
    expect((await authorize()).state).not.toBe(url.searchParams.get('state'))
  })

  it('refuses a page to come back to that is not one of the app\'s', async () => {
    const reply = await call('wechat/authorize', { scope: 'snsapi_base', back: 'https://evil.example.com/' })
    expect(reply).toMatchObject({ code: 0, msg: '返回页面无效' })
  })
})

describe('signing in with WeChat', () => {
  it('binds a first-time WeChat user\'s mobile by SMS code, creating the account with the sign-up bonus once, and signs the same user in directly later', async () => {
    const user = makeWechatUser('老王')
    const first = await comeBack(user, 'snsapi_userinfo')
    expect(first.reply.code, first.reply.msg).toBe(1)
    // An empty token means nobody is signed in yet; the bind_token in the same reply is what
    // carries this WeChat user on to the SMS step.
    expect(first.reply.data.userinfo.token).toBe('')
    expect(first.reply.data.back).toBe('/pages/my/my')
    const bound = await bindMobile(first.reply.data.bind_token, '13700000001')
    expect(bound.code, bound.msg).toBe(1)
    expect(bound.data.userinfo.mobile).toBe('13700000001')
    const me = await record(bound.data.userinfo.token)
    // The nickname and avatar come from the WeChat profile, which is why this first visit asks for
    // snsapi_userinfo. The score of 10 is the SIGNUP_BONUS set above.
    expect(me).toMatchObject({ nickname: '老王', avatar: user.headimgurl, score: 10, is_bind_mobile: 1, is_bind_wechat: 1 })

    const again = await comeBack(user)
    expect(again.reply.data.userinfo).toMatchObject({ user_id: bound.data.userinfo.user_id, mobile: '13700000001' })
    // The openid is known by now, so the narrower snsapi_base scope is enough to sign in, and no
    // binding is offered.
    expect(again.reply.data.bind_token).toBeUndefined()
    expect((await record(again.reply.data.userinfo.token)).score).toBe(10)
  })

  it('binds WeChat to the existing account of the mobile, without a second bonus', async () => {
    const existing = await signUp(app, '13700000002')
    const first = await comeBack(makeWechatUser())
    const bound = await bindMobile(first.reply.data.bind_token, existing.mobile)
    expect(bound.data.userinfo.user_id).toBe(existing.userId)
    // A score of 0 shows that binding paid none of the 10 points a newly created account gets.
    expect((await record(bound.data.userinfo.token)).score).toBe(0)
  })

  it('finds the account by unionid when the openid is new, keeping the openid it has', async () => {
    const user = makeWechatUser()
    const bound = await bindMobile((await comeBack(user, 'snsapi_userinfo')).reply.data.bind_token, '13700000003')
    // A second user is made for its new openid, and then only the unionid is overwritten with the
    // first user's, so unionid is the one link between the two.
    const sameUnion = { ...makeWechatUser(), unionid: user.unionid }
    const reply = (await comeBack(sameUnion, 'snsapi_userinfo')).reply
    expect(reply.data.userinfo.user_id).toBe(bound.data.userinfo.user_id)
    // Read from the table itself, to show that the second openid did not replace the first.
    const row = await app.db.selectFrom('users').select('wx_openid').where('id', '=', bound.data.userinfo.user_id).executeTakeFirstOrThrow()
    expect(row.wx_openid).toBe(user.openid)
  })

  it('answers a WeChat it cannot reach with a refusal, not a fault', async () => {
    const { state, cookie } = await authorize('snsapi_userinfo')
    // The code is issued for a narrower scope than the state was asked for. comeBack uses one
    // scope for both, so the steps are taken separately here.
    const code = wechat.issueCode(makeWechatUser(), 'snsapi_base')
    // Asked for the nickname, WeChat answers the code's grant without that scope (48001).
    const reply = await call('user/wxMobileLogin', { code, phone_code: '', state }, { cookie })
    expect(reply).toMatchObject({ code: 0, msg: '微信登录失败，请稍后再试' })
  })

  it('binds the openid to a password user who asks for it silently, for payment inside WeChat', async () => {
    const account = await signUp(app)
    const user = makeWechatUser()
    // The token header names the account, so the openid is bound at once, without a bind_token or
    // an SMS code.
    const { reply } = await comeBack(user, 'snsapi_base', { token: account.token })
    expect(reply.code, reply.msg).toBe(1)
    expect(reply.data.userinfo.user_id).toBe(account.userId)
    expect((await record(account.token)).is_bind_wechat).toBe(1)
  })
})

describe('refusals', () => {
  // The table holds functions rather than replies, so that each attempt runs inside its own test.
  // Each one keeps the rest of the request valid where it can, so that the message belongs to the
  // named fault.
  it.each([
    ['a state this browser was not given', async () => {
      const { state } = await authorize()
      const other = await authorize()
      // Changes the last hex digit, so the cookie keeps its form but belongs to no browser seen
      // here: one ending in a3 becomes a0, and one ending in a0 becomes a1.
      return call('user/wxMobileLogin', { code: wechat.issueCode(), phone_code: '', state }, { cookie: other.cookie.replace(/.$/, c => c === '0' ? '1' : '0') })
    }, '微信授权校验失败，请重新授权'],
    ['a state without the browser\'s cookie', async () => {
      const { state } = await authorize()
      return call('user/wxMobileLogin', { code: wechat.issueCode(), phone_code: '', state })
    }, '微信授权校验失败，请重新授权'],
    ['an unknown state', async () => {
      const { cookie } = await authorize()
      return call('user/wxMobileLogin', { code: wechat.issueCode(), phone_code: '', state: 'f'.repeat(32) }, { cookie })
    }, '微信授权校验失败，请重新授权'],
    ['a state used before', async () => {
      const { state, cookie } = await comeBack(makeWechatUser())
      // The code is new and the cookie is right; the state alone has been spent by comeBack.
      return call('user/wxMobileLogin', { code: wechat.issueCode(), phone_code: '', state }, { cookie })
    }, '该微信授权已使用，请重新授权'],
    ['a code used twice', async () => {
      const { code, cookie } = await comeBack(makeWechatUser())
      // Sending the cookie along gets a second state for the same browser. State and cookie then
      // agree, and the code is the only thing used twice.
      const { state } = await authorize('snsapi_base', { cookie })
      return call('user/wxMobileLogin', { code, phone_code: '', state }, { cookie })
    }, '微信授权码已使用，请重新授权'],
    ['a code WeChat does not know', async () => {
      const { state, cookie } = await authorize()
      return call('user/wxMobileLogin', { code: 'not-a-code', phone_code: '', state }, { cookie })
    }, '微信授权已失效，请重新授权'],
    ['the native shell\'s login code, which has no state', async () => call('user/wxMobileLogin', { code: 'x', phone_code: '' }), '微信登录暂未开通'],
    ['an openid bound to another account', async () => {
      const user = makeWechatUser()
      await bindMobile((await comeBack(user)).reply.data.bind_token, '13700000004')
      const other = await signUp(app)
      // The same WeChat user comes back with the token of a different account, after the openid
      // was bound through the mobile above.
      return (await comeBack(user, 'snsapi_base', { token: other.token })).reply
    }, '该微信已绑定其他账号'],
    ['a mobile bound to another WeChat', async () => {
      const account = await signUp(app, '13700000005')
      // Gives the account its first WeChat. The next line brings a second WeChat user who tries to
      // bind the same mobile by SMS.
      await comeBack(makeWechatUser(), 'snsapi_base', { token: account.token })
      return bindMobile((await comeBack(makeWechatUser())).reply.data.bind_token, account.mobile)
    }, '该手机号已绑定其他微信'],
    ['a bind token used once already', async () => {
      const bindToken = (await comeBack(makeWechatUser())).reply.data.bind_token
      await bindMobile(bindToken, '13700000006')
      // Another number with its own new code is used, so the spent bind token is what gets refused
      // and not the SMS code.
      return bindMobile(bindToken, '13700000007')
    }, '绑定已失效，请重新用微信登录'],
  ] as const)('refuses %s', async (_case, attempt, message) => {
    const reply = await attempt()
    expect(reply).toMatchObject({ code: 0, msg: message })
  })

  it('refuses a wrong SMS code and keeps the bind token for another try', async () => {
    const bindToken = (await comeBack(makeWechatUser())).reply.data.bind_token
    await call('sms/send', { mobile: '13700000008', event: 'wxbind' })
    // Picks a code that is certain to be wrong: 000000, or 111111 in the rare case that 000000 was
    // the one sent.
    const wrong = await call('user/wxBindMobile', { bind_token: bindToken, mobile: '13700000008', code: sentCodes.get('13700000008') === '000000' ? '111111' : '000000' })
    expect(wrong.code).toBe(0)
    // Both the bind token and the SMS code outlive one wrong try, so no second message is needed.
    const right = await call('user/wxBindMobile', { bind_token: bindToken, mobile: '13700000008', code: sentCodes.get('13700000008')! })
    expect(right.code, right.msg).toBe(1)
  })
})

describe('without the official account', () => {
  it('offers no WeChat sign-in', async () => {
    // Built without the official account's settings, unlike the shared app, so the channels below
    // report the three WeChat features as 0 while the sandbox payment stays on.
    const plain = await build()
    const reply = (await plain.inject({ method: 'POST', url: '/index.php/api/wechat/authorize', payload: { scope: 'snsapi_base', back: '/pages/my/my' } })).json()
    expect(reply).toMatchObject({ code: 0, msg: '微信登录暂未开通' })
    expect((await plain.inject({ url: '/index.php/api/wechat/channels' })).json().data).toMatchObject({ oauth: 0, share: 0, jsapi: 0, sandbox_pay: 1 })
  })
})
