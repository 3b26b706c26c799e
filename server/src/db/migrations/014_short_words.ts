import type { Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'

// SQLite: a two-character word is found without reading every row. Where it stands
// anywhere but at a text's end, it begins one of the trigrams the full-text index
// holds, which a view of that index's terms lists in order; at the end, an index
// of each text's last two characters finds it. PostgreSQL gets nothing here.
export const SHORT_WORD_TEXTS = [
  { table: 'jobs', columns: ['job_name', 'content'] },
  { table: 'workers', columns: ['real_name', 'self_introduction', 'current_address'] },
]

/** The expression the last-two-characters indexes hold. */
function lastTwo(column: string): string {
  return `lower(substr(${column}, -2))`
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    return
  for (const { table, columns } of SHORT_WORD_TEXTS) {
    await sql.raw(`create virtual table ${table}_text_terms using fts5vocab(${table}_text, instance)`).execute(db)
    for (const column of columns)
      await sql.raw(`create index ${table}_${column}_last_two on ${table} (${lastTwo(column)})`).execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    return
  for (const { table, columns } of SHORT_WORD_TEXTS) {
    for (const column of columns)
      await sql.raw(`drop index if exists ${table}_${column}_last_two`).execute(db)
    await sql.raw(`drop table if exists ${table}_text_terms`).execute(db)
  }
}
