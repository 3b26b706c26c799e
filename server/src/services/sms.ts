import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.ts'
import { TencentSmsProvider } from './tencentSms.ts'

/** Sends one verification code by SMS; throws when the message did not go out. */
export interface SmsProvider {
  sendCode: (mobile: string, code: string, event: string) => Promise<void>
}

/**
 * Sandbox only: writes the code to the log and keeps the latest per mobile for
 * GET /sandbox/sms, since no message leaves the machine.
 */
export class ConsoleSmsProvider implements SmsProvider {
  private latest = new Map<string, string>()

  constructor(private log: FastifyBaseLogger) {}

  async sendCode(mobile: string, code: string, event: string): Promise<void> {
    this.latest.set(mobile, code)
    this.log.warn(`SANDBOX SMS (${event}): code for ${mobile} is ${code}`)
  }

  latestCode(mobile: string): string | undefined {
    return this.latest.get(mobile)
  }
}

export function createSmsProvider(config: Config, log: FastifyBaseLogger, injected?: SmsProvider): SmsProvider {
  if (injected)
    return injected
  if (config.tencentSms)
    return new TencentSmsProvider(config.tencentSms, () => config.now())
  if (!config.sandbox)
    throw new Error('No SMS provider: outside sandbox mode the Tencent Cloud SMS settings are needed')
  return new ConsoleSmsProvider(log)
}
