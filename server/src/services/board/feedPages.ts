import type { PagedList } from '@ljt/contract'
import type { CompiledQuery, RawBuilder, SelectQueryBuilder } from 'kysely'
import type { Database, Db } from '../../db/database.ts'
import type { SearchMatches } from './feedSearch.ts'
import { sql } from 'kysely'
import { isPostgres, readerOf } from '../../db/database.ts'
import { Serialized } from '../../envelope.ts'
import { feedCache, TOTAL_SUFFIX, TOTAL_TTL_MS } from './feedCache.ts'

export const PAGE_SIZE = 10

type Filtered = SelectQueryBuilder<Database, any, object>

/**
 * What a query of the filter's rows reads: `walk`, the feed newest first until a
 * page fills, or the rows the indexes name sorted; `pinned`, the few pinned rows;
 * `count`, rows up to a bound, many of them, in whatever order reads fewest pages.
 */
export type Reading = 'walk' | 'pinned' | 'count'

// Both boards page the same way; only the table, its filter and its records differ.
export interface Board<Row, Rec, Matches extends SearchMatches> {
  table: 'jobs' | 'workers'
  /** What the filter finds, its keyword first; `walked` where that is already known. */
  matches: (walked?: boolean) => Promise<Matches>
  filtered: (matches: Matches, reading: Reading) => Filtered
  records: (rows: Row[], now: number) => Promise<Rec[]>
  /** The filter's total, counted up to `bound`, where a cheaper count than the filtered rows' own answers it; else null. */
  total?: (bound: number, matches: Matches) => Promise<number | null>
  /** The unpinned rows shown after all others (stale posts); none where every unpinned row is shown alike. */
  sunk?: () => RawBuilder<boolean>
  /** The order that gives the filter's rows newest first at no cost, where one does. */
  newestFirst?: (matches: Matches) => RawBuilder<unknown> | null
}

/**
 * A column SQLite must not pick an index for (`+column`): its freshness range would
 * win over the feed index and sort the whole board instead of walking it in order.
 */
export function unindexed(column: string, postgres: boolean) {
  return postgres ? sql.ref(column) : sql`+${sql.ref(column)}`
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

/** A query in a transaction of its own, with PostgreSQL's planner settings for it alone. */
function withSettings<R>(db: Db, settings: Record<string, string>, query: CompiledQuery<R>): Promise<R[]> {
  return db.transaction().execute(async (trx) => {
    // Every setting in one statement: each one is a round trip to the server.
    const set = Object.entries(settings).map(([name, value]) => sql`set_config(${name}, ${value}, true)`)
    await sql`select ${sql.join(set)}`.execute(trx)
    const { rows } = await trx.executeQuery(query)
    return rows
  })
}

/**
 * PostgreSQL plans a count up to a bound as a scan of the table that stops at
 * the bound, long where the matches lie far from where it starts; from the
 * indexes' bitmap it reads the matches alone.
 */
const FROM_BITMAPS = { enable_seqscan: 'off', enable_indexscan: 'off' }

/**
 * Every match of a common word is read and tested once more before it is sorted:
 * more workers than PostgreSQL's default two share that. The planner starts one
 * more for each threefold of the table's size over the least it splits at all:
 * from 1 MB rather than 8, a board of a million posts gets six (31 ms against 36
 * with four, for 111 111 matches).
 */
const PARALLEL_READ = { max_parallel_workers_per_gather: '6', min_parallel_table_scan_size: '1MB' }

/** A page's rows in order, and the filter's total as that page tells it. */
interface Found { ids: number[], total: number }

/** Pages are kept encoded: the same few are sent many times over. */
export async function feedPage<Row extends { id: number }, Rec, Matches extends SearchMatches>(db: Db, board: Board<Row, Rec, Matches>, key: string, page: number, nowMs: number): Promise<Serialized<PagedList<Rec>>> {
  const cache = feedCache(db, board.table === 'jobs' ? 'job' : 'worker')
  const reads = readerOf(db)
  const now = Math.floor(nowMs / 1000)
  const postgres = isPostgres(db)
  const col = (name: string) => sql.ref(`${board.table}.${name}`)
  const offset = (page - 1) * PAGE_SIZE
  const bound = countBound(offset)
  const cachedTotal = (count: () => Promise<number>) => cache.get(`${key}#${bound}${TOTAL_SUFFIX}`, nowMs, count, TOTAL_TTL_MS)

  return cache.get(`${key}#${page}`, nowMs, async () => {
    // That a word is walked is kept as long as a total: only a change of rows makes
    // it more or less common.
    let read: Promise<Matches> | undefined
    const walked = await cache.get(`${key}#walked${TOTAL_SUFFIX}`, nowMs, () => (read = board.matches()).then(m => !m.indexed), TOTAL_TTL_MS)
    const matches = await (read ?? board.matches(walked))
    const filtered = (reading: Reading = 'walk') => board.filtered(matches, reading)
    const counting = (bound: number) => reads.selectFrom(filtered('count').select(col('id').as('id')).limit(bound).as('matched'))
      .select(eb => eb.fn.countAll<number>().as('n'))
    const countUpTo = (bound: number) => counting(bound).executeTakeFirstOrThrow().then(r => Number(r.n))

    // The page's order: pinned, then shown, then sunk, each newest first.
    const pinned = sql<boolean>`${col('top_until')} > ${now}`
    const isSunk = board.sunk?.()
    const notSunk = isSunk && sql<boolean>`not ${isSunk}`
    const part = sql<number>`case when ${pinned} then 0${isSunk ? sql` when ${isSunk} then 2` : sql``} else 1 end`

    // The newest matches, as many as reach the page's end, are some of them all: the
    // page ends at or before the last of those in the page's order. The matches
    // after it need no sort, and many old ones are passed by a cheap test rather
    // than each put through it.
    const sortedIds = async (): Promise<number[]> => {
      const needed = offset + PAGE_SIZE
      const order = board.newestFirst?.(matches)
      let sorted = filtered()
      if (order) {
        const newest = await filtered()
          .select([col('id').as('id'), col('sort_time').as('sort_time'), part.as('part')])
          .orderBy(order, 'desc')
          .limit(needed)
          .execute()
        const ranked = newest.map(r => ({ id: Number(r.id), sort: Number(r.sort_time), part: Number(r.part) }))
          .sort((a, b) => a.part - b.part || b.sort - a.sort || b.id - a.id)
        // Fewer than asked for: these are all the matches.
        if (ranked.length < needed)
          return ranked.slice(offset).map(r => r.id)
        const last = ranked.at(-1)!
        // Rows of an earlier part than the last one's, or at or before it in its part's order: a superset of those before it.
        const earlierPart = [null, pinned, notSunk][last.part]
        const notAfter = sql<boolean>`(${col('sort_time')}, ${col('id')}) >= (${last.sort}, ${last.id})`
        sorted = sorted.where(earlierPart ? sql<boolean>`(${notAfter} or ${earlierPart})` : notAfter)
      }
      const page = sorted
        .select(col('id').as('id'))
        .orderBy(part)
        .orderBy(col('sort_time'), 'desc')
        .orderBy(col('id'), 'desc')
        .limit(PAGE_SIZE)
        .offset(offset)
      const rows = postgres ? await withSettings(reads, PARALLEL_READ, page.compile()) : await page.execute()
      return rows.map(r => Number(r.id))
    }

    // The rows the indexes name are sorted into the page's order while they are
    // counted up to the bound beside it: a count of every match in the sort would
    // keep them all where it keeps a page's worth.
    const collectedPage = async (): Promise<Found> => {
      const count = () => postgres ? withSettings(reads, FROM_BITMAPS, counting(bound).compile()).then(([r]) => Number(r!.n)) : countUpTo(bound)
      const [total, ids] = await Promise.all([cachedTotal(count), sortedIds()])
      return { ids: offset < total ? ids : [], total }
    }

    const walkedPage = async (): Promise<Found> => {
      const total = await cachedTotal(async () => await board.total?.(bound, matches) ?? await countUpTo(bound))
      if (offset >= total)
        return { ids: [], total }
      const newestFirst = (q: Filtered, limit: number) => q
        .select(col('id').as('id'))
        .orderBy(col('sort_time'), 'desc')
        .orderBy(col('id'), 'desc')
        .limit(limit)
        .execute()
        .then(rows => rows.map(r => Number(r.id)))
      const countPinned = () => filtered('pinned').where(col('top_until'), '>', now).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow().then(r => Number(r.n))
      // Pinned rows first, each part newest first; id breaks ties so pages never overlap.
      // The few pinned rows are picked by their own index and then sorted: ordered
      // directly, the planner walks the whole feed index looking for them. Each
      // unpinned part walks its feed index and stops after the rows it needs.
      const pinnedIds = (limit: number) => newestFirst(reads.selectFrom(board.table)
        .where(col('id'), 'in', filtered('pinned').select(col('id').as('id')).where(col('top_until'), '>', now)), limit)
      const unpinned = () => filtered().where(unindexed(`${board.table}.top_until`, postgres), '<=', now)
      const { sunk } = board
      const parts = sunk ? [() => unpinned().where(sql<boolean>`not ${sunk()}`), () => unpinned().where(sunk())] : [unpinned]
      const partIds = parts.map(part => (limit: number) => newestFirst(part(), limit))

      const pinned = await cache.get(`${key}#pinned`, nowMs, countPinned)
      // The rows before the page in each part are skipped; no part is counted but the pinned one.
      let skip = offset
      const ids: number[] = []
      for (const [i, partOf] of [pinnedIds, ...partIds].entries()) {
        if (ids.length === PAGE_SIZE)
          break
        if (i === 0 && skip >= pinned) {
          skip -= pinned
          continue
        }
        const found = await partOf(skip + PAGE_SIZE - ids.length)
        ids.push(...found.slice(skip))
        skip = Math.max(0, skip - found.length)
      }
      return { ids, total }
    }

    const { ids, total } = matches.indexed ? await collectedPage() : await walkedPage()
    if (!ids.length)
      return new Serialized<PagedList<Rec>>({ data: [], total })
    const rows = await reads.selectFrom(board.table).selectAll().where('id', 'in', ids).execute() as unknown as Row[]
    const found = new Map(rows.map(r => [r.id, r]))
    const data = await board.records(ids.flatMap(id => found.get(id) ?? []), now)
    return new Serialized<PagedList<Rec>>({ data, total })
  })
}
