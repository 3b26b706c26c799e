import { API_ROOT } from '@ljt/contract'
import { describe, expect, it } from 'vitest'
import { build, fakeClock, signUp } from './helpers.ts'

const clock = fakeClock()
const app = await build({ config: { now: clock.now } })
const capped = await build({ env: { REFERRAL_BONUSES_PER_DAY: '3' }, config: { now: clock.now } })
const DAY = 24 * 3600 * 1000

async function call(path: string, token: string, body?: Record<string, unknown>, on = app) {
  const res = await on.inject({ method: body ? 'POST' : 'GET', url: API_ROOT + path, headers: { token }, ...(body ? { payload: body } : {}) })
  return res.json() as { code: number, msg: string, data: any }
}

const balance = async (token: string, on = app) => (await call('user/userCenter', token, undefined, on)).data.user.score as number
const refer = (referred: { token: string }, referrer: { userId: number }, on = app) => call('user/addShare', referred.token, { referrer_id: referrer.userId }, on)
const accounts = (count: number, on = app) => Promise.all(Array.from({ length: count }, () => signUp(on)))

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

  it.each([3, 4])('refuses the referral that would close a ring of %i accounts, and pays only its open legs', async (size) => {
    const ring = await accounts(size)
    for (let i = 1; i < size; i++)
      expect((await refer(ring[i]!, ring[i - 1]!)).code).toBe(1)
    const last = ring[size - 1]!
    const before = await balance(last.token)
    expect((await refer(ring[0]!, last)).code).toBe(405)
    expect(await balance(last.token)).toBe(before)
    // The chain itself may still grow.
    const [newcomer] = await accounts(1)
    expect((await refer(newcomer!, last)).code).toBe(1)
  })

  it('lets only one of two referrals that together close a ring through, however they race', async () => {
    const [a, b, c] = await accounts(3)
    expect((await refer(b!, a!)).code).toBe(1)
    // c names b while a names c: either alone is fine, both would make a→b→c→a.
    const replies = await Promise.all([refer(c!, b!), refer(a!, c!)])
    expect(replies.map(r => r.code).sort()).toEqual([1, 405])
  })
})

describe('referral bonuses per referrer and day', () => {
  it('pays at most the daily cap however many referrals race in, records the rest, and pays again the next day', async () => {
    const [referrer] = await accounts(1, capped)
    const before = await balance(referrer!.token, capped)
    const referred = await accounts(8, capped)
    const replies = await Promise.all(referred.map(r => refer(r, referrer!, capped)))
    expect(replies.map(r => r.code)).toEqual(referred.map(() => 1))
    expect(await balance(referrer!.token, capped) - before).toBe(3 * capped.config.referralBonus)
    const recorded = await capped.db.selectFrom('shares').select('id').where('referrer_id', '=', referrer!.userId).execute()
    expect(recorded).toHaveLength(8)

    clock.advance(DAY)
    const [tomorrow] = await accounts(1, capped)
    expect((await refer(tomorrow!, referrer!, capped)).code).toBe(1)
    expect(await balance(referrer!.token, capped) - before).toBe(4 * capped.config.referralBonus)
  })
})
