/*
 * Signs in over injected requests with right and wrong passwords and tells from the reply text
 * whether a password was checked or refused unread. Three counts come into play: one address
 * against one mobile, one mobile from everywhere, and one address across mobiles. The tests on the
 * main app share its stored counts and a clock that only moves forward, so each one uses a fresh
 * mobile and its own range of client addresses. Reusing a range would let one test's failures lock
 * out another.
 */
import type { FastifyInstance } from 'fastify'
import { API_ROOT } from '@ljt/contract'
import { describe, expect, it } from 'vitest'
import { passwordHashing } from '../src/services/accounts/passwords.ts'
import { anotherInstance, build, fakeClock, passwordDigest, signUp } from './helpers.ts'
import { testDatabaseUrl } from './postgres/databases.ts'

// Wrong guesses at sign-in: how many passwords a burst gets checked, and who a
// stranger's guesses can lock out.

const clock = fakeClock()
/**
 * The app reads its time from this clock, so a test passes the fifteen-minute window by calling
 * `clock.advance` instead of waiting.
 */
const app = await build({ config: { now: clock.now } })
const second = await anotherInstance(app)
const WINDOW_MS = 15 * 60 * 1000
const WRONG = '手机号或密码错误'
const LOCKED = '登录失败次数过多，请15分钟后再试，或点“忘记密码”重设密码'

/**
 * Hands back the reply without asserting on it, because a wrong password and a lock-out are told
 * apart by `msg`. `remoteAddress` is the address the request appears to come from, and so the one
 * its failures are counted against.
 */
async function login(target: FastifyInstance, mobile: string, password: string, remoteAddress: string, headers: Record<string, string> = {}) {
  const res = await target.inject({
    method: 'POST',
    url: `${API_ROOT}user/login`,
    payload: { mobile, password: passwordDigest(password) },
    remoteAddress,
    headers,
  })
  return res.json() as { code: number, msg: string }
}

/** The owner's way out of a lock-out: "忘记密码", an SMS code and a new password, from `remoteAddress`. */
async function resetPassword(mobile: string, password: string, remoteAddress: string) {
  // Both steps of the reset come from the same `remoteAddress`, since the tests depend on which
  // address did the resetting.
  const send = (path: string, payload: Record<string, unknown>) => app.inject({ method: 'POST', url: `${API_ROOT}${path}`, payload, remoteAddress }).then(res => res.json())
  expect((await send('sms/send', { mobile, event: 'resetpwd' })).code).toBe(1)
  const code = (await app.inject({ url: `/sandbox/sms?mobile=${mobile}` })).json().data.code
  expect((await send('user/setPwd', { mobile, code, password: passwordDigest(password) })).code).toBe(1)
}

/** Five wrong guesses from each of ten addresses: the ceiling for one mobile from everywhere. */
async function strangerGuesses(mobile: string, network: number) {
  // `i % 10` deals the guesses out in turn, so with a ceiling of 50 each address makes exactly
  // five and none is locked on its own account before the mobile is. `network` separates one round
  // of addresses from the next; a second round on the same network would meet LOCKED at once.
  for (let i = 0; i < app.config.limits.loginFailuresPerMobile; i++)
    expect((await login(app, mobile, 'guess', `10.${network}.${i % 10}.1`)).msg).toBe(WRONG)
}

/**
 * A reply with any other message is counted in neither field, so `checked` and `locked` adding up
 * to the number sent also shows that nothing else came back.
 */
function tally(replies: { msg: string }[]) {
  return {
    checked: replies.filter(r => r.msg === WRONG).length,
    locked: replies.filter(r => r.msg === LOCKED).length,
  }
}

describe('a burst of wrong guesses', () => {
  it('gets at most five passwords checked however many arrive at once', async () => {
    const { mobile } = await signUp(app)
    const replies = await Promise.all(Array.from({ length: 200 }, () => login(app, mobile, 'guess', '10.20.0.1')))
    expect(tally(replies)).toEqual({ checked: 5, locked: 195 })
  })

  it('counts a right password in the burst as an attempt, and a success clears the count', async () => {
    const { mobile } = await signUp(app)
    for (let i = 0; i < 4; i++)
      expect((await login(app, mobile, 'guess', '10.21.0.1')).msg).toBe(WRONG)
    // Four wrong guesses and this right one use up the five attempts. If the success did not clear
    // the count, the first guess of the next loop would be answered with LOCKED instead of WRONG.
    expect((await login(app, mobile, 'secret123', '10.21.0.1')).code).toBe(1)
    for (let i = 0; i < 4; i++)
      expect((await login(app, mobile, 'guess', '10.21.0.1')).msg).toBe(WRONG)
    expect((await login(app, mobile, 'secret123', '10.21.0.1')).code).toBe(1)
  })
})

describe('two server instances on one database', () => {
  // Two SQLite instances in one process would block each other's event loop on the file's lock.
  it.skipIf(!testDatabaseUrl)('get at most five passwords checked between them however many arrive at once', async () => {
    const { mobile } = await signUp(app)
    // Odd requests go to `second` and even ones to `app`, fifty each. Instances that counted
    // separately would check five apiece, ten in all.
    const replies = await Promise.all(Array.from({ length: 100 }, (_, i) => login(i % 2 ? second : app, mobile, 'guess', '10.30.0.1')))
    expect(tally(replies)).toEqual({ checked: 5, locked: 95 })
  })

  it('share a lock-out, and a success on one clears the count on both', async () => {
    const { mobile } = await signUp(app)
    for (let i = 0; i < 4; i++)
      expect((await login(i % 2 ? second : app, mobile, 'guess', '10.31.0.1')).msg).toBe(WRONG)
    expect((await login(second, mobile, 'secret123', '10.31.0.1')).code).toBe(1)
    // Five fresh guesses on `app` are all checked, which is possible only if it sees the clearing
    // done by the success on `second`. The lock they set is then met on `second`.
    for (let i = 0; i < 5; i++)
      expect((await login(app, mobile, 'guess', '10.31.0.1')).msg).toBe(WRONG)
    expect((await login(second, mobile, 'secret123', '10.31.0.1')).msg).toBe(LOCKED)
  })
})

describe('lock-out', () => {
  it('locks the guessing address out of that mobile for fifteen minutes, not the owner elsewhere', async () => {
    const { mobile } = await signUp(app)
    for (let i = 0; i < 5; i++)
      expect((await login(app, mobile, 'guess', '10.22.0.1')).msg).toBe(WRONG)
    expect((await login(app, mobile, 'secret123', '10.22.0.1')).msg).toBe(LOCKED)
    // Asked before the clock moves, so the lock is still in force: it is tied to the pair of
    // address and mobile, and another address is let in.
    expect((await login(app, mobile, 'secret123', '10.22.0.2')).code).toBe(1)
    clock.advance(WINDOW_MS + 1000)
    expect((await login(app, mobile, 'secret123', '10.22.0.1')).code).toBe(1)
  })

  it('locks a mobile everywhere once guesses from many addresses reach its ceiling', async () => {
    const ceiling = app.config.limits.loginFailuresPerMobile
    const { mobile } = await signUp(app)
    for (let i = 0; i < ceiling; i++)
      expect((await login(app, mobile, 'guess', `10.23.${i >> 2}.${i & 3}`)).msg).toBe(WRONG)
    expect((await login(app, mobile, 'secret123', '10.23.250.1')).msg).toBe(LOCKED)
    clock.advance(WINDOW_MS + 1000)
    expect((await login(app, mobile, 'secret123', '10.23.250.1')).code).toBe(1)
  })

  it('lets the owner out of a lock a stranger set, by resetting the password, from the phone that reset it', async () => {
    const { mobile } = await signUp(app)
    await strangerGuesses(mobile, 40)
    expect(await login(app, mobile, 'secret123', '10.41.0.1')).toMatchObject({ code: 0, msg: LOCKED })
    await resetPassword(mobile, 'fresh-pass', '10.41.0.1')
    // The stranger goes on guessing and reaches the ceiling again.
    await strangerGuesses(mobile, 42)
    // The new password is right in both of these sign-ins. The unknown address is stopped by the
    // mobile's ceiling, while the address that did the reset is exempt from it.
    expect((await login(app, mobile, 'fresh-pass', '10.43.0.1')).msg).toBe(LOCKED)
    expect((await login(app, mobile, 'fresh-pass', '10.41.0.1')).code).toBe(1)
  })

  it('still holds the phone that reset the password to five wrong guesses', async () => {
    const { mobile } = await signUp(app)
    await resetPassword(mobile, 'fresh-pass', '10.44.0.1')
    // The exemption covers the mobile-wide ceiling only; the limit of five for this address and
    // mobile still applies.
    for (let i = 0; i < 5; i++)
      expect((await login(app, mobile, 'guess', '10.44.0.1')).msg).toBe(WRONG)
    expect((await login(app, mobile, 'fresh-pass', '10.44.0.1')).msg).toBe(LOCKED)
  })

  it('locks an address that guesses across many mobiles', async () => {
    const limit = app.config.limits.loginFailuresPerAddress
    // Every guess names a different mobile (13600000000, 13600000001 and so on), so no mobile
    // gathers more than one failure and only the address's count grows. The replies are not
    // checked here; the fresh mobile below shows the lock, having no failures of its own.
    for (let i = 0; i < limit; i++)
      await login(app, `1360000${String(i).padStart(4, '0')}`, 'guess', '10.24.0.1')
    const { mobile } = await signUp(app)
    expect((await login(app, mobile, 'secret123', '10.24.0.1')).msg).toBe(LOCKED)
    expect((await login(app, mobile, 'secret123', '10.24.0.2')).code).toBe(1)
  })
})

describe('behind a reverse proxy', () => {
  const PROXY = '10.50.0.1'
  it.each([
    ['one hop', '1'],
    ['the proxy\'s address', PROXY],
  ])('counts the client the proxy saw, whatever X-Forwarded-For it was sent, trusting %s', async (_, trust) => {
    const proxied = await build({ env: { TRUST_PROXY: trust } })
    const { mobile } = await signUp(proxied)
    // A proxy appends the address it saw to whatever header it received, so the real client is the
    // last entry and anything before it was supplied by the sender.
    const through = (client: string, spoofed: string) => ({ 'x-forwarded-for': `${spoofed}, ${client}` })
    const replies = []
    // The made-up first entry changes on every request. Counting by it would make fifty different
    // clients and check all fifty passwords, where the last entry makes one client with five
    // checked and 45 locked.
    for (let i = 0; i < 50; i++)
      replies.push(await login(proxied, mobile, 'guess', PROXY, through('203.0.113.7', `198.51.100.${i}`)))
    expect(tally(replies)).toEqual({ checked: 5, locked: 45 })
    // Another client behind the same proxy still gets in, so the failures were not charged to the
    // proxy's address.
    expect(await login(proxied, mobile, 'secret123', PROXY, through('203.0.113.8', '198.51.100.1'))).toMatchObject({ code: 1 })
  })
})

describe('password hashing under a burst', () => {
  it('runs at most the set number of hashes at once', async () => {
    const limited = await build({ env: { PASSWORD_HASHES_AT_ONCE: '2' } })
    passwordHashing.resetPeak()
    const mobiles = await Promise.all(Array.from({ length: 12 }, () => signUp(limited)))
    // The peak is kept on the shared `passwordHashing` object, so it is reset again here to leave
    // out whatever the sign-ups caused.
    passwordHashing.resetPeak()
    // Every login has its own mobile and address, so no failure limit turns one away before its
    // password is hashed. Expecting exactly 2 shows that the bound was reached as well as kept.
    await Promise.all(mobiles.map(({ mobile }, i) => login(limited, mobile, 'guess', `10.25.0.${i}`)))
    expect(passwordHashing.peak).toBe(2)
  })
})
