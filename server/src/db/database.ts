import type { ChangeWatch } from './changes.ts'
import type { AccountTables } from './tables/accounts.ts'
import type { BoardTables } from './tables/board.ts'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, sql, SqliteAdapter, SqliteDialect } from 'kysely'
import { Migrator } from 'kysely/migration'
import { sqliteChangeWatch } from './changes.ts'
import { migrationProvider } from './migrations/index.ts'

export interface Database extends AccountTables, BoardTables {}

/** The database or an open transaction on it; services accept either. */
export type Db = Kysely<Database>

const watches = new WeakMap<Db, ChangeWatch>()
const unwatched: ChangeWatch = { version: () => 0, announce: () => {} }

export function openDatabase(file: string): Db {
  if (file !== ':memory:')
    mkdirSync(dirname(file), { recursive: true })
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // The operator CLI writes from a second process; wait for it instead of failing.
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  watches.set(db, sqliteChangeWatch(sqlite))
  return db
}

/** What tells this database's caches about writes by other processes. */
export function changeWatchOf(db: Db): ChangeWatch {
  return watches.get(db) ?? unwatched
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find(r => r.status === 'Error')
  if (error || failed)
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`)
}

const inTransaction = new WeakSet<Db>()

/**
 * Runs fn in one write transaction taken at its start (BEGIN IMMEDIATE), so two
 * writers never read the same balance and both act on it. Everything inside fn
 * must use the trx it receives; nested calls join the outer transaction.
 */
export async function immediate<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction || inTransaction.has(db))
    return fn(db)
  // Other databases get the same guarantee from a serializable transaction.
  if (!(db.getExecutor().adapter instanceof SqliteAdapter))
    return db.transaction().setIsolationLevel('serializable').execute(fn)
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
