/*
 * Reads a user's score_log rows in two ways, both ordered by descending id: a counted page of one
 * type with formatted times, and a capped list across types with createtime as stored.
 */
import type { PagedList, ScoreLog } from '@ljt/contract'
import type { Db } from '../../db/database.ts'
import { formatTime } from '../../time.ts'

const SCORE_LOG_PAGE_SIZE = 10

/** One page of the user's bean ledger, newest first; type 1 earned, 2 spent. */
export async function scoreLogPage(db: Db, userId: number, type: number, page: number): Promise<PagedList<ScoreLog>> {
  // Both queries below extend this filter, so the total counts the same rows the pages walk
  // through.
  const mine = db.selectFrom('score_log').where('user_id', '=', userId).where('type', '=', type)
  // Pages count from 1: page 3 skips (3 - 1) * 10 = 20 rows.
  const [rows, total] = await Promise.all([
    mine.select(['id', 'memo', 'score', 'createtime'])
      .orderBy('id', 'desc')
      .limit(SCORE_LOG_PAGE_SIZE)
      .offset((page - 1) * SCORE_LOG_PAGE_SIZE)
      .execute(),
    mine.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    data: rows.map(row => ({ ...row, createtime: formatTime(row.createtime) })),
    total: Number(total.n),
  }
}

/** The user's latest ledger rows, newest first, for the operator. */
export function latestLedgerRows(db: Db, userId: number, limit = 50) {
  // With no filter on type, each row carries its own.
  return db.selectFrom('score_log')
    .select(['type', 'score', 'memo', 'createtime'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}
