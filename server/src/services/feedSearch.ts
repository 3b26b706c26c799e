import type { RawBuilder } from 'kysely'
import type { Db } from '../db/database.ts'
import { sql } from 'kysely'
import { isPostgres } from '../db/database.ts'
import { lastTwo } from '../db/migrations/014_short_words.ts'

/** The text a board's keyword search looks in: its own columns and the names of its rows' work types. */
export interface SearchedText {
  table: 'jobs' | 'workers'
  columns: string[]
  types: { table: string, key: string }
}

export const JOB_TEXT: SearchedText = { table: 'jobs', columns: ['job_name', 'content'], types: { table: 'job_categories', key: 'job_id' } }
export const CARD_TEXT: SearchedText = { table: 'workers', columns: ['real_name', 'self_introduction', 'current_address'], types: { table: 'worker_categories', key: 'worker_id' } }

/** A trigram index finds words of three characters or more. */
const INDEXED_MIN_CHARS = 3
/** SQLite's index of the trigrams' terms and of the texts' last two characters finds these. */
const SHORT_INDEXED_CHARS = 2

/**
 * From this many matches on, walking the feed finds a page and the bounded total
 * sooner than collecting and sorting every match does.
 */
const COMMON_MATCHES = 20_000

const LIKE_SPECIAL = /[\\%_]/g

/** `%text%` for LIKE, with the wildcards of the text itself taken literally. */
function containing(text: string): string {
  return `%${text.replace(LIKE_SPECIAL, c => `\\${c}`)}%`
}

/**
 * Case is ignored as SQLite's LIKE ignores it, for Latin letters only; PostgreSQL's
 * ILIKE follows the database's locale, and both its forms use the trigram indexes.
 */
function like(column: string, pattern: string, postgres: boolean) {
  return sql<boolean>`${sql.ref(column)} ${sql.raw(postgres ? 'ilike' : 'like')} ${pattern} escape '\\'`
}

/** An FTS5 phrase: the whole text as one substring, its quotes doubled. */
function phrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

function holds(search: string, postgres: boolean) {
  const pattern = containing(search)
  return (column: string) => like(column, pattern, postgres)
}

/** Ids of the rows of a work type whose name contains the search. */
function byTypeName({ types }: SearchedText, has: (column: string) => RawBuilder<boolean>) {
  return sql`select t.${sql.ref(types.key)} as id from ${sql.table(types.table)} as t where t.category_id in (select c.id from categories as c where ${has('c.name')})`
}

/**
 * Whether SQLite's LIKE and its full-text index fold the word alike: the index
 * folds the case of every script, LIKE only of Latin letters A to Z.
 */
function foldsAlike(word: string): boolean {
  return Array.from(word).every(c => c < '\x80' || c.toLowerCase() === c.toUpperCase())
}

/**
 * The ids the indexes give for the search, one query per part, or null where no
 * index serves it. Three characters or more: SQLite's full-text index, PostgreSQL's
 * trigram indexes under ILIKE. Two, on SQLite: the trigrams that begin with the
 * word, and the texts that end with it. SQLite's index folds the case of every
 * script where its LIKE folds Latin letters only: its ids are candidates that the
 * row test then decides.
 */
function indexedIds(text: SearchedText, search: string, postgres: boolean): RawBuilder<unknown>[] | null {
  const chars = Array.from(search).length
  const has = holds(search, postgres)
  if (chars >= INDEXED_MIN_CHARS) {
    const index = sql.table(`${text.table}_text`)
    const byText = postgres
      ? text.columns.map(c => sql`select s.id from ${sql.table(text.table)} as s where ${has(`s.${c}`)}`)
      : [sql`select rowid as id from ${index} where ${index} match ${phrase(search)}`]
    return [...byText, byTypeName(text, has)]
  }
  if (postgres || chars !== SHORT_INDEXED_CHARS || !foldsAlike(search))
    return null
  const folded = search.toLowerCase()
  const terms = sql.table(`${text.table}_text_terms`)
  return [
    sql`select doc as id from ${terms} where term >= ${folded} and term < ${`${folded}\u{10FFFF}`}`,
    ...text.columns.map(c => sql`select s.id from ${sql.table(text.table)} as s where ${sql.raw(lastTwo(`s.${c}`))} = ${folded}`),
    byTypeName(text, has),
  ]
}

/**
 * The ids of the rows the trigram indexes name for the search, or null where the
 * feed is walked instead, each row it passes tested: a word too short for the
 * indexes, or one they find in so many rows that walking fills a page at once.
 */
export async function indexedMatches(db: Db, text: SearchedText, search: string): Promise<number[] | null> {
  const parts = indexedIds(text, search, isPostgres(db))
  if (!parts)
    return null
  // Counted first: the ids of a common word would be read only to be dropped.
  const { rows: [counted] } = await sql<{ n: number }>`select count(*) as n from (${sql.join(parts, sql` union all `)} limit ${COMMON_MATCHES}) as m`.execute(db)
  if (Number(counted!.n) >= COMMON_MATCHES)
    return null
  const { rows } = await sql<{ id: number }>`${sql.join(parts, sql` union `)}`.execute(db)
  return rows.map(r => Number(r.id))
}

/** Rows whose text or work type contains the search, tested on each row. */
function rowHolds(text: SearchedText, search: string, postgres: boolean) {
  const has = holds(search, postgres)
  return sql<boolean>`(${sql.join([
    ...text.columns.map(c => has(`${text.table}.${c}`)),
    sql`${sql.ref(`${text.table}.id`)} in (${byTypeName(text, has)})`,
  ], sql` or `)})`
}

/** The filter of a search on the board's rows: the rows `indexedMatches` named, or each row tested where it named none. */
export function searched(text: SearchedText, search: string, matches: number[] | null, postgres: boolean): RawBuilder<boolean> {
  const test = rowHolds(text, search, postgres)
  if (!matches)
    return test
  // Read once, the ids go as one value to each query of the page. PostgreSQL,
  // seeing them few, would walk the feed index for them although they may all
  // be old: taken from a subquery, whose size it cannot guess, they are looked up
  // by id. Its trigram indexes answer ILIKE exactly; SQLite's candidates are tested.
  const id = sql.ref(`${text.table}.id`)
  return postgres
    ? sql<boolean>`${id} = any(array(select unnest(${matches}::bigint[])))`
    : sql<boolean>`(${id} in (select value from json_each(${JSON.stringify(matches)})) and ${test})`
}
