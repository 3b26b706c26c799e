import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { sql } from 'kysely'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { unixNow } from '../../time.ts'
import { credit } from '../money/beans.ts'

// 405: the app reports the referrer on every refresh; repeats need no message.
const QUIET = 405
const CHINA_OFFSET_S = 8 * 3600
// Far longer than any real chain; stops the walk should a ring exist from before it was refused.
const CHAIN_DEPTH_LIMIT = 10_000

/** The first second of the calendar day (China time) that holds `now`. */
function dayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_S) / 86400) * 86400 - CHINA_OFFSET_S
}

/** Whether `userId` brought in `referrerId`, directly or through a chain of referrals. */
async function isUpstream(trx: Db, userId: number, referrerId: number): Promise<boolean> {
  const { rows } = await sql<{ found: number }>`
    with recursive chain(id, depth) as (
      select referrer_id, 1 from shares where user_id = ${referrerId}
      union all
      select shares.referrer_id, chain.depth + 1 from shares join chain on shares.user_id = chain.id where chain.depth < ${CHAIN_DEPTH_LIMIT}
    )
    select 1 as found from chain where id = ${userId} limit 1`.execute(trx)
  return rows.length > 0
}

/**
 * Records who brought the user in, once, and pays the referrer's bonus up to
 * the daily cap. A referral that would close a ring (A brought B, B brought C,
 * C names A) is refused, so a ring of accounts cannot pay itself round.
 */
export async function recordReferral(db: Db, config: Config, userId: number, referrerId: number): Promise<void> {
  if (referrerId === userId)
    throw new Refusal('不能邀请自己', QUIET)
  const now = unixNow(config)
  await immediate(db, async (trx) => {
    const referrer = await trx.selectFrom('users').select('id').where('id', '=', referrerId).executeTakeFirst()
    if (!referrer)
      throw new Refusal('邀请人不存在', QUIET)
    // Only a new account is someone's referral; an old one naming a friend farms the bonus.
    const referred = await trx.selectFrom('users').select('createtime').where('id', '=', userId).executeTakeFirstOrThrow()
    if (now - referred.createtime > config.limits.referralMaxAgeMs / 1000)
      throw new Refusal('邀请已过期', QUIET)
    if (await isUpstream(trx, userId, referrerId))
      throw new Refusal('不能互相邀请', QUIET)
    const paidToday = await trx.selectFrom('shares')
      .select(eb => eb.fn.countAll<number>().as('count'))
      .where('referrer_id', '=', referrerId)
      .where('createtime', '>=', dayStart(now))
      .where('bonus', '>', 0)
      .executeTakeFirstOrThrow()
    const bonus = Number(paidToday.count) < config.limits.referralBonusesPerDay ? config.referralBonus : 0
    const inserted = await trx.insertInto('shares')
      .values({ referrer_id: referrerId, user_id: userId, createtime: now, bonus })
      .onConflict(oc => oc.column('user_id').doNothing())
      .executeTakeFirst()
    if (!Number(inserted.numInsertedOrUpdatedRows))
      throw new Refusal('已记录邀请', QUIET)
    if (bonus > 0)
      await credit(trx, referrerId, bonus, '邀请好友奖励', now)
  })
}
