/*
 * Checks that the sandbox clock refuses a request from another address or forwarded for one, and
 * moves the server's time by three days for a local one.
 */
import { describe, expect, it } from 'vitest'
import { unixNow } from '../src/time.ts'
import { build } from './helpers.ts'

const app = await build()
const DAYS_3 = 3 * 86400

function advance(from: { remoteAddress?: string, headers?: Record<string, string> } = {}) {
  return app.inject({ method: 'POST', url: '/sandbox/clock', payload: { advance_s: DAYS_3 }, ...from })
}

describe('the sandbox clock', () => {
  it('moves the server\'s time for a request from this machine only', async () => {
    const before = unixNow(app.config)
    for (const from of [{ remoteAddress: '192.168.1.20' }, { headers: { 'x-forwarded-for': '203.0.113.9' } }])
      expect((await advance(from)).json()).toMatchObject({ code: 0, msg: '仅限本机访问' })
    // A minute leaves room for real time passing; a wrongly accepted request would add 259200
    // seconds.
    expect(unixNow(app.config) - before).toBeLessThan(60)

    expect((await advance()).json()).toMatchObject({ code: 1 })
    expect(unixNow(app.config) - before).toBeGreaterThanOrEqual(DAYS_3)
  })
})
