import type { Db } from '../db/database.ts'
import type { ItemKind } from '../db/tables/board.ts'
import { DEFAULT_FEED_CACHE_MB } from '../config.ts'
import { changeWatchOf } from '../db/database.ts'
import { Serialized } from '../envelope.ts'

// The feeds are the same for everyone and read far more often than posts and
// cards change, while an exact total over a million rows costs a scan. Pages are
// kept for a few seconds (pins run out and views grow), totals, which only writes
// change, for a minute. Every write through this server drops what it touches
// (the posts' or the cards' feeds); a write by another process (the operator's
// CLI, another instance) drops both boards' caches before the next read.
// Each board's cache holds at most a set number of bytes; past it the least
// recently read entries go first.

const PAGE_TTL_MS = 5000
export const TOTAL_TTL_MS = 60_000
/** Ends the cache key of a filter's total. */
export const TOTAL_SUFFIX = '#total'
/** What an entry costs besides its key and its page: the map's slot, the entry, its promise. */
const ENTRY_OVERHEAD_BYTES = 200

interface Entry { until: number, value: Promise<unknown>, bytes: number }

class FeedCache {
  private entries = new Map<string, Entry>()
  private bytes = 0

  constructor(private readonly maxBytes: number) {}

  get<T>(key: string, nowMs: number, compute: () => Promise<T>, ttlMs = PAGE_TTL_MS): Promise<T> {
    const hit = this.entries.get(key)
    if (hit) {
      this.entries.delete(key)
      if (hit.until > nowMs) {
        this.entries.set(key, hit)
        return hit.value as Promise<T>
      }
      this.bytes -= hit.bytes
    }
    const value = compute()
    const entry: Entry = { until: nowMs + ttlMs, value, bytes: 0 }
    this.entries.set(key, entry)
    // Counted once known; a failed computation is not kept, so the next request tries again.
    value.then((result) => {
      if (this.entries.get(key) !== entry)
        return
      entry.bytes = ENTRY_OVERHEAD_BYTES + key.length * 2 + (result instanceof Serialized ? result.bytes.length : 0)
      this.bytes += entry.bytes
      this.evictOverBudget()
    }, () => {
      if (this.entries.get(key) === entry)
        this.remove(key, entry)
    })
    return value
  }

  /** Bytes held by the entries computed so far. */
  get size(): number {
    return this.bytes
  }

  clear(keepTotals: boolean): void {
    for (const [key, entry] of this.entries) {
      if (!keepTotals || !key.endsWith(TOTAL_SUFFIX))
        this.remove(key, entry)
    }
  }

  private remove(key: string, entry: Entry): void {
    this.entries.delete(key)
    this.bytes -= entry.bytes
  }

  private evictOverBudget(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes)
        return
      this.remove(key, entry)
    }
  }
}

interface Boards extends Record<ItemKind, FeedCache> {
  /** The database's change version when the caches were last known good. */
  version: number
}

const caches = new WeakMap<Db, Boards>()

/** Gives this database's feed caches their size in bytes, split evenly between the two boards; call before any read. */
export function sizeFeedCaches(db: Db, maxBytes: number): void {
  const half = Math.floor(maxBytes / 2)
  caches.set(db, { job: new FeedCache(half), worker: new FeedCache(half), version: changeWatchOf(db).version() })
}

/** The cache of one board's feeds: posts or cards. */
export function feedCache(db: Db, kind: ItemKind): FeedCache {
  if (!caches.has(db))
    sizeFeedCaches(db, DEFAULT_FEED_CACHE_MB * 1024 * 1024)
  const boards = caches.get(db)!
  const version = changeWatchOf(db).version()
  if (boards.version !== version) {
    boards.version = version
    boards.job.clear(false)
    boards.worker.clear(false)
  }
  return boards[kind]
}

/**
 * Call after any change that a board's feeds show. A change of order alone (a
 * pin, a refresh) keeps the totals, whose count is the costly part on a large board.
 */
export function invalidateFeeds(db: Db, kind: ItemKind, change: 'rows' | 'order' = 'rows'): void {
  caches.get(db)?.[kind].clear(change === 'order')
  changeWatchOf(db).announce()
}
