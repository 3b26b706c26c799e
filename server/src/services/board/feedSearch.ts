import type { RawBuilder, SelectQueryBuilder } from 'kysely'
import type { Database, Db } from '../../db/database.ts'
import { sql } from 'kysely'
import { isPostgres } from '../../db/database.ts'
import { isPgShortWord, pgShortWordRows } from './pgShortWords.ts'
import { shortWordIds } from './shortWords.ts'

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

/**
 * From this many matches on, walking the feed finds a page and the bounded total
 * sooner than collecting and sorting every match does.
 */
const COMMON_MATCHES = 20_000

/**
 * The newest rows a common word is looked for in: walking finds its pages and its
 * bounded total soon only where they hold it about as densely.
 */
const NEWEST_ROWS = 1000
const NEWEST_MATCHES = 20

const LIKE_SPECIAL = /[\\%_]/g

/**
 * Control characters, tab and newline too: FTS5 reads a match expression only up
 * to a zero byte, and PostgreSQL refuses one in any text it is sent.
 */
const CONTROL = /\p{Cc}+/gu

/** A search as the indexes take it: control characters read as spaces, the ends trimmed. */
export function searchWords(search: string): string {
  return search.replace(CONTROL, ' ').trim()
}

/** `%text%` for LIKE, with the wildcards of the text itself taken literally. */
function containing(text: string): string {
  return `%${text.replace(LIKE_SPECIAL, c => `\\${c}`)}%`
}

/**
 * Characters a change of case may alter or bring about: letters with a case, and
 * the marks and signs that lowering some letters yields beside them.
 */
const CASE_TOUCHES = /[\p{Cased}\p{Case_Ignorable}]/u

/**
 * Case is ignored as SQLite's LIKE ignores it, for Latin letters only; PostgreSQL's
 * ILIKE follows the database's locale, and both its forms use the trigram indexes.
 * ILIKE lowers each text it tests: a word no change of case touches is found
 * with LIKE, exactly where ILIKE finds it.
 */
function like(column: string, pattern: string, operator: 'like' | 'ilike') {
  return sql<boolean>`${sql.ref(column)} ${sql.raw(operator)} ${pattern} escape '\\'`
}

/** An FTS5 phrase: the whole text as one substring, its quotes doubled. */
function phrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`
}

function holds(search: string, postgres: boolean) {
  const pattern = containing(search)
  const operator = postgres && CASE_TOUCHES.test(search) ? 'ilike' : 'like'
  return (column: string) => like(column, pattern, operator)
}

/**
 * What a search finds: the work types whose name holds it, and whether the
 * indexes name its rows, which are then collected (false: each row the feed walks
 * is tested).
 */
export interface SearchMatches {
  types: number[]
  indexed: boolean
}

/** Ids of the rows of the work types. */
function ofTypes({ types: link }: SearchedText, types: number[]) {
  return sql`select t.${sql.ref(link.key)} as id from ${sql.table(link.table)} as t where t.category_id in (${sql.join(types)})`
}

/**
 * The ids the indexes give for the search, one query per part, or null where no
 * index serves it. Three characters or more: SQLite's full-text index, PostgreSQL's
 * trigram indexes under ILIKE. Fewer, on SQLite: the trigrams that begin with the
 * word and the texts' last characters. SQLite's index folds the case of every
 * script where its LIKE folds Latin letters only: its ids are candidates that the
 * row test then decides.
 */
function indexedIds(text: SearchedText, search: string, types: number[], postgres: boolean): RawBuilder<unknown>[] | null {
  const chars = Array.from(search).length
  const byType = types.length ? [ofTypes(text, types)] : []
  if (chars >= INDEXED_MIN_CHARS) {
    const has = holds(search, postgres)
    const index = sql.table(`${text.table}_text`)
    const byText = postgres
      ? text.columns.map(c => sql`select s.id from ${sql.table(text.table)} as s where ${has(`s.${c}`)}`)
      : [sql`select rowid as id from ${index} where ${index} match ${phrase(search)}`]
    return [...byText, ...byType]
  }
  const short = !postgres && shortWordIds(text, search)
  return short ? [...short, ...byType] : null
}

/**
 * What the search finds. Its rows are walked, each one the feed passes tested,
 * for a word too short for the indexes or one they find in so many rows, the
 * newest among them, that walking fills a page at once; `walked` says so where
 * it is already known. The work types, from their small table, keep the row test
 * free of a subquery where no type's name holds the word: such a test PostgreSQL
 * can spread over parallel workers.
 */
export async function searchMatches(db: Db, text: SearchedText, search: string, walked?: boolean): Promise<SearchMatches> {
  if (!search)
    return { types: [], indexed: false }
  const postgres = isPostgres(db)
  const named = await db.selectFrom('categories').select('id').where(holds(search, postgres)('categories.name')).execute()
  const types = named.map(t => Number(t.id))
  // PostgreSQL's short words: walked where the newest rows hold them densely, else collected.
  if (postgres && isPgShortWord(search))
    return { types, indexed: walked === undefined ? !await newestHold(db, text, search, types) : !walked }
  const parts = indexedIds(text, search, types, postgres)
  if (!parts || walked !== undefined)
    return { types, indexed: !!parts && !walked }
  // Where the newest rows hardly hold the word, walking would first pass them all:
  // its matches are collected, however many.
  if (!await newestHold(db, text, search, types))
    return { types, indexed: true }
  // SQLite's view of the trigrams names a row once for each place the word stands in it: its rows are counted.
  const found = sql.join(parts, sql` union all `)
  const rows = postgres ? found : sql`select distinct id from (${found})`
  const { rows: [counted] } = await sql<{ n: number }>`select count(*) as n from (${rows} limit ${COMMON_MATCHES}) as m`.execute(db)
  return { types, indexed: Number(counted!.n) < COMMON_MATCHES }
}

/** Whether the newest rows (by id, near enough to the feed's order) hold the word densely enough to walk. */
async function newestHold(db: Db, text: SearchedText, search: string, types: number[]): Promise<boolean> {
  const table = sql.table(text.table)
  const { rows: [held] } = await sql<{ n: number }>`select count(*) as n from (select * from ${table} order by id desc limit ${NEWEST_ROWS}) as ${table} where ${rowHolds(text, search, types, isPostgres(db), 'probe')}`.execute(db)
  return Number(held!.n) >= NEWEST_MATCHES
}

/**
 * How a row is found among the types' rows. `set`: all of them read once, for a
 * test of many rows. `probe`: looked up for each row tested, for the few rows a
 * walk tests before it fills a page; on PostgreSQL `offset 0` keeps the planner
 * from reading them all into a hash table first. `bitmap`: on PostgreSQL as an array, which its
 * primary key turns into a bitmap the planner can OR with those of the trigram indexes.
 */
export type TypeTest = 'set' | 'probe' | 'bitmap'

/** Rows of any of the types, found as `test` says. */
export function ofAnyType(text: SearchedText, types: number[], test: TypeTest, postgres: boolean): RawBuilder<boolean> {
  const id = sql.ref(`${text.table}.id`)
  const { table, key } = text.types
  if (test === 'probe')
    return sql<boolean>`exists (select 1 from ${sql.table(table)} as t where t.${sql.ref(key)} = ${id} and t.category_id in (${sql.join(types)})${sql.raw(postgres ? ' offset 0' : '')})`
  return test === 'bitmap' ? sql<boolean>`${id} = any(array(${ofTypes(text, types)}))` : sql<boolean>`${id} in (${ofTypes(text, types)})`
}

/** Rows whose text or work type contains the search, tested on each row. */
function rowHolds(text: SearchedText, search: string, types: number[], postgres: boolean, test: TypeTest = 'set') {
  const has = holds(search, postgres)
  return sql<boolean>`(${sql.join([
    ...text.columns.map(c => has(`${text.table}.${c}`)),
    ...(types.length ? [ofAnyType(text, types, test, postgres)] : []),
  ], sql` or `)})`
}

/**
 * The filter of a search on the board's rows: the rows the indexes name, or each
 * row tested. `counted`: for a count up to a bound, which tests many rows where a
 * walk of the feed tests a page's worth.
 */
function searched(text: SearchedText, search: string, { types, indexed }: SearchMatches, postgres: boolean, counted: boolean): RawBuilder<boolean> {
  if (indexed && postgres && isPgShortWord(search))
    return pgShortWordRows(text, search, types.length ? ofAnyType(text, types, 'bitmap', postgres) : null, rowHolds(text, search, types, postgres))
  const parts = indexed && indexedIds(text, search, types, postgres)
  if (!parts)
    return rowHolds(text, search, types, postgres, counted ? 'set' : 'probe')
  // PostgreSQL's trigram indexes answer ILIKE exactly: the test itself, which reads
  // each of their matches once from one bitmap. SQLite's candidates are tested.
  if (postgres)
    return rowHolds(text, search, types, postgres, 'bitmap')
  const id = sql.ref(`${text.table}.id`)
  return sql<boolean>`(${id} in (${sql.join(parts, sql` union `)}) and ${rowHolds(text, search, types, postgres)})`
}

/**
 * Whether SQLite's full-text index alone names the word's rows: a word long enough
 * for it that no work type's name holds.
 */
function namedByTextIndex(search: string, { types, indexed }: SearchMatches, postgres: boolean): boolean {
  return indexed && !postgres && !types.length && Array.from(search).length >= INDEXED_MIN_CHARS
}

/**
 * The order in which the rows of `withSearch` come newest first for free, or null:
 * SQLite's full-text index, where it leads the join, gives them by id either way.
 */
export function streamedNewestFirst(text: SearchedText, search: string, matches: SearchMatches, postgres: boolean): RawBuilder<unknown> | null {
  return namedByTextIndex(search, matches, postgres) ? sql.ref(`${text.table}_text.rowid`) : null
}

/**
 * The board's rows narrowed to those that hold the search. Where SQLite's
 * full-text index alone names them, it leads a join with the board, so its rows
 * stream out of it in order, and a count up to a bound stops there, rather than
 * first being gathered into a list. It folds the case of every script: a word
 * with a letter of any case is tested on each of its rows as LIKE would test it;
 * a word with none it finds exactly.
 */
export function withSearch<Q extends SelectQueryBuilder<Database, any, object>>(query: Q, text: SearchedText, search: string, matches: SearchMatches, postgres: boolean, counted: boolean): Q {
  if (!namedByTextIndex(search, matches, postgres))
    return query.where(searched(text, search, matches, postgres, counted)) as Q
  const index = `${text.table}_text`
  // The index's own name, which its match operator takes, is also the join's.
  const joined = query
    .innerJoin(sql.table(index).as(index), join => join.on(sql<boolean>`${sql.ref(`${index}.rowid`)} = ${sql.ref(`${text.table}.id`)}`))
    .where(sql<boolean>`${sql.table(index)} match ${phrase(search)}`) as unknown as Q
  return CASE_TOUCHES.test(search) ? joined.where(rowHolds(text, search, [], postgres)) as Q : joined
}
