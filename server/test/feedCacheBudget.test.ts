/*
 * Checks that the feed cache's size stays true through eviction, expiry, clearing, failure and a
 * change of order. The `cacheOf` helper makes a separate cache for each test and logs a key
 * whenever its value is really computed, so an absent key means the read came from the cache. Time
 * is passed in as an argument, so nothing here waits.
 */
import type { Db } from '../src/db/database.ts'
import { describe, expect, it } from 'vitest'
import { Serialized } from '../src/envelope.ts'
import { feedCache, sizeFeedCaches, TOTAL_SUFFIX } from '../src/services/board/feedCache.ts'

// Only the cache's own bookkeeping is under test: any object stands for a database.
const NOW = 1_000_000
/**
 * One ASCII character is one byte, so the text's length is its size.
 */
const page = (bytes: number) => new Serialized('x'.repeat(bytes))

/**
 * `maxBytes` is meant for the job cache alone. The size handed over is doubled because the tests
 * count on this cache getting half of it.
 */
function cacheOf(maxBytes: number) {
  const db = {} as Db
  sizeFeedCaches(db, maxBytes * 2)
  const cache = feedCache(db, 'job')
  const computed: string[] = []
  // Each read a millisecond after the one before: the cache orders its entries by the millisecond.
  let now = NOW
  const read = async (key: string, bytes = 1000) => cache.get(key, now++, async () => {
    computed.push(key)
    return page(bytes)
  })
  return { cache, computed, read }
}

describe('the feed cache within its size', () => {
  it('drops the least recently read entries once over its size, and keeps the rest', async () => {
    const { cache, computed, read } = cacheOf(5000)
    for (const key of ['a', 'b', 'c', 'd'])
      await read(key)
    // Reading `a` again leaves `b` as the oldest. Five pages of 1000 bytes reach the limit before
    // any overhead, so `e` pushes `b` out.
    await read('a')
    await read('e')
    expect(cache.size).toBeLessThanOrEqual(5000)
    computed.length = 0
    // `b` comes last on purpose: storing it again may push out another entry, which would then be
    // computed too if it were read later.
    for (const key of ['a', 'c', 'd', 'e', 'b'])
      await read(key)
    expect(computed).toEqual(['b'])
  })

  it('does not keep a page larger than the whole cache', async () => {
    const { cache, computed, read } = cacheOf(5000)
    await read('huge', 6000)
    expect(cache.size).toBe(0)
    await read('huge', 6000)
    expect(computed).toEqual(['huge', 'huge'])
  })

  it('gives back the size of what it drops, and keeps the totals through a change of order', async () => {
    const { cache, computed, read } = cacheOf(50_000)
    await read('p#1')
    await cache.get(`p${TOTAL_SUFFIX}`, NOW, async () => 42)
    // Long after the page was read: it is dropped, not read again.
    await cache.reorder(NOW + 60_000)
    // Only the total is left. A size below 1000 proves that the 1000-byte page was counted out.
    const left = cache.size
    expect(left).toBeGreaterThan(0)
    expect(left).toBeLessThan(1000)
    // The callback would give 0, so 42 can only be the kept value.
    expect(await cache.get(`p${TOTAL_SUFFIX}`, NOW, async () => 0)).toBe(42)
    cache.clear()
    expect(cache.size).toBe(0)
    await read('p#1')
    expect(computed).toEqual(['p#1', 'p#1'])
  })

  it('keeps no failed computation, and counts nothing for it', async () => {
    const { cache } = cacheOf(50_000)
    await expect(cache.get('bad', NOW, async () => Promise.reject(new Error('down')))).rejects.toThrow('down')
    expect(cache.size).toBe(0)
    // Same key and same moment: a remembered failure would reject here instead of computing.
    expect(await cache.get('bad', NOW, async () => 'fine')).toBe('fine')
  })

  it('counts an expired entry out when it is read again', async () => {
    const { cache } = cacheOf(50_000)
    await cache.get('p#1', NOW, async () => page(1000))
    const once = cache.size
    await cache.get('p#1', NOW + 60_000, async () => page(1000))
    // Had the expired page not been counted out, the size would now be about double.
    expect(cache.size).toBe(once)
  })
})
