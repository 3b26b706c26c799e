import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { TencentSmsProvider } from './tencentSms.ts'

/** Sends one verification code by SMS; throws when the message did not go out. */
export interface SmsProvider {
  sendCode: (mobile: string, code: string, event: string) => Promise<void>
}

/**
 * Sandbox only: writes the code to the log and keeps the latest per mobile for
 * GET /sandbox/sms, since no message leaves the machine. Kept in the database,
 * so any server instance answers for a code another one sent.
 */
export class ConsoleSmsProvider implements SmsProvider {
  constructor(private log: FastifyBaseLogger, private db: Db, private now: () => number) {}

  async sendCode(mobile: string, code: string, event: string): Promise<void> {
    const createtime = Math.floor(this.now() / 1000)
    await this.db.insertInto('sandbox_sms').values({ mobile, code, createtime }).onConflict(oc => oc.column('mobile').doUpdateSet({ code, createtime })).execute()
    this.log.warn(`SANDBOX SMS (${event}): code for ${mobile} is ${code}`)
  }

  async latestCode(mobile: string): Promise<string | undefined> {
    const row = await this.db.selectFrom('sandbox_sms').select('code').where('mobile', '=', mobile).executeTakeFirst()
    return row?.code
  }
}

export function createSmsProvider(config: Config, log: FastifyBaseLogger, db: Db, injected?: SmsProvider): SmsProvider {
  if (injected)
    return injected
  if (config.tencentSms)
    return new TencentSmsProvider(config.tencentSms, () => config.now())
  if (!config.sandbox)
    throw new Error('No SMS provider: outside sandbox mode the Tencent Cloud SMS settings are needed')
  return new ConsoleSmsProvider(log, db, config.now)
}
