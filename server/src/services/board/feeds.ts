import type { Job, PagedList } from '@ljt/contract'
import type { SelectQueryBuilder } from 'kysely'
import type { Database, Db } from '../../db/database.ts'
import type { Serialized } from '../../envelope.ts'
import type { JobRow, WorkerRecord, WorkerRow } from './boardRecords.ts'
import type { Reading } from './feedPages.ts'
import type { SearchedText, SearchMatches } from './feedSearch.ts'
import type { FreshnessBounds } from './freshness.ts'
import { POST_STATUS } from '@ljt/contract'
import { sql } from 'kysely'
import { isPostgres, readerOf } from '../../db/database.ts'
import { jobRecords, workerRecords } from './boardRecords.ts'
import { feedPage, unindexed } from './feedPages.ts'
import { CARD_TEXT, JOB_TEXT, ofAnyType, searchMatches, streamedNewestFirst, withSearch } from './feedSearch.ts'
import { idleSince } from './freshness.ts'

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
export function verifiedPoster(table: 'jobs' | 'workers') {
  return sql<boolean>`${sql.ref(`${table}.poster_verified`)} = 1`
}

type JobQuery = SelectQueryBuilder<Database, 'jobs', object>
type WorkerQuery = SelectQueryBuilder<Database, 'workers', object>

/**
 * Whether a count reads the rows of a walked word in table order, newest first.
 * A walked word is one the newest rows hold densely. Through a feed index SQLite
 * reads each row it tests on a page of its own; where only the word filters, the
 * table itself gives them page by page.
 */
function countedInTableOrder(f: FeedFilter, matches: SearchMatches, postgres: boolean, reading: Reading): boolean {
  return reading === 'count' && !matches.indexed && !postgres && bySearchOnly(f)
}

function bySearchOnly(f: FeedFilter): boolean {
  return !!f.search && !f.cityId && !f.provinceId && !f.isReal && !f.categoryIds.length && !f.staffComposition
}

/** What the filter finds: its keyword's matches, and whether its work types are common. */
interface FeedMatches extends SearchMatches {
  commonTypes: boolean
}

/**
 * From this many shown rows of the chosen types on, a walk of the feed soon meets
 * theirs (1 row in 200 at a million rows).
 */
const COMMON_TYPE_ROWS = 5000

/** The shown rows of the chosen types, counted up to `bound`. */
type TypeCount = (bound: number) => Promise<number>

/**
 * What the filter finds. Whether its types are common is asked on SQLite only: on
 * PostgreSQL the planner decides how a row is found among them.
 */
async function feedMatches(db: Db, text: SearchedText, f: FeedFilter, countOfTypes: TypeCount, walked?: boolean): Promise<FeedMatches> {
  const common = async () => !!f.categoryIds.length && !isPostgres(db) && await countOfTypes(COMMON_TYPE_ROWS) >= COMMON_TYPE_ROWS
  const [matches, commonTypes] = await Promise.all([searchMatches(db, text, f.search, walked), common()])
  return { ...matches, commonTypes }
}

/** Cards of any of the types, up to `bound`, from the type index: a card is seldom taken down. */
async function cardsOfTypes(db: Db, categoryIds: number[], bound: number): Promise<number> {
  const { rows: [counted] } = await sql<{ n: number }>`select count(*) as n from (select 1 from worker_categories where category_id in (${sql.join(categoryIds)}) limit ${bound}) as t`.execute(db)
  return Number(counted!.n)
}

/**
 * How a row is found among the chosen types' rows. A walk of the feed meets a
 * common type's rows soon: each row it passes is looked up. Otherwise their rows
 * are all read once through the type index, rather than a lookup for each of the
 * many rows a walk passes before it meets one; but the few pinned rows are each
 * looked up.
 */
function ofChosenTypes(text: SearchedText, categoryIds: number[], matches: FeedMatches, reading: Reading, postgres: boolean) {
  const lookedUp = reading === 'pinned' || (reading === 'walk' && matches.commonTypes)
  return ofAnyType(text, categoryIds, lookedUp ? 'probe' : 'set', postgres)
}

function filterJobs(query: JobQuery, f: FeedFilter, matches: FeedMatches, postgres: boolean, closedBefore: number, reading: Reading): JobQuery {
  // A post past the closing age is left out even before the sweep closes it. The
  // rows the indexes name are few: they are sorted rather than the feed walked.
  const inTableOrder = countedInTableOrder(f, matches, postgres, reading)
  const status = matches.indexed || inTableOrder ? unindexed('jobs.status', postgres) : sql.ref('jobs.status')
  let q = query.where(status, '=', POST_STATUS.approved).where(sql<boolean>`not ${idleSince(closedBefore, column => unindexed(column, postgres))}`)
  if (f.cityId)
    q = q.where('jobs.city_id', '=', f.cityId)
  else if (f.provinceId)
    q = q.where('jobs.province_id', '=', f.provinceId)
  if (f.isReal)
    q = q.where(verifiedPoster('jobs'))
  if (f.categoryIds.length)
    q = q.where(ofChosenTypes(JOB_TEXT, f.categoryIds, matches, reading, postgres))
  if (f.search)
    q = withSearch(q, JOB_TEXT, f.search, matches, postgres, reading === 'count')
  return inTableOrder ? q.orderBy('jobs.id', 'desc') : q
}

/** The feed sends "班组" for what the card form stores as "班组队". */
const COMPOSITION_ALIASES: Record<string, string> = { 班组: '班组队' }

function filterWorkers(query: WorkerQuery, f: FeedFilter, matches: FeedMatches, postgres: boolean, reading: Reading): WorkerQuery {
  const inTableOrder = countedInTableOrder(f, matches, postgres, reading)
  const shown = matches.indexed || inTableOrder ? unindexed('workers.takedown_reason', postgres) : sql.ref('workers.takedown_reason')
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
    q = q.where(ofChosenTypes(CARD_TEXT, f.categoryIds, matches, reading, postgres))
  if (f.search)
    q = withSearch(q, CARD_TEXT, f.search, matches, postgres, reading === 'count')
  return inTableOrder ? q.orderBy('workers.id', 'desc') : q
}

/** Keys by board and filter: a known address brings the same filter object each time. */
const keys: Record<'job' | 'worker', WeakMap<FeedFilter, string>> = { job: new WeakMap(), worker: new WeakMap() }

/**
 * Needed on every request, cached page or not. Each text goes after its length, so
 * that no filter's key, nor its key with a page's or a total's suffix, is another's.
 */
function cacheKey(kind: 'job' | 'worker', f: FeedFilter): string {
  const ofBoard = keys[kind]
  let key = ofBoard.get(f)
  if (key === undefined) {
    key = keyOf(kind, f)
    ofBoard.set(f, key)
  }
  return key
}

function keyOf(kind: string, f: FeedFilter): string {
  const text = (t: string) => `${t.length}:${t}`
  return `${kind}|${f.provinceId}|${f.cityId}|${f.isReal ? 1 : 0}|${f.categoryIds.join(',')}|${text(f.search)}|${text(f.staffComposition)}`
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
    .where('status', '=', POST_STATUS.approved)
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
  // Posts of a type close by the thousand: its open ones are counted.
  const openPostsOfTypes = (types: number[], bound: number) => postsOfTypes(reads, types, bounds.closedBefore, bound)
  const total = async (bound: number, matches: FeedMatches) => {
    if (byTypesOnly(f))
      return openPostsOfTypes(f.categoryIds, bound)
    // A word in the names of work types is held by their open posts, and by any
    // others whose text holds it: where the first reach the bound, so do they all.
    if (bySearchOnly(f) && matches.types.length && await openPostsOfTypes(matches.types, bound) >= bound)
      return bound
    return null
  }
  return feedPage<JobRow, Job, FeedMatches>(db, {
    table: 'jobs',
    matches: walked => feedMatches(reads, JOB_TEXT, f, bound => openPostsOfTypes(f.categoryIds, bound), walked),
    filtered: (matches, reading) => filterJobs(reads.selectFrom('jobs'), f, matches, isPostgres(db), bounds.closedBefore, reading),
    records: (rows, now) => jobRecords(reads, rows, now, bounds),
    total,
    sunk: stale,
    newestFirst: matches => streamedNewestFirst(JOB_TEXT, f.search, matches, isPostgres(db)),
  }, cacheKey('job', f), page, nowMs)
}

/** Every card, pinned first, then by the later of creation and refresh. */
export function workerFeed(db: Db, f: FeedFilter, page: number, nowMs: number): Promise<Serialized<PagedList<WorkerRecord>>> {
  const reads = readerOf(db)
  return feedPage<WorkerRow, WorkerRecord, FeedMatches>(db, {
    table: 'workers',
    matches: walked => feedMatches(reads, CARD_TEXT, f, bound => cardsOfTypes(reads, f.categoryIds, bound), walked),
    filtered: (matches, reading) => filterWorkers(reads.selectFrom('workers'), f, matches, isPostgres(db), reading),
    records: (rows, now) => workerRecords(reads, rows, now),
    newestFirst: matches => streamedNewestFirst(CARD_TEXT, f.search, matches, isPostgres(db)),
  }, cacheKey('worker', f), page, nowMs)
}
