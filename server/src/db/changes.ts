import type SQLite from 'better-sqlite3'

/**
 * How a process learns that the database changed under it: a write committed by
 * another process or server instance. Caches compare `version` before serving
 * and drop what they hold when it moved; `announce` tells the others after a
 * write of this process. With SQLite every process sees the file's own counter,
 * so announcing is nothing; a server database would LISTEN for and NOTIFY the
 * others' writes and count them here.
 */
export interface ChangeWatch {
  /** Moves whenever someone else committed a write since it was last read. */
  version: () => number
  /** Called after a write this process made that other processes' caches hold. */
  announce: () => void
}

/** SQLite's data_version moves on every commit by another connection, never on this one's. */
export function sqliteChangeWatch(sqlite: SQLite.Database): ChangeWatch {
  const statement = sqlite.prepare('pragma data_version').pluck()
  return {
    version: () => statement.get() as number,
    announce: () => {},
  }
}
