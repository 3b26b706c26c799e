/*
 * Issues and checks six-digit SMS codes, each tied to one mobile and one purpose. sendCode applies
 * the limits and stores a hashed row in one transaction, then hands the plain code to the provider
 * and deletes the row if that fails. consumeCode later takes the newest unused row for the same
 * mobile and purpose and either marks it used or counts a wrong try. The sms_codes rows are thus
 * both the pending codes and the record the sending limits are counted from.
 */
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { SmsProvider } from '../providers/sms.ts'
import { createHash, randomInt } from 'node:crypto'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { unixNow } from '../../time.ts'

export type SmsEvent = 'register' | 'resetpwd' | 'wxbind'

const VALID_SECONDS = 5 * 60
const MAX_TRIES = 5
const DAY_SECONDS = 24 * 3600
export const DAILY_PER_MOBILE = 10
export const DAILY_PER_ADDRESS = 30

// Codes are kept only as a hash, salted with the mobile and the purpose.
function hashCode(mobile: string, event: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${event}:${code}`).digest('hex')
}

export async function sendCode(db: Db, config: Config, sms: SmsProvider, mobile: string, event: SmsEvent, ip: string, log: FastifyBaseLogger): Promise<void> {
  // The upper bound of randomInt is exclusive, so the range is 0 to 999999; padding turns 42 into
  // 000042.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const codeId = await immediate(db, async (trx) => {
    const now = unixNow(config)
    const known = await trx.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirst()
    if (event === 'register' && known)
      throw new Refusal('该手机号已注册，请直接登录')
    if (event === 'resetpwd' && !known)
      throw new Refusal('该手机号未注册')

    // The event is not part of this lookup: a code sent for one purpose also delays the next for
    // another.
    const last = await trx.selectFrom('sms_codes').select('createtime').where('mobile', '=', mobile).orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (last && now - last.createtime < config.limits.smsResendS)
      throw new Refusal('发送太频繁，请稍后再试')
    const since = now - DAY_SECONDS
    // The window is the last 24 hours, not the calendar day. Number() is there because PostgreSQL
    // drivers may return a count as a string.
    const count = async (column: 'mobile' | 'ip', value: string) => Number((await trx.selectFrom('sms_codes')
      .select(eb => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('createtime', '>', since)
      .executeTakeFirstOrThrow()).n)
    // The new row is not inserted yet: with 9 counted the tenth code goes out, with 10 the next is
    // refused.
    if (await count('mobile', mobile) >= DAILY_PER_MOBILE)
      throw new Refusal('该手机号今日获取验证码次数已达上限')
    if (await count('ip', ip) >= DAILY_PER_ADDRESS)
      throw new Refusal('今日获取验证码次数已达上限')

    // Rows must outlive the 24-hour window counted above, or the daily caps would forget codes.
    await trx.deleteFrom('sms_codes').where('createtime', '<', now - 2 * DAY_SECONDS).execute()
    // Only the newest code counts.
    await trx.updateTable('sms_codes').set({ used: 1 }).where('mobile', '=', mobile).where('event', '=', event).where('used', '=', 0).execute()
    const { id } = await trx.insertInto('sms_codes').values({
      mobile,
      event,
      code_hash: hashCode(mobile, event, code),
      ip,
      expires_at: now + VALID_SECONDS,
      createtime: now,
    }).returning('id').executeTakeFirstOrThrow()
    return id
  })
  try {
    // Sent after the commit, so a slow provider holds no transaction open and a parallel request
    // already sees this row.
    await sms.sendCode(mobile, code, event)
  }
  catch (error) {
    // A code that never left must not block the retry nor count against the daily caps.
    await db.deleteFrom('sms_codes').where('id', '=', codeId).execute()
    log.error({ err: error, event }, 'SMS provider failed')
    throw new Refusal('短信发送失败，请稍后再试')
  }
}

/** Uses up the code or refuses; a code works once and survives five wrong tries. */
export async function consumeCode(db: Db, config: Config, mobile: string, event: SmsEvent, code: string): Promise<void> {
  // This transaction commits by itself, so a caller that fails afterwards has still spent the
  // code.
  const wrong = await immediate(db, async (trx) => {
    const row = await trx.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).where('event', '=', event).where('used', '=', 0).orderBy('id', 'desc').limit(1).executeTakeFirst()
    if (!row || row.expires_at <= unixNow(config))
      throw new Refusal('验证码已失效，请重新获取')
    // Tries start being refused at 5: after the fifth wrong one even the right code is turned
    // down.
    if (row.tries >= MAX_TRIES)
      throw new Refusal('验证码错误次数过多，请重新获取')
    if (row.code_hash === hashCode(mobile, event, code)) {
      await trx.updateTable('sms_codes').set({ used: 1 }).where('id', '=', row.id).execute()
      return false
    }
    // The wrong try must be counted even though this request is refused.
    await trx.updateTable('sms_codes').set({ tries: row.tries + 1 }).where('id', '=', row.id).execute()
    // Returned rather than thrown, since a throw in here would roll the count back; the refusal
    // follows after the commit.
    return true
  })
  if (wrong)
    throw new Refusal('验证码错误')
}
