/*
 * Turns a user's rows in a link table into display lists: the item ids are read newest link first,
 * the items are loaded in one query, and their records are put back into link order. Takedown
 * reasons come from the raw rows and are joined to the records by id. The list of the user's own
 * posts reads `jobs` directly instead.
 */
import type { CheckedJob, JobLink, WorkerLink } from '@ljt/contract'
import type { Db } from '../../db/database.ts'
import type { ItemKind } from '../../db/tables/board.ts'
import { formatTime } from '../../time.ts'
import { jobRecords, workerRecords } from './boardRecords.ts'
import { viewCount } from './viewCounts.ts'

// The personal center's lists of posts and cards: favorites and unlocked contacts.

type LinkTable = 'favorites' | 'contacts'

const LIMIT = 500

async function linkedIds(db: Db, table: LinkTable, userId: number, kind: ItemKind): Promise<number[]> {
  // The limit counts links, before items are looked up, so a vanished item shortens the list and
  // no older link takes its place.
  const rows = await db.selectFrom(table).select('item_id').where('user_id', '=', userId).where('kind', '=', kind).orderBy('id', 'desc').limit(LIMIT).execute()
  return rows.map(r => r.item_id)
}

/**
 * An `in` query promises no order, so the ids lead: ids [9, 4, 7] with records for 4 and 9 give 9,
 * 4.
 */
function inOrder<T extends { id: number }>(records: T[], ids: number[]): T[] {
  const byId = new Map(records.map(r => [r.id, r]))
  return ids.flatMap(id => byId.get(id) ?? [])
}

/** Why each of the rows the platform took down was taken down. */
function takedownReasons(rows: { id: number, takedown_reason: string }[]): Map<number, string> {
  // Empty reasons are left out, so an id missing from the map means there is no reason to show.
  return new Map(rows.filter(r => r.takedown_reason).map(r => [r.id, r.takedown_reason]))
}

function withTakedown(reasons: Map<number, string>, id: number): { takedown_reason?: string } {
  const reason = reasons.get(id)
  // Spreading an empty object leaves the key off the reply altogether.
  return reason === undefined ? {} : { takedown_reason: reason }
}

/** Newest link first; items that no longer exist drop out. */
export async function linkedJobs(db: Db, table: LinkTable, userId: number, now: number): Promise<JobLink[]> {
  const ids = await linkedIds(db, table, userId, 'job')
  const rows = ids.length ? await db.selectFrom('jobs').selectAll().where('id', 'in', ids).execute() : []
  const reasons = takedownReasons(rows)
  return inOrder(await jobRecords(db, rows, now), ids).map(job => ({ job_id: job.id, job, ...withTakedown(reasons, job.id) }))
}

export async function linkedWorkers(db: Db, table: LinkTable, userId: number, now: number): Promise<WorkerLink[]> {
  const ids = await linkedIds(db, table, userId, 'worker')
  const rows = ids.length ? await db.selectFrom('workers').selectAll().where('id', 'in', ids).execute() : []
  const reasons = takedownReasons(rows)
  return inOrder(await workerRecords(db, rows, now), ids).map(worker => ({ worker_id: worker.id, worker, ...withTakedown(reasons, worker.id) }))
}

/** The caller's posts with how often each was viewed, newest first. */
export async function checkedJobs(db: Db, userId: number): Promise<CheckedJob[]> {
  const rows = await db.selectFrom('jobs').select(['id', 'job_name', 'createtime', 'views']).where('user_id', '=', userId).orderBy('id', 'desc').limit(LIMIT).execute()
  return rows.map(r => ({ id: r.id, job_name: r.job_name, createtime: formatTime(r.createtime), show_count: viewCount(db, 'job', r) }))
}
