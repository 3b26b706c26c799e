import type { RawBuilder } from 'kysely'
import { sql } from 'kysely'

// Expressions that indexes hold, written here as queries must write them for the database to read those
// indexes. The migrations that made the indexes keep their own copy, so editing one here changes no history;
// a test holds each against the indexes the migrations made.

/** The texts whose short words are found through these indexes. */
export const SHORT_WORD_TEXTS = [
  { table: 'jobs', columns: ['job_name', 'content'] },
  { table: 'workers', columns: ['real_name', 'self_introduction', 'current_address'] },
] as const

/** SQLite: a text's last two characters, lower-cased (indexes `<table>_<column>_last_two`). */
export function lastTwo(column: string): string {
  return `lower(substr(${column}, -2))`
}

/** SQLite: a text's last character, lower-cased (indexes `<table>_<column>_last_char`). */
export function lastChar(column: string): string {
  return `lower(substr(${column}, -1))`
}

/** PostgreSQL: the longest pieces of a text that `text_pieces` lists. */
export const PIECE_CHARS = 2

/** PostgreSQL: a text's lower-cased characters and pairs of characters (indexes `<table>_<column>_pieces`). */
export function textPieces(column: string): RawBuilder<unknown> {
  return sql`text_pieces(lower(${sql.ref(column)}))`
}
