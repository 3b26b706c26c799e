import type { Kysely } from 'kysely'
import { PostgresAdapter } from 'kysely'

// The feeds walk their indexes newest first and stop after a page. Holding the
// freshness (posts) and the takedown (cards) as well, the indexes answer the
// feeds' filters, their counts and the fresh-before-stale parts without reading
// a row. SQLite alone has the verified-poster copies and their indexes.
export interface FeedIndex { name: string, table: string, leading: string[], sqliteOnly?: boolean }

const ORDER = ['sort_time', 'id', 'top_until']
export const FEED_INDEXES: FeedIndex[] = [
  { name: 'jobs_feed', table: 'jobs', leading: ['status'] },
  { name: 'jobs_feed_city', table: 'jobs', leading: ['status', 'city_id'] },
  { name: 'jobs_feed_province', table: 'jobs', leading: ['status', 'province_id'] },
  { name: 'jobs_feed_verified', table: 'jobs', leading: ['status', 'poster_verified'], sqliteOnly: true },
  { name: 'jobs_feed_verified_city', table: 'jobs', leading: ['status', 'poster_verified', 'city_id'], sqliteOnly: true },
  { name: 'workers_feed', table: 'workers', leading: [] },
  { name: 'workers_feed_city', table: 'workers', leading: ['city_id'] },
  { name: 'workers_feed_province', table: 'workers', leading: ['province_id'] },
  { name: 'workers_feed_verified', table: 'workers', leading: ['poster_verified'], sqliteOnly: true },
  { name: 'workers_feed_verified_city', table: 'workers', leading: ['poster_verified', 'city_id'], sqliteOnly: true },
]

export function columns(index: FeedIndex, now: boolean): string[] {
  if (!now)
    return [...index.leading, ...ORDER]
  return index.table === 'jobs'
    ? [...index.leading, ...ORDER, 'fresh_time']
    : ['takedown_reason', ...index.leading, ...ORDER]
}

async function rebuild(db: Kysely<unknown>, now: boolean): Promise<void> {
  const postgres = db.getExecutor().adapter instanceof PostgresAdapter
  for (const index of FEED_INDEXES.filter(i => !(postgres && i.sqliteOnly))) {
    await db.schema.dropIndex(index.name).execute()
    await db.schema.createIndex(index.name).on(index.table).columns(columns(index, now)).execute()
  }
  // The pinned cards are found among the shown ones, as the pinned posts among the approved.
  await db.schema.dropIndex('workers_pinned').execute()
  await db.schema.createIndex('workers_pinned').on('workers').columns(now ? ['takedown_reason', 'top_until'] : ['top_until']).execute()
}

export async function up(db: Kysely<unknown>): Promise<void> {
  await rebuild(db, true)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await rebuild(db, false)
}
