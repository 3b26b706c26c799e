/*
 * Reads and changes the `user_jobs` rows of one user. Both writers finish by calling
 * `refreshAlertFollows` on the same transaction as their row changes, so a throw there undoes
 * those changes too.
 */
import type { FollowedType } from '@ljt/contract'
import type { Db } from '../../db/database.ts'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { refreshAlertFollows } from './alertFollows.ts'
import { workTypes } from './boardInput.ts'

// The work types a user follows: at most five; saving sends the whole set.

const FOLLOWED_MAX = 5

export async function followedTypes(db: Db, userId: number): Promise<FollowedType[]> {
  return db.selectFrom('user_jobs as u')
    .innerJoin('categories as c', 'c.id', 'u.category_id')
    .select(['u.id', 'u.category_id as category2_id', 'c.name as category2_name'])
    .where('u.user_id', '=', userId)
    .orderBy('u.id')
    .execute()
}

/** Replaces the followed set; types already followed keep their link. */
export async function setFollowedTypes(db: Db, userId: number, ids: number[], now: number): Promise<void> {
  // Distinct ids are counted, so [3, 3, 5] counts as two.
  if (new Set(ids).size > FOLLOWED_MAX)
    throw new Refusal(`最多关注${FOLLOWED_MAX}个工种`)
  const wanted = await workTypes(db, ids)
  await immediate(db, async (trx) => {
    let stale = trx.deleteFrom('user_jobs').where('user_id', '=', userId)
    // An empty set leaves this filter off, and the delete then takes every row of the user.
    if (wanted.length)
      stale = stale.where('category_id', 'not in', wanted)
    await stale.execute()
    if (wanted.length) {
      // Rows that survived the delete conflict here and stay as they are: going from {1, 2} to {2,
      // 3} deletes 1, skips 2 and adds 3.
      await trx.insertInto('user_jobs')
        .values(wanted.map(category_id => ({ user_id: userId, category_id, createtime: now })))
        .onConflict(oc => oc.columns(['user_id', 'category_id']).doNothing())
        .execute()
    }
    await refreshAlertFollows(trx, userId)
  })
}

export async function unfollowType(db: Db, userId: number, linkId: number): Promise<void> {
  await immediate(db, async (trx) => {
    // Matching the user as well makes another user's link look the same as a missing one.
    const result = await trx.deleteFrom('user_jobs').where('id', '=', linkId).where('user_id', '=', userId).executeTakeFirst()
    if (result.numDeletedRows === 0n)
      throw new Refusal('工种不存在')
    await refreshAlertFollows(trx, userId)
  })
}
