import type { Job, PagedList } from '@ljt/contract'
import type { SelectQueryBuilder } from 'kysely'
import type { Database, Db } from '../db/database.ts'
import type { JobRow, WorkerRecord, WorkerRow } from './boardRecords.ts'
import type { FreshnessBounds } from './freshness.ts'
import { sql } from 'kysely'
import { isPostgres } from '../db/database.ts'
import { Serialized } from '../envelope.ts'
import { jobRecords, workerRecords } from './boardRecords.ts'
import { feedCache, TOTAL_SUFFIX, TOTAL_TTL_MS } from './feedCache.ts'
import { idleSince } from './freshness.ts'

export const PAGE_SIZE = 10

export interface FeedFilter {
  provinceId: number | null
  cityId: number | null
  /** Only posters or card owners whose real name is verified. */
  isReal: boolean
  categoryIds: number[]
  search: string
  /** Cards only; empty for every kind. */
  staffComposition: string
}

const LIKE_SPECIAL = /[\\%_]/g

/** `%text%` for LIKE, with the wildcards of the text itself taken literally. */
function containing(text: string): string {
  return `%${text.replace(LIKE_SPECIAL, c => `\\${c}`)}%`
}

/**
 * Case is ignored as SQLite's LIKE ignores it for Latin letters; PostgreSQL's
 * ILIKE does the same there, and both its forms use the trigram indexes.
 */
function like(column: string, pattern: string, caseless: boolean) {
  return sql<boolean>`${sql.ref(column)} ${sql.raw(caseless ? 'ilike' : 'like')} ${pattern} escape '\\'`
}

/** A trigram index finds words of three characters or more; shorter ones are looked for row by row. */
const INDEXED_MIN_CHARS = 3

/** An FTS5 phrase: the whole text as one substring, its quotes doubled. */
function phrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

/**
 * Ids of a table's rows whose text or work type contains the search, as one
 * `id in (… union …)`: one indexed lookup per part instead of an OR that scans
 * the table. SQLite reads its trigram full-text index when the word is long
 * enough; PostgreSQL's trigram indexes serve ILIKE itself.
 */
function searched(table: 'jobs' | 'workers', columns: string[], types: { table: string, key: string }, search: string, postgres: boolean) {
  const pattern = containing(search)
  const has = (column: string) => like(column, pattern, postgres)
  const index = sql.table(`${table}_text`)
  const byText = !postgres && Array.from(search).length >= INDEXED_MIN_CHARS
    ? [sql`select rowid as id from ${index} where ${index} match ${phrase(search)}`]
    : columns.map(c => sql`select s.id from ${sql.table(table)} as s where ${has(`s.${c}`)}`)
  const byType = sql`select t.${sql.ref(types.key)} as id from ${sql.table(types.table)} as t where t.category_id in (select c.id from categories as c where ${has('c.name')})`
  const ids = sql.join([...byText, byType], sql` union `)
  // PostgreSQL cannot guess how few rows a trigram match finds and would join them
  // with a scan of the table; taken as an array first, they are looked up by id.
  return postgres
    ? sql<boolean>`${sql.ref(`${table}.id`)} = any(array(${ids}))`
    : sql<boolean>`${sql.ref(`${table}.id`)} in (${ids})`
}

/**
 * Rows whose poster's real name is verified. SQLite keeps a copy of that on each
 * row (see the migrations), which its feed indexes hold; PostgreSQL asks users.
 */
function verifiedPoster(table: 'jobs' | 'workers', postgres: boolean) {
  return postgres
    ? sql<boolean>`exists (select 1 from users where users.id = ${sql.ref(`${table}.user_id`)} and users.is_auth = 1)`
    : sql<boolean>`${sql.ref(`${table}.poster_verified`)} = 1`
}

type JobQuery = SelectQueryBuilder<Database, 'jobs', object>
type WorkerQuery = SelectQueryBuilder<Database, 'workers', object>

function filterJobs(query: JobQuery, f: FeedFilter, postgres: boolean, closedBefore: number): JobQuery {
  // A post past the closing age is left out even before the sweep closes it.
  let q = query.where('jobs.status', '=', 1).where(sql<boolean>`not ${idleSince(closedBefore)}`)
  if (f.cityId)
    q = q.where('jobs.city_id', '=', f.cityId)
  else if (f.provinceId)
    q = q.where('jobs.province_id', '=', f.provinceId)
  if (f.isReal)
    q = q.where(verifiedPoster('jobs', postgres))
  // The posts of the types, found through the type index, rather than a lookup per post of the feed.
  if (f.categoryIds.length)
    q = q.where('jobs.id', 'in', eb => eb.selectFrom('job_categories as jc').select('jc.job_id').where('jc.category_id', 'in', f.categoryIds))
  if (f.search)
    q = q.where(searched('jobs', ['job_name', 'content'], { table: 'job_categories', key: 'job_id' }, f.search, postgres))
  return q
}

/** The feed sends "班组" for what the card form stores as "班组队". */
const COMPOSITION_ALIASES: Record<string, string> = { 班组: '班组队' }

function filterWorkers(query: WorkerQuery, f: FeedFilter, postgres: boolean): WorkerQuery {
  let q = query.where('workers.takedown_reason', '=', '')
  if (f.cityId)
    q = q.where('workers.city_id', '=', f.cityId)
  else if (f.provinceId)
    q = q.where('workers.province_id', '=', f.provinceId)
  if (f.staffComposition)
    q = q.where('workers.staff_composition', '=', COMPOSITION_ALIASES[f.staffComposition] ?? f.staffComposition)
  if (f.isReal)
    q = q.where(verifiedPoster('workers', postgres))
  if (f.categoryIds.length)
    q = q.where('workers.id', 'in', eb => eb.selectFrom('worker_categories as wc').select('wc.worker_id').where('wc.category_id', 'in', f.categoryIds))
  if (f.search)
    q = q.where(searched('workers', ['real_name', 'self_introduction', 'current_address'], { table: 'worker_categories', key: 'worker_id' }, f.search, postgres))
  return q
}

function cacheKey(kind: string, f: FeedFilter): string {
  return JSON.stringify([kind, f.provinceId, f.cityId, f.isReal, f.categoryIds, f.search, f.staffComposition])
}

// Both boards page the same way; only the table, its filter and its records differ.
interface Board<Row, Rec> {
  table: 'jobs' | 'workers'
  filtered: () => SelectQueryBuilder<Database, any, object>
  records: (rows: Row[], now: number) => Promise<Rec[]>
  /** Unpinned rows fresher than this come before the others; 0 keeps one order. */
  staleBefore?: number
}

/** Pages are kept encoded: the same few are sent many times over. */
async function feedPage<Row extends { id: number }, Rec>(db: Db, board: Board<Row, Rec>, key: string, page: number, nowMs: number): Promise<Serialized<PagedList<Rec>>> {
  const cache = feedCache(db, board.table === 'jobs' ? 'job' : 'worker')
  const now = Math.floor(nowMs / 1000)
  const col = (name: string) => sql.ref(`${board.table}.${name}`)
  const count = (pinnedOnly: boolean) => {
    const q = pinnedOnly ? board.filtered().where(col('top_until'), '>', now) : board.filtered()
    return q.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then(r => Number(r.n))
  }
  // Pinned rows first, each part newest first; id breaks ties so pages never overlap.
  // The few pinned rows are picked by their own index and then sorted: ordered
  // directly, the planner walks the whole feed index looking for them.
  const ids = (pinned: boolean, offset: number, limit: number) => (pinned
    ? db.selectFrom(board.table).where(col('id'), 'in', board.filtered().select(col('id').as('id')).where(col('top_until'), '>', now))
    : board.filtered().where(col('top_until'), '<=', now))
    .select(col('id').as('id'))
    .$if(!pinned && Boolean(board.staleBefore), q => q.orderBy(sql`case when ${idleSince(board.staleBefore!)} then 1 else 0 end`))
    .orderBy(col('sort_time'), 'desc')
    .orderBy(col('id'), 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
    .then(rows => rows.map(r => Number(r.id)))

  return cache.get(`${key}#${page}`, nowMs, async () => {
    const offset = (page - 1) * PAGE_SIZE
    const total = await cache.get(`${key}${TOTAL_SUFFIX}`, nowMs, () => count(false), TOTAL_TTL_MS)
    if (offset >= total)
      return new Serialized<PagedList<Rec>>({ data: [], total })
    const pinned = await cache.get(`${key}#pinned`, nowMs, () => count(true))
    const pageIds = offset < pinned ? await ids(true, offset, PAGE_SIZE) : []
    if (pageIds.length < PAGE_SIZE)
      pageIds.push(...await ids(false, Math.max(0, offset - pinned), PAGE_SIZE - pageIds.length))
    const rows = pageIds.length
      ? await db.selectFrom(board.table).selectAll().where('id', 'in', pageIds).execute() as unknown as Row[]
      : []
    const found = new Map(rows.map(r => [r.id, r]))
    const data = await board.records(pageIds.flatMap(id => found.get(id) ?? []), now)
    return new Serialized<PagedList<Rec>>({ data, total })
  })
}

/**
 * Approved posts, pinned first, then the fresh ones before the stale ones, each
 * by the later of approval and refresh. The bounds are taken at `nowMs`.
 */
export function jobFeed(db: Db, f: FeedFilter, page: number, nowMs: number, bounds: FreshnessBounds): Promise<Serialized<PagedList<Job>>> {
  return feedPage<JobRow, Job>(db, {
    table: 'jobs',
    filtered: () => filterJobs(db.selectFrom('jobs'), f, isPostgres(db), bounds.closedBefore),
    records: (rows, now) => jobRecords(db, rows, now, bounds),
    staleBefore: bounds.staleBefore,
  }, cacheKey('job', f), page, nowMs)
}

/** Every card, pinned first, then by the later of creation and refresh. */
export function workerFeed(db: Db, f: FeedFilter, page: number, nowMs: number): Promise<Serialized<PagedList<WorkerRecord>>> {
  return feedPage<WorkerRow, WorkerRecord>(db, {
    table: 'workers',
    filtered: () => filterWorkers(db.selectFrom('workers'), f, isPostgres(db)),
    records: (rows, now) => workerRecords(db, rows, now),
  }, cacheKey('worker', f), page, nowMs)
}
