import type { SmsAccount } from './standins/tencentSms.ts'
import { afterAll, describe, expect, it } from 'vitest'
import { SandboxPaymentProvider } from '../src/services/money/payments.ts'
import { TencentSmsProvider } from '../src/services/providers/tencentSms.ts'
import { build, fakeClock, passwordDigest } from './helpers.ts'
import { makeSmsAccount, tencentSmsEnv, TencentSmsStandIn } from './standins/tencentSms.ts'

const clock = fakeClock()
const account = makeSmsAccount()
const tencent = new TencentSmsStandIn(account, clock.now)
const apiUrl = await tencent.start()
const app = await build({
  env: { ...tencentSmsEnv(account, apiUrl), SANDBOX: 'false' },
  config: { now: clock.now },
  providers: { payments: new SandboxPaymentProvider({ now: clock.now }) },
})
afterAll(() => tencent.stop())

let nextMobile = 0
/**
 * Counts up from 13600000000, so codes stored for one test cannot affect another.
 */
const freshMobile = () => `136${String(nextMobile++).padStart(8, '0')}`

async function call(path: string, body: Record<string, unknown>) {
  const res = await app.inject({ method: 'POST', url: `/index.php/api/${path}`, payload: body })
  return res.json() as { code: number, msg: string, data: any }
}

const storedCodes = (mobile: string) => app.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()

describe('codes sent through Tencent Cloud SMS', () => {
  it('sends the code to the number with the app\'s sign and template, and the code registers the account', async () => {
    expect(app.sms).toBeInstanceOf(TencentSmsProvider)
    const mobile = freshMobile()
    expect(await call('sms/send', { mobile, event: 'register' })).toMatchObject({ code: 1 })
    const message = tencent.sent.find(m => m.mobile === `+86${mobile}`)!
    expect(message.params).toEqual([expect.stringMatching(/^\d{6}$/)])
    const registered = await call('user/register', { mobile, code: message.params[0], password: passwordDigest('pass1234') })
    expect(registered.code, registered.msg).toBe(1)
  })

  const spoilers: [string, (account: SmsAccount, standIn: TencentSmsStandIn) => void][] = [
    ['refuses the message', (_, standIn) => {
      standIn.refuseWith = 'LimitExceeded.PhoneNumberDailyLimit'
    }],
    ['cannot verify the signature', (known) => {
      known.secretKey = 'another-secret'
    }],
    ['does not know the sign name', (known) => {
      known.signName = '别的签名'
    }],
    ['does not know the template', (known) => {
      known.templateId = '1'
    }],
  ]

  it.each(spoilers)('refuses the user and stores nothing when Tencent Cloud %s', async (_, spoil) => {
    const mobile = freshMobile()
    const saved = { ...account }
    spoil(account, tencent)
    try {
      expect(await call('sms/send', { mobile, event: 'register' })).toMatchObject({ code: 0, msg: '短信发送失败，请稍后再试' })
    }
    finally {
      // Restored in finally, so a failed expectation does not spoil the cases that follow.
      Object.assign(account, saved)
      tencent.refuseWith = null
    }
    expect(await storedCodes(mobile)).toEqual([])
    expect(tencent.sent.some(m => m.mobile === `+86${mobile}`)).toBe(false)
    // Nothing was kept, so asking again at once is not "too frequent".
    expect(await call('sms/send', { mobile, event: 'register' })).toMatchObject({ code: 1 })
    expect(await storedCodes(mobile)).toHaveLength(1)
  })
})
