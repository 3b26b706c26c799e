import type { Db } from '../../db/database.ts'
import type { ItemKind } from '../../db/tables/board.ts'
import { DEFAULT_FEED_CACHE_MB } from '../../config.ts'
import { changeWatchOf } from '../../db/database.ts'
import { Serialized } from '../../envelope.ts'

// The feeds are the same for everyone and read far more often than posts and
// cards change, while an exact total over a million rows costs a scan. Pages are
// kept for a few seconds (pins run out and views grow), totals, which only writes
// change, for a minute. Every write through this server drops what it touches
// (the posts' or the cards' feeds); a write by another process (the operator's
// CLI, another instance) drops both boards' caches before the next read.
// Each board's cache holds at most a set number of bytes; past it the least
// recently read entries go first.
//
// A pin or a refresh moves a row only. The pages being read are then read again
// while their old bytes are still sent to others (under load every reader of a
// dropped page waited for it, for a few ms on each refresh), and the write's
// reply waits for them: whoever made it never reads a page from before it.

const PAGE_TTL_MS = 5000
export const TOTAL_TTL_MS = 60_000
/** Ends the cache key of a filter's total. */
export const TOTAL_SUFFIX = '#total'
/** What an entry costs besides its key and its page: the map's slot, the entry, its promise. */
const ENTRY_OVERHEAD_BYTES = 200
/** A page read this recently is read again after a change of order; others are dropped. */
const HOT_MS = 1000

interface Entry {
  until: number
  value: Promise<unknown>
  bytes: number
  /** Set once its value is known to be a page: one that can be served while it is computed again. */
  recompute?: () => Promise<unknown>
  readAt: number
  /** Changes of order seen, and which of them the value was computed after. */
  round: number
  valueRound: number
}

function entryBytes(key: string, value: unknown): number {
  return ENTRY_OVERHEAD_BYTES + key.length * 2 + (value instanceof Serialized ? value.bytes.length : 0)
}

class FeedCache {
  private entries = new Map<string, Entry>()
  private bytes = 0

  constructor(private readonly maxBytes: number) {}

  get<T>(key: string, nowMs: number, compute: () => Promise<T>, ttlMs = PAGE_TTL_MS): Promise<T> {
    const hit = this.entries.get(key)
    if (hit && hit.until > nowMs) {
      // The map's last entries are the most recently read. One read again within
      // the same millisecond is already among them: it keeps its place.
      if (hit.readAt !== nowMs) {
        this.entries.delete(key)
        this.entries.set(key, hit)
        hit.readAt = nowMs
      }
      return hit.value as Promise<T>
    }
    if (hit)
      this.remove(key, hit)
    const value = compute()
    const entry: Entry = { until: nowMs + ttlMs, value, bytes: 0, readAt: nowMs, round: 0, valueRound: 0 }
    this.entries.set(key, entry)
    // Counted once known; a failed computation is not kept, so the next request tries again.
    value.then((result) => {
      if (this.entries.get(key) !== entry)
        return
      if (result instanceof Serialized)
        entry.recompute = compute
      this.resize(entry, entryBytes(key, result))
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

  clear(): void {
    for (const [key, entry] of this.entries)
      this.remove(key, entry)
  }

  /**
   * After a change of order: the pages read within the last second are computed
   * again, their old bytes served until the new are in, and everything else
   * but the totals is dropped. Resolves once the new pages are in (or dropped,
   * if reading one failed). A page's computation reads all it shows, so running
   * it again shows the change; its clock stays that of its first reading, as
   * does the page's life.
   */
  reorder(nowMs: number): Promise<void> {
    const hot: Array<[string, Entry, () => Promise<unknown>]> = []
    for (const [key, entry] of this.entries) {
      if (key.endsWith(TOTAL_SUFFIX))
        continue
      // A page still being computed may show the rows from before the change, and
      // what is not a page (a post's details) is not made from what it reads alone.
      if (entry.recompute && nowMs - entry.readAt <= HOT_MS)
        hot.push([key, entry, entry.recompute])
      else
        this.remove(key, entry)
    }
    // Begun once the rest is gone, so that no computation finds what the change made old.
    return Promise.all(hot.map(([key, entry, recompute]) => {
      const round = ++entry.round
      return recompute().then((result) => {
        // A later change's computation may have come in first: it holds this change too.
        if (this.entries.get(key) !== entry || entry.valueRound > round)
          return
        entry.valueRound = round
        entry.value = Promise.resolve(result)
        this.resize(entry, entryBytes(key, result))
      }, () => {
        if (this.entries.get(key) === entry)
          this.remove(key, entry)
      })
    })).then(() => {})
  }

  private resize(entry: Entry, bytes: number): void {
    this.bytes += bytes - entry.bytes
    entry.bytes = bytes
    this.evictOverBudget()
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
    boards.job.clear()
    boards.worker.clear()
  }
  return boards[kind]
}

/** Call after any change that a board's feeds show, but for a change of order alone. */
export function invalidateFeeds(db: Db, kind: ItemKind): void {
  caches.get(db)?.[kind].clear()
  changeWatchOf(db).announce()
}

/**
 * Call after a change of order alone (a pin, a refresh), and reply once it
 * resolves: the pages being read are read again meanwhile, and the totals, whose
 * count is the costly part on a large board, are kept.
 */
export function reorderFeeds(db: Db, kind: ItemKind, nowMs: number): Promise<void> {
  changeWatchOf(db).announce()
  return caches.get(db)?.[kind].reorder(nowMs) ?? Promise.resolve()
}
