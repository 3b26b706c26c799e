import type { CompiledQuery, DatabaseConnection, Driver, QueryResult } from 'kysely'
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { SqliteDialect } from 'kysely'

// better-sqlite3 answers on the thread that asks, so one costly read (a count over
// a large board, a search no index serves) would hold every other request. The
// feeds read through these threads instead, each with a read-only connection of
// its own; in WAL mode they see every committed write and never block the writer.

/** Plain JavaScript: the thread runs it as is, with no loader for TypeScript. */
const THREAD_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const Database = require(workerData.driver)
const db = new Database(workerData.file, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
// SQLite's own default, where better-sqlite3 sets 16 MB: every write elsewhere
// empties a reader's cache, and filling 16 MB of fresh memory again cost a large
// read more (page faults) than fetching its pages from the OS's cache saves.
db.pragma('cache_size = -2000')
const statements = new Map()
parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql)
    if (!statement) {
      if (statements.size >= ${500})
        statements.clear()
      statement = db.prepare(sql)
      statements.set(sql, statement)
    }
    // Run, a write meets the read-only connection's refusal.
    const rows = statement.reader ? statement.all(parameters) : (statement.run(parameters), [])
    parentPort.postMessage({ id, rows })
  }
  catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } })
  }
})
`

interface Reply { id: number, rows?: unknown[], error?: { message: string, code?: string } }

class ReaderThread implements DatabaseConnection {
  private worker: Worker
  private waiting = new Map<number, { resolve: (rows: unknown[]) => void, reject: (error: Error) => void }>()
  private nextId = 0

  constructor(file: string) {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3')
    this.worker = new Worker(THREAD_SOURCE, { eval: true, workerData: { file, driver } })
    // An idle reader never keeps the process alive.
    this.worker.unref()
    this.worker.on('message', (reply: Reply) => {
      const call = this.waiting.get(reply.id)
      this.waiting.delete(reply.id)
      if (reply.error)
        call?.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }))
      else
        call?.resolve(reply.rows!)
    })
    this.worker.on('error', (error) => {
      for (const call of this.waiting.values())
        call.reject(error)
      this.waiting.clear()
    })
  }

  /** Requests sent and not yet answered. */
  get load(): number {
    return this.waiting.size
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const id = this.nextId++
    const rows = await new Promise<unknown[]>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject })
      this.worker.postMessage({ id, sql: query.sql, parameters: query.parameters })
    })
    return { rows: rows as R[] }
  }

  async* streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('reader threads do not stream')
  }

  async close(): Promise<void> {
    await this.worker.terminate()
  }
}

/** Hands each query to the least busy thread; reads need no transactions. */
class ReaderThreadsDriver implements Driver {
  private threads: ReaderThread[] = []

  constructor(private file: string, private count: number) {}

  async init(): Promise<void> {
    this.threads = Array.from({ length: this.count }, () => new ReaderThread(this.file))
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.threads.reduce((idlest, t) => t.load < idlest.load ? t : idlest)
  }

  async beginTransaction(): Promise<void> {
    throw new Error('reader threads only read')
  }

  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    await Promise.all(this.threads.map(t => t.close()))
  }
}

/** SQLite's dialect, reading the file through `count` threads. */
export class ReaderThreadsDialect extends SqliteDialect {
  constructor(private file: string, private count: number) {
    super({ database: undefined as never })
  }

  override createDriver(): Driver {
    return new ReaderThreadsDriver(this.file, this.count)
  }
}
