import type { RawBuilder } from 'kysely'
import { sql } from 'kysely'
import { lastChar, lastTwo } from '../../db/indexExpressions.ts'

// SQLite finds a word of one or two characters without reading every row. Before a
// text's last two characters it begins one of the trigrams of the full-text index,
// which a view of that index's terms lists in order; otherwise the text's last two
// characters begin with it, or, for one character, it is the last one.

/** The longest word found this way; longer ones the full-text index finds itself. */
export const SHORT_WORD_CHARS = 2

/** Above every character: a prefix's range ends below it followed by this. */
const ABOVE_ALL = '\u{10FFFF}'

/** The index keeps these as U+FFFD. */
const MISREAD = /[\uFFFE\uFFFF]/

/**
 * The characters the full-text index may have folded `c` into: A to Z alone in
 * ASCII, elsewhere one of its cases. Null where a case of `c` is more than one
 * character, or where the index keeps `c` as another character altogether.
 */
export function termFolds(c: string): string[] | null {
  if (c < '\x80')
    return [c.toLowerCase()]
  const cases = [c, c.toLowerCase(), c.toUpperCase(), c.toUpperCase().toLowerCase()]
  if (MISREAD.test(c) || cases.some(s => Array.from(s).length !== 1))
    return null
  return [...new Set(cases)]
}

/** Every way the word may begin the index's terms: one fold of each of its characters after another. */
function termPrefixes(chars: string[]): string[] | null {
  let prefixes = ['']
  for (const c of chars) {
    const folds = termFolds(c)
    if (!folds)
      return null
    prefixes = prefixes.flatMap(p => folds.map(f => p + f))
  }
  return prefixes
}

/**
 * Ids of the rows whose text may hold a word of one or two characters, one query
 * per part, or null where the indexes cannot say. Like the full-text index they
 * fold more than LIKE does: the ids are candidates that the row test then decides.
 */
export function shortWordIds({ table, columns }: { table: string, columns: string[] }, word: string): RawBuilder<unknown>[] | null {
  const chars = Array.from(word)
  const prefixes = chars.length <= SHORT_WORD_CHARS && termPrefixes(chars)
  if (!prefixes)
    return null
  const terms = sql.table(`${table}_text_terms`)
  const rows = sql.table(table)
  // The expression indexes hold SQLite's own lower(): the word is lowered the same way.
  const lowered = sql`lower(${word})`
  return [
    ...prefixes.map(p => sql`select doc as id from ${terms} where term >= ${p} and term < ${p + ABOVE_ALL}`),
    ...columns.map(c => sql`select s.id from ${rows} as s where ${sql.raw(lastTwo(`s.${c}`))} >= ${lowered} and ${sql.raw(lastTwo(`s.${c}`))} < ${lowered} || ${ABOVE_ALL}`),
    ...chars.length === 1 ? columns.map(c => sql`select s.id from ${rows} as s where ${sql.raw(lastChar(`s.${c}`))} = ${lowered}`) : [],
  ]
}
