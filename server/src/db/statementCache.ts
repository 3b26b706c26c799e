import type SQLite from 'better-sqlite3'
import type { SqliteDatabase } from 'kysely'

// Kysely prepares every statement it runs, and preparing costs SQLite about as
// much as running a small query: the same few statements are kept instead.
const MAX_STATEMENTS = 1000

export function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>()
  return {
    prepare: (text) => {
      let statement = statements.get(text)
      if (!statement) {
        if (statements.size >= MAX_STATEMENTS)
          statements.clear()
        statement = sqlite.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction
    },
  }
}
