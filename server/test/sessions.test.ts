/*
 * Exercises sessions over HTTP and through `startSession`: ending one by log-out, the cap per user
 * and the sliding expiry. The tests share one application and one fake clock, so those that look
 * at a user's sessions sign up a user of their own.
 */
import { API_ROOT } from '@ljt/contract'
import { describe, expect, it } from 'vitest'
import { startSession } from '../src/services/accounts/sessions.ts'
import { build, fakeClock, signUp } from './helpers.ts'

const clock = fakeClock()
const app = await build({ config: { now: clock.now } })

/**
 * Having a body selects POST, and even an empty object counts, which is how log-out is called.
 */
async function call(path: string, token: string, body?: Record<string, unknown>) {
  const res = await app.inject({ method: body ? 'POST' : 'GET', url: API_ROOT + path, headers: { token }, ...(body ? { payload: body } : {}) })
  return res.json() as { code: number, msg: string }
}

describe('log-out', () => {
  it('ends the calling session only', async () => {
    const { token, userId } = await signUp(app)
    const other = await startSession(app.db, app.config, userId)
    expect((await call('user/logout', token, {})).code).toBe(1)
    expect((await call('user/userCenter', token)).code).toBe(401)
    expect((await call('user/userCenter', other)).code).toBe(1)
  })

  it.each([
    ['no token', ''],
    ['a token already ended', 'e'.repeat(64)],
  ])('answers success with %s, so the app can always finish its log-out', async (_, token) => {
    expect((await call('user/logout', token, {})).code).toBe(1)
  })
})

describe('live sessions per user', () => {
  it('keeps the newest ones and ends the oldest first', async () => {
    const { token: first, userId } = await signUp(app)
    const max = app.config.limits.sessionsPerUser
    const tokens = [first]
    // Sign-up has already started one session, so `max` more make one too many.
    for (let i = 1; i <= max; i++) {
      // Gives every session a start time of its own, so the oldest is plain.
      clock.advance(1000)
      tokens.push(await startSession(app.db, app.config, userId))
    }
    // Counting rows shows that the ended session is gone from the table, not merely refused.
    const live = await app.db.selectFrom('sessions').select('token_hash').where('user_id', '=', userId).execute()
    expect(live).toHaveLength(max)
    expect((await call('user/userCenter', first)).code).toBe(401)
    for (const token of [tokens[1]!, tokens.at(-1)!])
      expect((await call('user/userCenter', token)).code).toBe(1)
  })

  it('ends the oldest first also among sign-ins of one second', async () => {
    const { token: first, userId } = await signUp(app)
    const max = app.config.limits.sessionsPerUser
    const tokens = [first]
    // The clock stands still here, so start times cannot order the sessions. With sign-up's own
    // there are `max + 3`, three over the cap.
    for (let i = 1; i < max + 3; i++)
      tokens.push(await startSession(app.db, app.config, userId))
    const alive = []
    for (const token of tokens)
      alive.push((await call('user/userCenter', token)).code === 1)
    // With a cap of 5 there would be 8 tokens: 0 to 2 ended, 3 to 7 alive.
    expect(alive).toEqual(tokens.map((_, i) => i >= 3))
  })
})

describe('sliding expiry', () => {
  const expiry = async (userId: number) => (await app.db.selectFrom('sessions').select('expires_at').where('user_id', '=', userId).executeTakeFirstOrThrow()).expires_at

  it('is pushed by reads that need the user, not by reads that are the same for everyone', async () => {
    const { token, userId } = await signUp(app)
    const issued = await expiry(userId)
    clock.advance(2 * 3600_000)
    for (const path of ['job/index?page=1', 'worker/index?page=1', 'category/index', 'recharge/getPlan'])
      expect((await call(path, token)).code).toBe(1)
    expect(await expiry(userId)).toBe(issued)
    expect((await call('user/userCenter', token)).code).toBe(1)
    // The clock moves in milliseconds and `expires_at` counts seconds, so two hours add 7200.
    expect(await expiry(userId)).toBe(issued + 2 * 3600)
  })
})
