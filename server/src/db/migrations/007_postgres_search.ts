/*
 * On PostgreSQL, builds one trigram index per searched column and drops them on the way down; on
 * other databases both directions do nothing.
 */
import type { Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'

// A keyword search matches anywhere in a text; on PostgreSQL trigram indexes
// answer that without reading the table.
const SEARCHED: Array<[table: string, column: string]> = [
  ['jobs', 'job_name'],
  ['jobs', 'content'],
  ['workers', 'real_name'],
  ['workers', 'self_introduction'],
  ['workers', 'current_address'],
  ['categories', 'name'],
]

const isPostgres = (db: Kysely<unknown>) => db.getExecutor().adapter instanceof PostgresAdapter

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db))
    return
  // Has to come first, as gin_trgm_ops belongs to this extension. down leaves the extension
  // installed.
  await sql`create extension if not exists pg_trgm`.execute(db)
  for (const [table, column] of SEARCHED)
    await sql`create index ${sql.id(`${table}_${column}_trgm`)} on ${sql.table(table)} using gin (${sql.ref(column)} gin_trgm_ops)`.execute(db)
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db))
    return
  // The names must match those built in up: jobs and content give jobs_content_trgm.
  for (const [table, column] of SEARCHED)
    await sql`drop index if exists ${sql.id(`${table}_${column}_trgm`)}`.execute(db)
}
