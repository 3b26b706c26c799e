import type { Db } from '../db/database.ts'
import type { ItemKind } from '../db/tables/board.ts'
import { changeWatchOf } from '../db/database.ts'

// The feeds are the same for everyone and read far more often than posts and
// cards change, while an exact total over a million rows costs a scan. Pages are
// kept for a few seconds (pins run out and views grow), totals, which only writes
// change, for a minute. Every write through this server drops what it touches
// (the posts' or the cards' feeds); a write by another process (the operator's
// CLI, another instance) drops both boards' caches before the next read.

const PAGE_TTL_MS = 5000
export const TOTAL_TTL_MS = 60_000
/** Ends the cache key of a filter's total. */
export const TOTAL_SUFFIX = '#total'
const MAX_ENTRIES = 2000

interface Entry { until: number, value: Promise<unknown> }

class FeedCache {
  private entries = new Map<string, Entry>()

  get<T>(key: string, nowMs: number, compute: () => Promise<T>, ttlMs = PAGE_TTL_MS): Promise<T> {
    const hit = this.entries.get(key)
    if (hit && hit.until > nowMs)
      return hit.value as Promise<T>
    if (this.entries.size >= MAX_ENTRIES)
      this.entries.clear()
    const value = compute()
    const entry = { until: nowMs + ttlMs, value }
    this.entries.set(key, entry)
    // A failed computation is not kept; the next request tries again.
    value.catch(() => {
      if (this.entries.get(key) === entry)
        this.entries.delete(key)
    })
    return value
  }

  clear(keepTotals: boolean): void {
    if (!keepTotals) {
      this.entries.clear()
      return
    }
    for (const key of this.entries.keys()) {
      if (!key.endsWith(TOTAL_SUFFIX))
        this.entries.delete(key)
    }
  }
}

interface Boards extends Record<ItemKind, FeedCache> {
  /** The database's change version when the caches were last known good. */
  version: number
}

const caches = new WeakMap<Db, Boards>()

/** The cache of one board's feeds: posts or cards. */
export function feedCache(db: Db, kind: ItemKind): FeedCache {
  const version = changeWatchOf(db).version()
  let boards = caches.get(db)
  if (!boards) {
    boards = { job: new FeedCache(), worker: new FeedCache(), version }
    caches.set(db, boards)
  }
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
