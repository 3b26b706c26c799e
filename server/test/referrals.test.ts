/*
 * Checks when naming a referrer pays that account the bonus and when it is refused with code 405.
 * A fake clock drives the app, so a test can age an account by days at once. Payment is measured
 * as the change in the referrer's balance, read over the API before and after.
 */
import { API_ROOT } from '@ljt/contract'
import { describe, expect, it } from 'vitest'
import { build, fakeClock, signUp } from './helpers.ts'

const clock = fakeClock()
const app = await build({ config: { now: clock.now } })
const DAY = 24 * 3600 * 1000

/**
 * A body makes the call a POST; without one it is a GET.
 */
async function call(path: string, token: string, body?: Record<string, unknown>) {
  const res = await app.inject({ method: body ? 'POST' : 'GET', url: API_ROOT + path, headers: { token }, ...(body ? { payload: body } : {}) })
  return res.json() as { code: number, msg: string, data: any }
}

const balance = async (token: string) => (await call('user/userCenter', token)).data.user.score as number
/**
 * The referred account makes the call, so `refer(b, a)` pays a.
 */
const refer = (referred: { token: string }, referrer: { userId: number }) => call('user/addShare', referred.token, { referrer_id: referrer.userId })

describe('referral bonus', () => {
  it('pays once for two accounts that name each other: the second direction is refused', async () => {
    const [a, b] = [await signUp(app), await signUp(app)]
    const [aBefore, bBefore] = [await balance(a.token), await balance(b.token)]
    expect((await refer(b, a)).code).toBe(1)
    expect((await refer(a, b)).code).toBe(405)
    expect(await balance(a.token) - aBefore).toBe(app.config.referralBonus)
    expect(await balance(b.token) - bBefore).toBe(0)
  })

  it.each([
    ['a day old', 1 * DAY, 1],
    ['just under the limit', 7 * DAY - 60_000, 1],
    ['past the limit', 7 * DAY + 60_000, 405],
  ])('for an account %s answers code %3$i', async (_, age, code) => {
    const referrer = await signUp(app)
    const referred = await signUp(app)
    // Both accounts age together; the limits tested lie one minute either side of seven days.
    clock.advance(age)
    const before = await balance(referrer.token)
    expect((await refer(referred, referrer)).code).toBe(code)
    expect(await balance(referrer.token) - before).toBe(code === 1 ? app.config.referralBonus : 0)
  })
})
