/*
 * Exercises accounts from SMS code to session, profile and referral by injecting HTTP requests
 * into servers built once for the whole file. The main app keeps its database and its fake clock
 * from one test to the next, and tests only move that clock forward, so each must bring its own
 * mobiles and measure elapsed time. Small helpers wrap the requests and return the JSON body,
 * whose code is 1 on success. Where a limit is counted per client address, the tests pass
 * addresses of their own to keep the counts apart.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { anotherInstance, build, fakeClock, passwordDigest, signUp } from './helpers.ts'

/**
 * Advanced in milliseconds. A test that moves it also ages the codes, limits and sessions left by
 * the tests before it.
 */
const clock = fakeClock()
const app = await build({ config: { now: clock.now } })
/**
 * Works on the first app's database, so the last tests can send a code through one server and use
 * it on the other.
 */
const second = await anotherInstance(app)
const quickClock = fakeClock()
/**
 * The resend window is a setting given when the server is built, so trying another value takes a
 * separate app. Its own clock leaves the main one untouched.
 */
const quick = await build({ env: { SMS_RESEND_SECONDS: '5' }, config: { now: quickClock.now } })

const MINUTE = 60 * 1000
let nextMobile = 0
/**
 * Counts up from 13700000000, so no two calls give the same mobile. The mobiles written out in the
 * tests start with 136 or 139 and cannot collide with these.
 */
const freshMobile = () => `137${String(nextMobile++).padStart(8, '0')}`

/**
 * With a body the request is a POST, without one a GET whose parameters are part of the path. The
 * status must be 200 even for a refusal, because the API tells the outcome in the body's code: 0
 * for a refusal, 401 without a valid session, 405 for a referral that is not accepted.
 */
async function call(path: string, body?: Record<string, unknown>, token = '', remoteAddress?: string) {
  const res = await app.inject({
    method: body ? 'POST' : 'GET',
    url: `/index.php/api/${path}`,
    headers: { token },
    ...(body ? { payload: body } : {}),
    ...(remoteAddress ? { remoteAddress } : {}),
  })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number, msg: string, data: any }
}

async function sendCode(mobile: string, event: 'register' | 'resetpwd', remoteAddress?: string) {
  return call('sms/send', { mobile, event }, '', remoteAddress)
}

/**
 * The outbox answers because inject uses a loopback address by default and no forwarding header is
 * sent. For other callers data is null, and reading the code from it would throw.
 */
async function latestCode(mobile: string): Promise<string> {
  const res = await app.inject({ url: `/sandbox/sms?mobile=${mobile}` })
  return res.json().data.code
}

/**
 * A real code of 000000 gives 111111 and any other gives 000000, so a try meant to fail cannot
 * match by chance.
 */
const wrongCode = (code: string) => code === '000000' ? '111111' : '000000'

/**
 * Asserts that the code was sent but leaves the registration's result to the caller. It uses up
 * the mobile's send for this minute, so a test that needs another code must advance the clock
 * first.
 */
async function register(mobile: string, password = 'pass1234') {
  expect((await sendCode(mobile, 'register')).code).toBe(1)
  return call('user/register', { mobile, code: await latestCode(mobile), password: passwordDigest(password) })
}

/**
 * Digests the password just as register does, so tests can give both the same plain text. The
 * address decides whose failure count a wrong password adds to.
 */
async function login(target: FastifyInstance, mobile: string, password: string, remoteAddress?: string) {
  const res = await target.inject({
    method: 'POST',
    url: '/index.php/api/user/login',
    payload: { mobile, password: passwordDigest(password) },
    ...(remoteAddress ? { remoteAddress } : {}),
  })
  return res.json() as { code: number, msg: string, data: any }
}

describe('registration with an SMS code', () => {
  it('creates the account, pays the sign-up bonus through the ledger and lets the user sign in', async () => {
    const mobile = freshMobile()
    expect((await register(mobile)).code).toBe(1)
    const signedIn = await login(app, mobile, 'pass1234')
    expect(signedIn.code).toBe(1)
    expect(signedIn.data.userinfo).toMatchObject({ mobile, user_id: expect.any(Number) })
    const me = await call('user/getUserInfo', undefined, signedIn.data.userinfo.token)
    expect(me.data.user).toMatchObject({ mobile, score: app.config.signupBonus, is_bind_mobile: 1, is_vip: 0 })
    // A single ledger entry with the same amount shows that the balance read above is fully
    // explained by the ledger.
    const log = await call('user/scoreLog?type=1&page=1', undefined, signedIn.data.userinfo.token)
    expect(log.data).toMatchObject({ total: 1, data: [{ score: app.config.signupBonus, memo: '注册赠送' }] })
  })

  it('stores neither the code nor the password in the clear', async () => {
    const mobile = freshMobile()
    await register(mobile, 'visible-secret')
    const user = await app.db.selectFrom('users').select('password_hash').where('mobile', '=', mobile).executeTakeFirstOrThrow()
    expect(user.password_hash).toMatch(/^scrypt\$/)
    // The client sends the digest and not the typed password, so the digest is the value that must
    // not turn up in the stored hash.
    expect(user.password_hash).not.toContain(passwordDigest('visible-secret'))
    const codes = await app.db.selectFrom('sms_codes').select('code_hash').where('mobile', '=', mobile).execute()
    // A code has six digits, so one stored as it is would not match 64 hex digits.
    expect(codes[0]!.code_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a code for a mobile that is already registered, and a reset for an unknown one', async () => {
    const known = freshMobile()
    await register(known)
    // Gets past the resend window opened by register's own send, which could otherwise be the
    // reason for the refusal.
    clock.advance(MINUTE)
    expect(await sendCode(known, 'register')).toMatchObject({ code: 0, msg: '该手机号已注册，请直接登录' })
    expect(await sendCode(freshMobile(), 'resetpwd')).toMatchObject({ code: 0, msg: '该手机号未注册' })
  })

  it('accepts a code once', async () => {
    const mobile = freshMobile()
    await sendCode(mobile, 'register')
    const code = await latestCode(mobile)
    const body = { mobile, code, password: passwordDigest('x') }
    expect((await call('user/register', body)).code).toBe(1)
    // With the account gone, the mobile is free to register again, so the used code is what the
    // second call is refused for.
    await app.db.deleteFrom('users').where('mobile', '=', mobile).execute()
    expect(await call('user/register', body)).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('lets a code expire after five minutes', async () => {
    const mobile = freshMobile()
    await sendCode(mobile, 'register')
    // 301,000 ms, one second past the limit. The outbox still shows the code after that, so the
    // refusal comes from registering and not from a missing code.
    clock.advance(5 * MINUTE + 1000)
    const res = await call('user/register', { mobile, code: await latestCode(mobile), password: passwordDigest('x') })
    expect(res).toMatchObject({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('burns the code after five wrong tries, even for the right one', async () => {
    const mobile = freshMobile()
    await sendCode(mobile, 'register')
    const code = await latestCode(mobile)
    // All five wrong tries get the plain message. The lockout shows on the sixth call, which
    // carries the right code.
    for (let i = 0; i < 5; i++)
      expect(await call('user/register', { mobile, code: wrongCode(code), password: passwordDigest('x') })).toMatchObject({ msg: '验证码错误' })
    const res = await call('user/register', { mobile, code, password: passwordDigest('x') })
    expect(res).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('sends at most one code a minute to a mobile, and only the newest counts', async () => {
    const mobile = freshMobile()
    await sendCode(mobile, 'register')
    const first = await latestCode(mobile)
    expect(await sendCode(mobile, 'register')).toMatchObject({ code: 0, msg: '发送太频繁，请稍后再试' })
    // Exactly 60 seconds after the first send is enough: the end of the window already counts as
    // outside it.
    clock.advance(MINUTE)
    expect((await sendCode(mobile, 'register')).code).toBe(1)
    const second = await latestCode(mobile)
    // The replaced code is answered as wrong, and this failed try does not use up the newer one.
    expect((await call('user/register', { mobile, code: first, password: passwordDigest('x') })).msg).toBe('验证码错误')
    expect((await call('user/register', { mobile, code: second, password: passwordDigest('x') })).code).toBe(1)
  })

  it('lets a mobile ask again once the resend window the settings give has passed', async () => {
    const ask = async () => (await quick.inject({ method: 'POST', url: '/index.php/api/sms/send', payload: { mobile: '13600000001', event: 'register' } })).json()
    expect((await ask()).code).toBe(1)
    // At 4 s the window of 5 s is still open; one more second reaches its end and the send passes.
    // The refused request in between does not start the window again.
    quickClock.advance(4_000)
    expect(await ask()).toMatchObject({ code: 0, msg: '发送太频繁，请稍后再试' })
    quickClock.advance(1_000)
    expect((await ask()).code).toBe(1)
  })

  it('caps the codes a day per mobile and per client address', async () => {
    const mobile = freshMobile()
    // A minute between sends satisfies the resend window, so the eleventh send is stopped by the
    // mobile's daily count. The address has sent only ten of its thirty by then.
    for (let i = 0; i < 10; i++) {
      expect((await sendCode(mobile, 'register', '10.0.0.1')).code).toBe(1)
      clock.advance(MINUTE)
    }
    expect(await sendCode(mobile, 'register', '10.0.0.1')).toMatchObject({ code: 0, msg: '该手机号今日获取验证码次数已达上限' })

    // Each mobile asks for its first code, so neither the resend window nor the mobile's own cap
    // applies, and the address alone accounts for the refusal of the thirty-first.
    for (let i = 0; i < 30; i++)
      expect((await sendCode(freshMobile(), 'register', '10.0.0.2')).code).toBe(1)
    expect(await sendCode(freshMobile(), 'register', '10.0.0.2')).toMatchObject({ code: 0, msg: '今日获取验证码次数已达上限' })

    // A full day later the mobile that had reached its cap gets a code again.
    clock.advance(24 * 60 * MINUTE)
    expect((await sendCode(mobile, 'register', '10.0.0.1')).code).toBe(1)
  })

  // The two proxy cases keep the default loopback address and differ from a local request just by
  // their header, so the header alone has to close the outbox.
  it.each([
    ['another address', { remoteAddress: '192.168.1.20' }],
    ['a reverse proxy on this machine', { headers: { 'x-forwarded-for': '203.0.113.9' } }],
    ['a proxy speaking the standard header', { headers: { forwarded: 'for=203.0.113.9' } }],
  ])('keeps the sandbox outbox from %s', async (_, from) => {
    const mobile = freshMobile()
    await sendCode(mobile, 'register')
    const remote = await app.inject({ url: `/sandbox/sms?mobile=${mobile}`, ...from })
    expect(remote.json()).toMatchObject({ code: 0, data: null })
    // Reading the same mobile locally shows that a code was there, so the null above means it was
    // withheld.
    expect(await latestCode(mobile)).toMatch(/^\d{6}$/)
  })
})

describe('an SMS provider that fails', () => {
  it('refuses the send and lets the user try again at once', async () => {
    let down = true
    const delivered: string[] = []
    // The fake provider looks at `down` on each send, so one running server goes from failing to
    // working.
    const flaky = await build({ providers: { sms: { sendCode: async (mobile) => {
      if (down)
        throw new Error('provider unreachable')
      delivered.push(mobile)
    } } } })
    const send = async () => (await flaky.inject({ method: 'POST', url: '/index.php/api/sms/send', payload: { mobile: '13612345678', event: 'register' } })).json()
    expect(await send()).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' })
    down = false
    // Follows with no wait in between: a failed send must not open the resend window, or this one
    // would be refused as too frequent.
    expect(await send()).toMatchObject({ code: 1 })
    expect(delivered).toEqual(['13612345678'])
  })
})

describe('sign-in', () => {
  // Both cases expect the same message, so the answer does not tell whether a mobile is
  // registered.
  it.each([
    ['a wrong password', (m: string) => [m, 'wrong-one']],
    ['an unknown mobile', () => ['13999999999', 'pass1234']],
  ])('refuses %s with one message', async (_, args) => {
    const mobile = freshMobile()
    await register(mobile)
    const [m, p] = args(mobile) as [string, string]
    // The counter has moved on between the two cases, so each fails from an address of its own.
    expect(await login(app, m, p, `10.1.${nextMobile}.1`)).toMatchObject({ code: 0, msg: '手机号或密码错误' })
  })

  it('locks a mobile after five failures from one address for fifteen minutes, the right password included', async () => {
    const mobile = freshMobile()
    await register(mobile)
    for (let i = 0; i < 5; i++)
      expect((await login(app, mobile, 'guess', '10.2.0.1')).msg).toBe('手机号或密码错误')
    expect(await login(app, mobile, 'pass1234', '10.2.0.1')).toMatchObject({ code: 0, msg: '登录失败次数过多，请15分钟后再试，或点“忘记密码”重设密码' })
    // One second past the fifteen minutes. The clock stood still during the failures, so the whole
    // lock lies behind.
    clock.advance(15 * MINUTE + 1000)
    expect((await login(app, mobile, 'pass1234', '10.2.0.1')).code).toBe(1)
  })

  it('locks a client address that fails across many mobiles', async () => {
    // One failure per mobile stays far from the limit of five for a mobile, so what adds up is the
    // address's count. Mobiles without an account count too.
    for (let i = 0; i < 30; i++)
      await login(app, freshMobile(), 'guess', '10.3.0.1')
    const mobile = freshMobile()
    await register(mobile)
    expect((await login(app, mobile, 'pass1234', '10.3.0.1')).msg).toBe('登录失败次数过多，请15分钟后再试，或点“忘记密码”重设密码')
    // The same account signs in from another address, so the lock lies on the address and not on
    // the mobile.
    expect((await login(app, mobile, 'pass1234', '10.3.0.2')).code).toBe(1)
  })

  it('answers WeChat sign-in as not yet available', async () => {
    expect(await call('user/wxMobileLogin', { code: 'abc', phone_code: '' })).toMatchObject({ code: 0, msg: '微信登录暂未开通' })
  })
})

describe('sessions', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers code 401 with %s', async (_, token) => {
    expect(await call('user/getUserInfo', undefined, token)).toMatchObject({ code: 401, data: null })
  })

  it('stores only a hash of the token', async () => {
    const { token, userId } = await signUp(app)
    const rows = await app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.token_hash).not.toBe(token)
  })

  it('slides the expiry with use and ends an idle session after thirty days', async () => {
    const { token } = await signUp(app)
    // The uses fall on days 20 and 40. Day 40 is more than thirty days after sign-up, so it works
    // only because the first use moved the expiry. The last call comes thirty days and one second
    // after the second use and finds the session ended.
    clock.advance(20 * 24 * 60 * MINUTE)
    expect((await call('user/userCenter', undefined, token)).code).toBe(1)
    clock.advance(20 * 24 * 60 * MINUTE)
    expect((await call('user/userCenter', undefined, token)).code).toBe(1)
    clock.advance(30 * 24 * 60 * MINUTE + 1000)
    expect((await call('user/userCenter', undefined, token)).code).toBe(401)
  })

  it('ends every session of the account when the password is reset', async () => {
    const mobile = freshMobile()
    await register(mobile, 'old-password')
    // Two sign-ins give two sessions side by side, so the reset has more than one to end.
    const first = (await login(app, mobile, 'old-password')).data.userinfo.token
    const second = (await login(app, mobile, 'old-password')).data.userinfo.token
    clock.advance(MINUTE)
    await sendCode(mobile, 'resetpwd')
    const reset = await call('user/setPwd', { mobile, code: await latestCode(mobile), password: passwordDigest('new-password') })
    expect(reset.code).toBe(1)
    for (const token of [first, second])
      expect((await call('user/userCenter', undefined, token)).code).toBe(401)
    expect((await login(app, mobile, 'old-password')).code).toBe(0)
    expect((await login(app, mobile, 'new-password')).code).toBe(1)
  })
})

describe('profile and referral', () => {
  it('saves the profile fields and refuses an impossible birthday', async () => {
    const { token } = await signUp(app)
    // The spaces around the name and the gender sent as text are deliberate: they read back as a
    // trimmed name and the number 1.
    const profile = { avatar: 'https://example.com/a.png', username: ' 王师傅 ', gender: '1', birthday: '1990-02-28', address: '昆明市五华区' }
    expect((await call('user/profile', profile, token)).code).toBe(1)
    expect((await call('user/userCenter', undefined, token)).data.user).toMatchObject({ username: '王师傅', gender: 1, birthday: '1990-02-28', address: '昆明市五华区' })
    // The first has the right form but is no calendar day; the second is a real day that lies in
    // the future.
    for (const birthday of ['1990-02-30', '2999-01-01'])
      expect((await call('user/profile', { ...profile, birthday }, token)).msg).toBe('出生日期无效')
    // A script URL, then two forms that start like a local path but that browsers resolve to
    // another host, since they treat a backslash as a slash. A path with a single leading slash is
    // accepted below.
    for (const avatar of ['javascript:alert(1)', '//evil.example/a.png', '/\\evil.example/a.png'])
      expect((await call('user/profile', { ...profile, avatar }, token)).msg).toBe('头像地址无效')
    expect((await call('user/profile', { ...profile, avatar: '/default-avatar.svg' }, token)).code).toBe(1)
  })

  it.each(['', '   '])('refuses the nickname %j and keeps the whole saved profile', async (username) => {
    const { token } = await signUp(app)
    const saved = { avatar: 'https://example.com/a.png', username: '李师傅', gender: 0, birthday: '1985-06-01', address: '曲靖市' }
    expect((await call('user/profile', saved, token)).code).toBe(1)
    // Every other field differs from the saved profile, so a partial write before the refusal
    // would show in the last comparison.
    const refused = await call('user/profile', { avatar: '/b.png', username, gender: 1, birthday: '1990-01-01', address: '玉溪市' }, token)
    expect(refused).toMatchObject({ code: 0, msg: '请输入用户昵称' })
    expect((await call('user/userCenter', undefined, token)).data.user).toMatchObject(saved)
  })

  it('pays the referrer once per referred user and never for oneself', async () => {
    const referrer = await signUp(app)
    const friend = await signUp(app)
    const balance = async () => (await call('user/userCenter', undefined, referrer.token)).data.user.score
    expect((await call('user/addShare', { referrer_id: referrer.userId }, friend.token)).code).toBe(1)
    // The balance is the referral bonus alone, so accounts made by signUp start from zero, unlike
    // those that register through the API.
    expect(await balance()).toBe(app.config.referralBonus)
    // The same referrer again, now as a string: the repeat is refused in that form too.
    expect((await call('user/addShare', { referrer_id: String(referrer.userId) }, friend.token)).code).toBe(405)
    expect((await call('user/addShare', { referrer_id: referrer.userId }, referrer.token)).code).toBe(405)
    expect((await call('user/addShare', { referrer_id: 999999 }, friend.token)).code).toBe(405)
    expect(await balance()).toBe(app.config.referralBonus)
  })
})

describe('codes over two server instances on one database', () => {
  it('registers on one instance with the code that the other sent, shown by either outbox', async () => {
    const mobile = freshMobile()
    expect((await second.inject({ method: 'POST', url: '/index.php/api/sms/send', payload: { mobile, event: 'register' } })).json().code).toBe(1)
    const shown = (await second.inject({ url: `/sandbox/sms?mobile=${mobile}` })).json().data.code
    // Both servers show the same code although only one sent it, so it has to come from the
    // database they share.
    expect(await latestCode(mobile)).toBe(shown)
    expect((await call('user/register', { mobile, code: shown, password: passwordDigest('pass1234') })).code).toBe(1)
  })

  it('refuses a resend on one instance within the minute after the other sent', async () => {
    const mobile = freshMobile()
    expect((await sendCode(mobile, 'register')).code).toBe(1)
    // The first server did the sending, so this one can refuse only by what it finds in the shared
    // database.
    const again = await second.inject({ method: 'POST', url: '/index.php/api/sms/send', payload: { mobile, event: 'register' } })
    expect(again.json()).toMatchObject({ code: 0, msg: '发送太频繁，请稍后再试' })
  })
})
