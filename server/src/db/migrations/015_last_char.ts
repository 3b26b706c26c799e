import type { Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'
import { SHORT_WORD_TEXTS } from './014_short_words.ts'

// SQLite: a one-character word at a text's very end begins no trigram and not its
// last two characters: an index of each text's last character finds it.
// PostgreSQL gets nothing here.

/** The expression the last-character indexes hold. */
function lastChar(column: string): string {
  return `lower(substr(${column}, -1))`
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    return
  for (const { table, columns } of SHORT_WORD_TEXTS) {
    for (const column of columns)
      await sql.raw(`create index ${table}_${column}_last_char on ${table} (${lastChar(column)})`).execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter)
    return
  for (const { table, columns } of SHORT_WORD_TEXTS) {
    for (const column of columns)
      await sql.raw(`drop index if exists ${table}_${column}_last_char`).execute(db)
  }
}
