import type { RawBuilder } from 'kysely'
import { sql } from 'kysely'
import { PIECE_CHARS, textPieces } from '../../db/indexExpressions.ts'

// PostgreSQL finds a word of one or two characters, too short for its trigram
// indexes, through the indexes of each text's lower-cased characters and pairs.
// Only a word the newest rows hardly hold is looked up so: one they hold densely
// is found as soon by walking the feed, and would name too many rows here.

export function isPgShortWord(word: string): boolean {
  return Array.from(word).length <= PIECE_CHARS
}

/**
 * Rows that hold the word: a text whose pieces hold all of the word's, or a row
 * `ofType` names (of a work type whose name holds it). ILIKE lowers the text and
 * the word before it compares, so a lowered word of two characters or fewer is
 * one of the lowered text's pieces exactly where ILIKE finds it, and a row test
 * beside the pieces would only let the planner pair the trigram indexes, which
 * name every row for so short a word, with the pieces and recompute these on
 * each of them. Only a word that lowering lengthens (folds of some collations)
 * is tested row by row; the planner settles which while it plans.
 */
export function pgShortWordRows({ table, columns }: { table: string, columns: string[] }, word: string, ofType: RawBuilder<boolean> | null, rowTest: RawBuilder<boolean>): RawBuilder<boolean> {
  const pieces = sql`text_pieces(lower(${word}))`
  const candidates = sql.join([
    ...columns.map(c => sql`${textPieces(`${table}.${c}`)} @> ${pieces}`),
    ...ofType ? [ofType] : [],
  ], sql` or `)
  return sql<boolean>`((${candidates}) and (char_length(lower(${word})) <= ${PIECE_CHARS} or ${rowTest}))`
}
