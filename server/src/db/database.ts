import type { ChangeWatch } from './changes.ts'
import type { AccountTables } from './tables/accounts.ts'
import type { AlertTables } from './tables/alerts.ts'
import type { BoardTables } from './tables/board.ts'
import type { ConsoleTables } from './tables/console.ts'
import type { SharedTables } from './tables/shared.ts'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, sql, SqliteAdapter, SqliteDialect } from 'kysely'
import { Migrator } from 'kysely/migration'
import { postgresChangeWatch, sqliteChangeWatch } from './changes.ts'
import { migrationProvider } from './migrations/index.ts'
import { pgDriver } from './pgDriver.ts'
import { PostgresSchema } from './postgresSchema.ts'
import { ReaderThreadsDialect } from './readerThreads.ts'
import { withStatementCache } from './statementCache.ts'
import { refusalOfViolation } from './uniqueRefusals.ts'

export interface Database extends AccountTables, AlertTables, BoardTables, SharedTables, ConsoleTables {}

/** The database or an open transaction on it; services accept either. */
export type Db = Kysely<Database>

const watches = new WeakMap<Db, ChangeWatch>()
const sqliteFiles = new WeakMap<Db, string>()
const readers = new WeakMap<Db, Db>()
const primaries = new WeakMap<Db, Db>()
/** Enough for a costly read or two at once beside the cheap ones. */
const READER_THREADS = 2
const unwatched: ChangeWatch = { version: () => 0, announce: () => {}, listen: async () => {}, close: async () => {} }

/** Where the data lives: a PostgreSQL address, or else the SQLite file. */
export interface DatabaseLocation {
  url: string
  file: string
}

export function openDatabase(location: DatabaseLocation): Db {
  if (location.url)
    return openPostgres(location.url)
  const { file } = location
  if (file !== ':memory:')
    mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // The operator CLI writes from a second process; wait for it instead of failing.
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  watches.set(db, sqliteChangeWatch(sqlite))
  if (file !== ':memory:')
    sqliteFiles.set(db, file)
  return db
}

/**
 * Where the feeds read: on a SQLite file, threads of their own (see readerThreads.ts),
 * started on first use; otherwise the database itself, as PostgreSQL answers apart
 * from this process anyway. Inside a transaction, the transaction.
 */
export function readerOf(db: Db): Db {
  const file = sqliteFiles.get(db)
  if (file === undefined)
    return db
  let reader = readers.get(db)
  if (!reader) {
    reader = new Kysely<Database>({ dialect: new ReaderThreadsDialect(file, READER_THREADS) })
    readers.set(db, reader)
    primaries.set(reader, db)
  }
  return reader
}

/** Starts the reader threads and waits for one to answer, so the first feed request does not wait for them. */
export async function startReaders(db: Db): Promise<void> {
  await sql`select 1`.execute(readerOf(db))
}

/** The database a reader reads, so state kept per database is found from either. */
export function primaryOf(db: Db): Db {
  return primaries.get(db) ?? db
}

/** Closes the database and the threads that read it. */
export async function closeDatabase(db: Db): Promise<void> {
  await readers.get(db)?.destroy()
  readers.delete(db)
  await db.destroy()
}

/** What tells this database's caches about writes by other processes. */
export function changeWatchOf(db: Db): ChangeWatch {
  return watches.get(db) ?? unwatched
}

function openPostgres(url: string): Db {
  const pool = new (pgDriver().Pool)({ connectionString: url, max: 10 })
  // An idle connection dropped by the server must not take the process down.
  pool.on('error', () => {})
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  watches.set(db, postgresChangeWatch(pool, url))
  return db
}

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/** The migrations, written in SQLite's terms, run on either database. */
export function migratorOf(db: Db): Migrator {
  return new Migrator({ db: isPostgres(db) ? db.withPlugin(new PostgresSchema()) : db, provider: migrationProvider })
}

export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await migratorOf(db).migrateToLatest()
  const failed = results?.find(r => r.status === 'Error')
  if (error || failed)
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}

const inTransaction = new WeakSet<Db>()

// PostgreSQL aborts one of two serializable transactions that conflict (or
// deadlock); running it again is the documented answer, not a refusal.
const RETRYABLE = new Set(['40001', '40P01'])
const MAX_ATTEMPTS = 50

function isConflict(error: unknown): boolean {
  return RETRYABLE.has((error as { code?: string } | null)?.code ?? '')
}

/**
 * Runs fn in one write transaction taken at its start (BEGIN IMMEDIATE), so two
 * writers never read the same balance and both act on it. Everything inside fn
 * must use the trx it receives; nested calls join the outer transaction. On
 * PostgreSQL the same guarantee comes from a serializable transaction, run
 * again when the database aborts it for a conflict, so fn must not act outside
 * the database. A race that a unique key stopped is refused as that key says
 * (see uniqueRefusals.ts), on either database.
 */
export async function immediate<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction || inTransaction.has(db))
    return fn(db)
  return outermost(db, fn).catch((error: unknown) => {
    throw refusalOfViolation(error) ?? error
  })
}

function outermost<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter))
    return serializable(db, fn)
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    inTransaction.add(conn)
    try {
      const result = await fn(conn)
      await sql`commit`.execute(conn)
      return result
    }
    catch (error) {
      await sql`rollback`.execute(conn)
      throw error
    }
  })
}

async function serializable<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().setIsolationLevel('serializable').execute(fn)
    }
    catch (error) {
      if (!isConflict(error) || attempt >= MAX_ATTEMPTS)
        throw error
      // Spread the retries so the same transactions do not collide again.
      await new Promise(resolve => setTimeout(resolve, Math.random() * Math.min(100, 2 ** attempt)))
    }
  }
}
