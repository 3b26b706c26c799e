/*
 * Suspends accounts and lifts suspensions. Suspending copies the state of the account's posts and
 * cards into suspension_holds, overwrites the rows with the HELD mark, stamps users.suspended_at
 * and ends the sessions, all in one transaction. Lifting writes the held values back over the rows
 * that still carry the mark, then clears the holds and the stamp. The same stamp is what
 * refuseSuspended reads, with 0 meaning not suspended.
 */
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { Actor } from '../operators/audit.ts'
import { POST_STATUS, SUSPENDED_MESSAGE } from '@ljt/contract'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { unixNow } from '../../time.ts'
import { invalidateFeeds } from '../board/feedCache.ts'
import { audit } from '../operators/audit.ts'
import { endAllSessions } from './sessions.ts'

// A suspended account cannot sign in or publish, and what it shows leaves the
// boards; lifting the suspension puts each post and the card back as they were.

const HELD = '账号已被封禁'

/** Refuses a suspended account with the message the app shows. */
export async function refuseSuspended(db: Db, userId: number): Promise<void> {
  // An unknown id passes without a refusal, so this does not prove that the account exists.
  const row = await db.selectFrom('users').select('suspended_at').where('id', '=', userId).executeTakeFirst()
  if (row && row.suspended_at > 0)
    throw new Refusal(SUSPENDED_MESSAGE)
}

/**
 * The reason is required and goes to the audit record alone; the posts and cards get the fixed
 * HELD text instead.
 */
export async function suspendUser(db: Db, config: Config, actor: Actor, userId: number, reason: string): Promise<void> {
  const why = reason.trim()
  if (!why)
    throw new Refusal('请填写封禁原因')
  const now = unixNow(config)
  await immediate(db, async (trx) => {
    const user = await trx.selectFrom('users').select('suspended_at').where('id', '=', userId).executeTakeFirst()
    if (!user)
      throw new Refusal('用户不存在')
    // Suspending twice is refused, which keeps the first suspended_at and leaves its holds as they
    // are.
    if (user.suspended_at)
      throw new Refusal('该账号已被封禁')
    // Posts already refused get no hold, so lifting the suspension does not bring them back.
    const posts = await trx.selectFrom('jobs').select(['id', 'status', 'reason', 'takedown_reason']).where('user_id', '=', userId).where('status', '!=', POST_STATUS.refused).execute()
    const cards = await trx.selectFrom('workers').select(['id', 'takedown_reason']).where('user_id', '=', userId).where('takedown_reason', '=', '').execute()
    // An account may have no posts, and an insert without rows or an empty IN list is not valid
    // SQL everywhere.
    if (posts.length) {
      await trx.insertInto('suspension_holds').values(posts.map(p => ({ user_id: userId, kind: 'job', item_id: p.id, status: p.status, reason: p.reason, takedown_reason: p.takedown_reason }))).execute()
      await trx.updateTable('jobs').set({ status: POST_STATUS.refused, reason: HELD, takedown_reason: HELD, updatetime: now }).where('id', 'in', posts.map(p => p.id)).execute()
    }
    if (cards.length) {
      // For a card only takedown_reason is restored later; status and reason merely fill the
      // columns shared with posts.
      await trx.insertInto('suspension_holds').values(cards.map(c => ({ user_id: userId, kind: 'worker', item_id: c.id, status: 0, reason: '', takedown_reason: c.takedown_reason }))).execute()
      await trx.updateTable('workers').set({ takedown_reason: HELD, updatetime: now }).where('id', 'in', cards.map(c => c.id)).execute()
    }
    await trx.updateTable('users').set({ suspended_at: now }).where('id', '=', userId).execute()
    // Given trx rather than db, so the sign-out takes effect together with the suspension or not
    // at all.
    await endAllSessions(trx, userId)
    await audit(trx, config, actor, { action: 'user.suspend', target: `user #${userId}`, reason: why, before: { suspended: 0 }, after: { suspended: 1, posts_held: posts.length, cards_held: cards.length } })
  })
  // Kept after the transaction, so feeds read again from the database find the committed state; a
  // refusal above never gets here.
  invalidateFeeds(db, 'job')
  invalidateFeeds(db, 'worker')
}

/**
 * Unlike suspendUser, this accepts a blank reason.
 */
export async function liftSuspension(db: Db, config: Config, actor: Actor, userId: number, reason: string): Promise<void> {
  const now = unixNow(config)
  await immediate(db, async (trx) => {
    const user = await trx.selectFrom('users').select('suspended_at').where('id', '=', userId).executeTakeFirst()
    if (!user)
      throw new Refusal('用户不存在')
    if (!user.suspended_at)
      throw new Refusal('该账号未被封禁')
    const holds = await trx.selectFrom('suspension_holds').selectAll().where('user_id', '=', userId).execute()
    for (const hold of holds) {
      // The HELD condition protects later decisions: a post whose takedown_reason was changed
      // during the suspension keeps the new one, and its held values are dropped.
      if (hold.kind === 'job')
        await trx.updateTable('jobs').set({ status: hold.status as 0 | 1 | 2 | 3, reason: hold.reason, takedown_reason: hold.takedown_reason, updatetime: now }).where('id', '=', hold.item_id).where('takedown_reason', '=', HELD).execute()
      else await trx.updateTable('workers').set({ takedown_reason: hold.takedown_reason, updatetime: now }).where('id', '=', hold.item_id).where('takedown_reason', '=', HELD).execute()
    }
    // Holds left behind would be replayed by the next lift, putting back a state from before an
    // older suspension.
    await trx.deleteFrom('suspension_holds').where('user_id', '=', userId).execute()
    await trx.updateTable('users').set({ suspended_at: 0 }).where('id', '=', userId).execute()
    // The restored number counts the holds read, including those whose row no longer carried the
    // mark.
    await audit(trx, config, actor, { action: 'user.lift', target: `user #${userId}`, reason: reason.trim(), before: { suspended: 1 }, after: { suspended: 0, restored: holds.length } })
  })
  invalidateFeeds(db, 'job')
  invalidateFeeds(db, 'worker')
}
