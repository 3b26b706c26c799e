import type { Job, PagedList } from '@ljt/contract'
import type { SelectQueryBuilder } from 'kysely'
import type { Database, Db } from '../db/database.ts'
import type { JobRow, WorkerRecord, WorkerRow } from './boardRecords.ts'
import type { SearchMatches } from './feedSearch.ts'
import type { FreshnessBounds } from './freshness.ts'
import { sql } from 'kysely'
import { isPostgres, readerOf } from '../db/database.ts'
import { Serialized } from '../envelope.ts'
import { jobRecords, workerRecords } from './boardRecords.ts'
import { feedCache, TOTAL_SUFFIX, TOTAL_TTL_MS } from './feedCache.ts'
import { CARD_TEXT, JOB_TEXT, searched, searchMatches } from './feedSearch.ts'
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

/** Rows whose poster's real name is verified: a copy of that on each row (see the migrations), which the feed indexes hold. */
function verifiedPoster(table: 'jobs' | 'workers') {
  return sql<boolean>`${sql.ref(`${table}.poster_verified`)} = 1`
}

/**
 * A column SQLite must not pick an index for (`+column`): its freshness range would
 * win over the feed index and sort the whole board instead of walking it in order.
 */
function unindexed(column: string, postgres: boolean) {
  return postgres ? sql.ref(column) : sql`+${sql.ref(column)}`
}

type JobQuery = SelectQueryBuilder<Database, 'jobs', object>
type WorkerQuery = SelectQueryBuilder<Database, 'workers', object>

function filterJobs(query: JobQuery, f: FeedFilter, matches: SearchMatches, postgres: boolean, closedBefore: number): JobQuery {
  // A post past the closing age is left out even before the sweep closes it. The
  // rows the indexes name are few: they are sorted rather than the feed walked.
  const status = matches.indexed ? unindexed('jobs.status', postgres) : sql.ref('jobs.status')
  let q = query.where(status, '=', 1).where(sql<boolean>`not ${idleSince(closedBefore, column => unindexed(column, postgres))}`)
  if (f.cityId)
    q = q.where('jobs.city_id', '=', f.cityId)
  else if (f.provinceId)
    q = q.where('jobs.province_id', '=', f.provinceId)
  if (f.isReal)
    q = q.where(verifiedPoster('jobs'))
  // The posts of the types, found through the type index, rather than a lookup per post of the feed.
  if (f.categoryIds.length)
    q = q.where('jobs.id', 'in', eb => eb.selectFrom('job_categories as jc').select('jc.job_id').where('jc.category_id', 'in', f.categoryIds))
  if (f.search)
    q = q.where(searched(JOB_TEXT, f.search, matches, postgres))
  return q
}

/** The feed sends "班组" for what the card form stores as "班组队". */
const COMPOSITION_ALIASES: Record<string, string> = { 班组: '班组队' }

function filterWorkers(query: WorkerQuery, f: FeedFilter, matches: SearchMatches, postgres: boolean): WorkerQuery {
  const shown = matches.indexed ? unindexed('workers.takedown_reason', postgres) : sql.ref('workers.takedown_reason')
  let q = query.where(shown, '=', '')
  if (f.cityId)
    q = q.where('workers.city_id', '=', f.cityId)
  else if (f.provinceId)
    q = q.where('workers.province_id', '=', f.provinceId)
  if (f.staffComposition)
    q = q.where('workers.staff_composition', '=', COMPOSITION_ALIASES[f.staffComposition] ?? f.staffComposition)
  if (f.isReal)
    q = q.where(verifiedPoster('workers'))
  if (f.categoryIds.length)
    q = q.where('workers.id', 'in', eb => eb.selectFrom('worker_categories as wc').select('wc.worker_id').where('wc.category_id', 'in', f.categoryIds))
  if (f.search)
    q = q.where(searched(CARD_TEXT, f.search, matches, postgres))
  return q
}

function cacheKey(kind: string, f: FeedFilter): string {
  return JSON.stringify([kind, f.provinceId, f.cityId, f.isReal, f.categoryIds, f.search, f.staffComposition])
}

// Both boards page the same way; only the table, its filter and its records differ.
interface Board<Row, Rec> {
  table: 'jobs' | 'workers'
  /** What the filter's keyword finds; `walked` where that is already known. */
  matches: (walked?: boolean) => Promise<SearchMatches>
  filtered: (matches: SearchMatches) => SelectQueryBuilder<Database, any, object>
  records: (rows: Row[], now: number) => Promise<Rec[]>
  /** The filter's total, counted up to `bound`, where a cheaper count than the filtered rows' own answers it. */
  total?: (bound: number) => Promise<number>
  /** The unpinned rows as the parts shown one after the other (fresh posts before stale ones). */
  parts: Array<(q: SelectQueryBuilder<Database, any, object>) => SelectQueryBuilder<Database, any, object>>
}

/**
 * The app asks of a total only whether more pages remain, and every match of a
 * common word is a long count. A total therefore counts up to a bound two steps
 * past the start of the step the page lies in: one that reaches it says only that
 * more rows remain than any page of that step shows; below it, it is exact.
 */
const COUNT_STEP = 500

function countBound(offset: number): number {
  return (Math.floor(offset / COUNT_STEP) + 2) * COUNT_STEP
}

/** Pages are kept encoded: the same few are sent many times over. */
async function feedPage<Row extends { id: number }, Rec>(db: Db, board: Board<Row, Rec>, key: string, page: number, nowMs: number): Promise<Serialized<PagedList<Rec>>> {
  const cache = feedCache(db, board.table === 'jobs' ? 'job' : 'worker')
  const reads = readerOf(db)
  const now = Math.floor(nowMs / 1000)
  const postgres = isPostgres(db)
  const col = (name: string) => sql.ref(`${board.table}.${name}`)
  const newestFirst = (q: SelectQueryBuilder<Database, any, object>, limit: number) => q
    .select(col('id').as('id'))
    .orderBy(col('sort_time'), 'desc')
    .orderBy(col('id'), 'desc')
    .limit(limit)
    .execute()
    .then(rows => rows.map(r => Number(r.id)))

  return cache.get(`${key}#${page}`, nowMs, async () => {
    // That a word is walked is kept as long as a total: only a change of rows makes
    // it more or less common.
    let read: Promise<SearchMatches> | undefined
    const walked = await cache.get(`${key}#walked${TOTAL_SUFFIX}`, nowMs, () => (read = board.matches()).then(m => !m.indexed), TOTAL_TTL_MS)
    const matches = await (read ?? board.matches(walked))
    const filtered = () => board.filtered(matches)
    const countUpTo = (bound: number) => reads.selectFrom(filtered().select(col('id').as('id')).limit(bound).as('matched'))
      .select(eb => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then(r => Number(r.n))
    const countPinned = () => filtered().where(col('top_until'), '>', now).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then(r => Number(r.n))
    // Pinned rows first, each part newest first; id breaks ties so pages never overlap.
    // The few pinned rows are picked by their own index and then sorted: ordered
    // directly, the planner walks the whole feed index looking for them. Each
    // unpinned part walks its feed index and stops after the rows it needs.
    const pinnedIds = (limit: number) => newestFirst(reads.selectFrom(board.table)
      .where(col('id'), 'in', filtered().select(col('id').as('id')).where(col('top_until'), '>', now)), limit)
    const partIds = board.parts.map(part => (limit: number) =>
      newestFirst(part(filtered().where(unindexed(`${board.table}.top_until`, postgres), '<=', now)), limit))

    const offset = (page - 1) * PAGE_SIZE
    const bound = countBound(offset)
    const total = await cache.get(`${key}#${bound}${TOTAL_SUFFIX}`, nowMs, () => (board.total ?? countUpTo)(bound), TOTAL_TTL_MS)
    if (offset >= total)
      return new Serialized<PagedList<Rec>>({ data: [], total })
    const pinned = await cache.get(`${key}#pinned`, nowMs, countPinned)
    // The rows before the page in each part are skipped; no part is counted but the pinned one.
    let skip = offset
    const pageIds: number[] = []
    for (const [i, partOf] of [pinnedIds, ...partIds].entries()) {
      if (pageIds.length === PAGE_SIZE)
        break
      if (i === 0 && skip >= pinned) {
        skip -= pinned
        continue
      }
      const found = await partOf(skip + PAGE_SIZE - pageIds.length)
      pageIds.push(...found.slice(skip))
      skip = Math.max(0, skip - found.length)
    }
    const rows = pageIds.length
      ? await reads.selectFrom(board.table).selectAll().where('id', 'in', pageIds).execute() as unknown as Row[]
      : []
    const found = new Map(rows.map(r => [r.id, r]))
    const data = await board.records(pageIds.flatMap(id => found.get(id) ?? []), now)
    return new Serialized<PagedList<Rec>>({ data, total })
  })
}

function byTypesOnly(f: FeedFilter): boolean {
  return f.categoryIds.length > 0 && !f.cityId && !f.provinceId && !f.isReal && !f.search
}

/** How many approved posts not yet closed have any of the types, up to `bound`, from the copies their type rows hold. */
async function postsOfTypes(db: Db, categoryIds: number[], closedBefore: number, bound: number): Promise<number> {
  const copied = (column: string) => sql.ref(column.replace('jobs.', 'job_categories.'))
  const live = db.selectFrom('job_categories')
    .select('job_id')
    .distinct()
    .where('category_id', 'in', categoryIds)
    .where('status', '=', 1)
    .where(sql<boolean>`not ${idleSince(closedBefore, copied)}`)
    .limit(bound)
  const { n } = await db.selectFrom(live.as('live')).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(n)
}

/**
 * Approved posts, pinned first, then the fresh ones before the stale ones, each
 * by the later of approval and refresh. The bounds are taken at `nowMs`.
 */
export function jobFeed(db: Db, f: FeedFilter, page: number, nowMs: number, bounds: FreshnessBounds): Promise<Serialized<PagedList<Job>>> {
  const reads = readerOf(db)
  // Built only when a page is computed: a cached page needs no query.
  const stale = () => idleSince(bounds.staleBefore, column => unindexed(column, isPostgres(db)))
  return feedPage<JobRow, Job>(db, {
    table: 'jobs',
    matches: walked => searchMatches(reads, JOB_TEXT, f.search, walked),
    filtered: matches => filterJobs(reads.selectFrom('jobs'), f, matches, isPostgres(db), bounds.closedBefore),
    records: (rows, now) => jobRecords(reads, rows, now, bounds),
    total: byTypesOnly(f) ? bound => postsOfTypes(reads, f.categoryIds, bounds.closedBefore, bound) : undefined,
    parts: [
      q => q.where(sql<boolean>`not ${stale()}`),
      q => q.where(stale()),
    ],
  }, cacheKey('job', f), page, nowMs)
}

/** Every card, pinned first, then by the later of creation and refresh. */
export function workerFeed(db: Db, f: FeedFilter, page: number, nowMs: number): Promise<Serialized<PagedList<WorkerRecord>>> {
  const reads = readerOf(db)
  return feedPage<WorkerRow, WorkerRecord>(db, {
    table: 'workers',
    matches: walked => searchMatches(reads, CARD_TEXT, f.search, walked),
    filtered: matches => filterWorkers(reads.selectFrom('workers'), f, matches, isPostgres(db)),
    records: (rows, now) => workerRecords(reads, rows, now),
    parts: [q => q],
  }, cacheKey('worker', f), page, nowMs)
}
