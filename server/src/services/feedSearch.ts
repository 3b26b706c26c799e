import type { RawBuilder } from 'kysely'
import type { Db } from '../db/database.ts'
import { sql } from 'kysely'
import { isPostgres } from '../db/database.ts'

/** The text a board's keyword search looks in: its own columns and the names of its rows' work types. */
export interface SearchedText {
  table: 'jobs' | 'workers'
  columns: string[]
  types: { table: string, key: string }
}

export const JOB_TEXT: SearchedText = { table: 'jobs', columns: ['job_name', 'content'], types: { table: 'job_categories', key: 'job_id' } }
export const CARD_TEXT: SearchedText = { table: 'workers', columns: ['real_name', 'self_introduction', 'current_address'], types: { table: 'worker_categories', key: 'worker_id' } }

/**
 * How the feed finds the rows holding a word. `walk`: the feed index is walked
 * in order and each row it passes is tested, which fills a page at once when the
 * word is common. `collect`: the trigram indexes name the few rows that hold it,
 * which are then sorted.
 */
export type SearchWay = 'walk' | 'collect'

/** A trigram index finds words of three characters or more. */
const INDEXED_MIN_CHARS = 3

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
 * The ids the trigram indexes give for the search, one query per part (SQLite's
 * full-text index, PostgreSQL's trigram indexes under ILIKE). SQLite's index folds
 * the case of every script where its LIKE folds Latin letters only: its ids are
 * candidates that the row test then decides.
 */
function indexedIds(text: SearchedText, search: string, postgres: boolean): RawBuilder<unknown>[] {
  const has = holds(search, postgres)
  const index = sql.table(`${text.table}_text`)
  const byText = postgres
    ? text.columns.map(c => sql`select s.id from ${sql.table(text.table)} as s where ${has(`s.${c}`)}`)
    : [sql`select rowid as id from ${index} where ${index} match ${phrase(search)}`]
  return [...byText, byTypeName(text, has)]
}

/** Whether the search is walked or collected: a word the indexes cannot serve, or find in many rows, is walked. */
export async function searchWay(db: Db, text: SearchedText, search: string): Promise<SearchWay> {
  if (Array.from(search).length < INDEXED_MIN_CHARS)
    return 'walk'
  const some = sql.join(indexedIds(text, search, isPostgres(db)), sql` union all `)
  const { rows: [found] } = await sql<{ n: number }>`select count(*) as n from (${some} limit ${COMMON_MATCHES}) as m`.execute(db)
  return Number(found!.n) >= COMMON_MATCHES ? 'walk' : 'collect'
}

/** Rows whose text or work type contains the search, tested on each row. */
function rowHolds(text: SearchedText, search: string, postgres: boolean) {
  const has = holds(search, postgres)
  return sql<boolean>`(${sql.join([
    ...text.columns.map(c => has(`${text.table}.${c}`)),
    sql`${sql.ref(`${text.table}.id`)} in (${byTypeName(text, has)})`,
  ], sql` or `)})`
}

/** The filter of a search on the board's rows, the way `searchWay` chose. */
export function searched(text: SearchedText, search: string, way: SearchWay, postgres: boolean): RawBuilder<boolean> {
  const test = rowHolds(text, search, postgres)
  if (way === 'walk')
    return test
  const ids = sql.join(indexedIds(text, search, postgres), sql` union `)
  const id = sql.ref(`${text.table}.id`)
  // PostgreSQL cannot guess how few rows a trigram match finds and would join them
  // with a scan of the table; taken as an array first, they are looked up by id.
  // Its trigram indexes answer ILIKE exactly; SQLite's candidates are tested.
  return postgres ? sql<boolean>`${id} = any(array(${ids}))` : sql<boolean>`(${id} in (${ids}) and ${test})`
}
