import type SQLite from 'better-sqlite3'
import type pg from 'pg'
import { randomBytes } from 'node:crypto'
import { pgDriver } from './pgDriver.ts'

/**
 * How a process learns that the database changed under it: a write committed by
 * another process or server instance. Caches compare `version` before serving
 * and drop what they hold when it moved; `announce` tells the others after a
 * write of this process.
 */
export interface ChangeWatch {
  /** Moves whenever someone else committed a write since it was last read. */
  version: () => number
  /** Called after a write this process made that other processes' caches hold. */
  announce: () => void
  /** Starts hearing the others' writes; a server does, a one-off command need not. */
  listen: () => Promise<void>
  close: () => Promise<void>
}

/**
 * How long one reading of SQLite's data_version answers for. Reading it takes
 * a read lock on the file, a few microseconds on the event loop that every
 * cached feed request paid; under load one reading now serves many requests,
 * and another process's commit shows at most this long after it, as a
 * PostgreSQL notice does.
 */
export const SQLITE_RECHECK_MS = 2

/** SQLite's data_version moves on every commit by another connection, never on this one's; there is nothing to announce. */
export function sqliteChangeWatch(sqlite: SQLite.Database, clock: () => number = () => performance.now()): ChangeWatch {
  const statement = sqlite.prepare('pragma data_version').pluck()
  let version = 0
  let readAt = Number.NEGATIVE_INFINITY
  return {
    version: () => {
      const now = clock()
      if (now - readAt >= SQLITE_RECHECK_MS) {
        version = statement.get() as number
        readAt = now
      }
      return version
    },
    announce: () => {},
    listen: async () => {},
    close: async () => {},
  }
}

const CHANNEL = 'ljt_changes'
const RECONNECT_MS = 1000

/**
 * PostgreSQL: every process NOTIFYs after its writes and LISTENs on one
 * connection of its own for the others'. While that connection is down every
 * read counts as changed, so caches never serve what may be stale.
 */
export function postgresChangeWatch(pool: pg.Pool, url: string): ChangeWatch {
  const self = randomBytes(8).toString('hex')
  let version = 0
  let listener: pg.Client | undefined
  let hearing = false
  let closed = false
  let retry: NodeJS.Timeout | undefined

  async function connect(): Promise<void> {
    const client = new (pgDriver().Client)({ connectionString: url })
    listener = client
    client.on('notification', (message) => {
      if (message.payload !== self)
        version++
    })
    const lost = () => {
      if (listener !== client)
        return
      hearing = false
      listener = undefined
      client.end().catch(() => {})
      if (!closed)
        retry = setTimeout(() => connect().catch(lost), RECONNECT_MS)
    }
    client.on('error', lost)
    client.on('end', lost)
    await client.connect()
    await client.query(`listen ${CHANNEL}`)
    hearing = true
    // Writes may have been missed while no one listened.
    version++
  }

  return {
    version: () => hearing ? version : ++version,
    announce: () => {
      pool.query('select pg_notify($1, $2)', [CHANNEL, self]).catch(() => {})
    },
    listen: async () => {
      if (!listener && !closed)
        await connect()
    },
    close: async () => {
      closed = true
      clearTimeout(retry)
      const client = listener
      listener = undefined
      hearing = false
      await client?.end()
    },
  }
}
