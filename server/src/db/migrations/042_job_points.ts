import type { Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'

// The index of the posts' points for the nearest-first feed. SQLite: an R*Tree of
// the posts that have a point, kept in step by triggers. PostgreSQL: a GiST index
// of the point on the earth's surface (cube and earthdistance, both trusted
// extensions, so a database owner may create them), which orders by distance.

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`create extension if not exists cube`.execute(db)
    await sql`create extension if not exists earthdistance`.execute(db)
    await sql`create index jobs_point on jobs using gist (ll_to_earth(lat, lng)) where lat is not null and lng is not null`.execute(db)
    return
  }
  const pointed = (row: string) => `${row}.lat is not null and ${row}.lng is not null`
  const insert = (row: string) => `insert into job_points (id, min_lat, max_lat, min_lng, max_lng) select ${row}.id, ${row}.lat, ${row}.lat, ${row}.lng, ${row}.lng`
  await sql`create virtual table job_points using rtree(id, min_lat, max_lat, min_lng, max_lng)`.execute(db)
  await sql.raw(`${insert('jobs')} from jobs where ${pointed('jobs')}`).execute(db)
  await sql.raw(`create trigger jobs_point_added after insert on jobs when ${pointed('new')} begin ${insert('new')}; end`).execute(db)
  await sql.raw(`create trigger jobs_point_moved after update of lat, lng on jobs begin delete from job_points where id = old.id; ${insert('new')} where ${pointed('new')}; end`).execute(db)
  await sql.raw(`create trigger jobs_point_removed after delete on jobs begin delete from job_points where id = old.id; end`).execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop index if exists jobs_point`.execute(db)
    return
  }
  for (const trigger of ['jobs_point_added', 'jobs_point_moved', 'jobs_point_removed'])
    await sql.raw(`drop trigger if exists ${trigger}`).execute(db)
  await sql`drop table if exists job_points`.execute(db)
}
