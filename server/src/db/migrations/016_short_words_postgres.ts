import type { Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'
import { SHORT_WORD_TEXTS } from './014_short_words.ts'

// PostgreSQL: trigram indexes find no word of one or two characters. An index of
// each text's lower-cased characters and pairs of characters names the rows that
// hold one, as ILIKE lower-cases both sides before it compares. The function's
// cost, a hundred operators', keeps the planner reading it from the index rather
// than once per row, yet leaves the plans cheap enough to run without JIT.
// SQLite gets nothing here.

/** The expression the indexes hold. */
function textPieces(column: string) {
  return sql`text_pieces(lower(${sql.ref(column)}))`
}

export async function up(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter))
    return
  await sql.raw(`create function text_pieces(t text) returns text[] language sql immutable strict parallel safe cost 100 as $$
    select array(select substr(t, i, 1) from generate_series(1, char_length(t)) i
      union all select substr(t, i, 2) from generate_series(1, char_length(t) - 1) i)
  $$`).execute(db)
  for (const { table, columns } of SHORT_WORD_TEXTS) {
    for (const column of columns)
      await sql`create index ${sql.id(`${table}_${column}_pieces`)} on ${sql.table(table)} using gin (${textPieces(column)})`.execute(db)
    // The planner's estimates of a word's rows come from the statistics of the indexed expression.
    await sql`analyze ${sql.table(table)}`.execute(db)
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter))
    return
  for (const { table, columns } of SHORT_WORD_TEXTS) {
    for (const column of columns)
      await sql`drop index if exists ${sql.id(`${table}_${column}_pieces`)}`.execute(db)
  }
  await sql.raw('drop function if exists text_pieces').execute(db)
}
