import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import { immediate } from '../db/database.ts'
import { Refusal } from '../errors.ts'
import { unixNow } from '../time.ts'
import { credit } from './beans.ts'

// 405: the app reports the referrer on every refresh; repeats need no message.
const QUIET = 405

/** Records who brought the user in, once, and pays the referrer's bonus. */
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
    const reverse = await trx.selectFrom('shares').select('id').where('referrer_id', '=', userId).where('user_id', '=', referrerId).executeTakeFirst()
    if (reverse)
      throw new Refusal('不能互相邀请', QUIET)
    const inserted = await trx.insertInto('shares')
      .values({ referrer_id: referrerId, user_id: userId, createtime: now })
      .onConflict(oc => oc.column('user_id').doNothing())
      .executeTakeFirst()
    if (!Number(inserted.numInsertedOrUpdatedRows))
      throw new Refusal('已记录邀请', QUIET)
    if (config.referralBonus > 0)
      await credit(trx, referrerId, config.referralBonus, '邀请好友奖励', now)
  })
}
