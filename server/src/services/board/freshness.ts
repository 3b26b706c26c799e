import type { Expression } from 'kysely'
import type { Config, TrustSettings } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { POST_STATUS } from '@ljt/contract'
import { sql } from 'kysely'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { unixNow } from '../../time.ts'
import { ownItem } from '../money/charges.ts'
import { invalidateFeeds } from './feedCache.ts'

// An approved post that nobody has refreshed or confirmed for a while is likely
// filled: it is marked and sinks, and later it is closed as full. A pin the
// owner paid for keeps the post fresh, so its clock runs from the pin's end.

/** The two bounds on `fresh_time` at a moment: older than `staleBefore` is marked, older than `closedBefore` is closed. */
export interface FreshnessBounds {
  staleBefore: number
  closedBefore: number
}

export function freshnessBounds(trust: Pick<TrustSettings, 'staleAfterS' | 'closeAfterS'>, now: number): FreshnessBounds {
  return { staleBefore: now - trust.staleAfterS, closedBefore: now - trust.closeAfterS }
}

export function isStale(job: { status: number, fresh_time: number, top_until: number }, bounds: FreshnessBounds | undefined): boolean {
  return bounds !== undefined && job.status === POST_STATUS.approved && Math.max(job.fresh_time, job.top_until) < bounds.staleBefore
}

/** Posts neither kept fresh nor pinned since `bound`; `column` may keep a column off its indexes. */
export function idleSince(bound: number, column: (name: string) => Expression<unknown> = sql.ref) {
  return sql<boolean>`(${column('jobs.fresh_time')} < ${bound} and ${column('jobs.top_until')} < ${bound})`
}

/** The owner says the post is still hiring: free, and the post counts as fresh again. */
export async function confirmStillHiring(db: Db, config: Config, userId: number, jobId: number): Promise<void> {
  await immediate(db, async (trx) => {
    const job = await ownItem(trx, 'job', jobId, userId)
    if (job.status !== POST_STATUS.approved)
      throw new Refusal('只有招工中的信息可以确认仍在招')
    const now = unixNow(config)
    await trx.updateTable('jobs').set({ fresh_time: now, updatetime: now }).where('id', '=', jobId).execute()
  })
  invalidateFeeds(db, 'job')
}

/** Closes as full every approved post past the closing age; returns how many. */
export async function closeStalePosts(db: Db, config: Config): Promise<number> {
  const now = unixNow(config)
  const { closedBefore } = freshnessBounds(config.trust, now)
  const closed = await db.updateTable('jobs')
    .set({ status: POST_STATUS.full, updatetime: now })
    .where('status', '=', POST_STATUS.approved)
    .where(idleSince(closedBefore))
    .executeTakeFirst()
  const count = Number(closed.numUpdatedRows)
  if (count)
    invalidateFeeds(db, 'job')
  return count
}
