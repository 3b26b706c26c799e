/*
 * Follows the feed cache through `reorder`, with the test deciding when each computation ends.
 * `computation` hands the cache a compute function whose promises stay open until `finish` or
 * `fail` is called, which makes overlapping reads and changes repeatable. Computations are
 * numbered from 1 in the order they start, and the number shows up in the value, so 'page 2' tells
 * which one was served. Most tests begin with `boardHolding`, which uses up number 1.
 */
import type { Db } from '../src/db/database.ts'
import { describe, expect, it } from 'vitest'
import { Serialized } from '../src/envelope.ts'
import { feedCache, sizeFeedCaches, TOTAL_SUFFIX } from '../src/services/board/feedCache.ts'

// What a change of order (a pin, a refresh) does to the cache: only the cache's
// bookkeeping is under test, any object stands for a database.
const NOW = 1_000_000

/** A value computed on demand, each computation resolved by the test. */
function computation<T>(make: (n: number) => T) {
  // A computation is listed as soon as `compute` is called. Calling `finish(n)` or `fail(n)`
  // before the nth has started throws, so the order of steps in each test matters.
  const pending: Array<{ resolve: (value: T) => void, reject: (error: Error) => void }> = []
  let count = 0
  const compute = () => new Promise<T>((resolve, reject) => {
    count++
    pending.push({ resolve, reject })
  })
  return {
    compute,
    count: () => count,
    /** Resolves the nth computation (from 1) with its value. */
    finish: (n: number) => pending[n - 1]!.resolve(make(n)),
    fail: (n: number) => pending[n - 1]!.reject(new Error('down')),
  }
}

const page = (n: number) => new Serialized(`page ${n}`)
async function shown(value: Promise<unknown>) {
  const result = await value
  return result instanceof Serialized ? result.bytes.toString() : result
}

/**
 * A new `db` object gives each test its own cache, and the size is ample, so nothing is dropped
 * for lack of room.
 */
function board() {
  const db = {} as Db
  sizeFeedCaches(db, 1_000_000)
  return feedCache(db, 'job')
}

/** A board holding the first value computed for `key`. */
async function boardHolding<T>(key: string, make: (n: number) => T) {
  const cache = board()
  const values = computation(make)
  // Not awaited yet, since the promise can't settle before `finish(1)`. This relies on `get`
  // calling `compute` before it returns.
  const first = cache.get(key, NOW, values.compute)
  values.finish(1)
  await first
  return { cache, values }
}

describe('the feed cache after a change of order', () => {
  it('serves a page being read the old one until it is read again, and resolves once the new is in', async () => {
    const { cache, values: pages } = await boardHolding('f#1', page)
    let reordered = false
    const done = cache.reorder(NOW + 500).then(() => reordered = true)
    // The reorder has already started computation 2, still open, so this read must come from the
    // old page without waiting.
    expect(await shown(cache.get('f#1', NOW + 600, pages.compute))).toContain('page 1')
    expect(reordered).toBe(false)
    pages.finish(2)
    await done
    expect(await shown(cache.get('f#1', NOW + 700, pages.compute))).toContain('page 2')
    // One computation to fill the cache and one by the reorder: neither `get` started its own.
    expect(pages.count()).toBe(2)
  })

  // The second row uses 500 ms, an age at which a page would be read again, so there it is the
  // kind of value that causes the drop and not its age.
  it.each([
    ['a page not read for over a second', 'f#1', page, 1001],
    ['what is not a page (a post\'s details)', 'detail#7', (n: number) => ({ n }), 500],
  ])('drops %s rather than reading it again', async (_, key, make, later) => {
    const { cache, values } = await boardHolding<unknown>(key, make)
    // Nothing finishes computation 2 before this line, so a reorder that read the entry again
    // would hang here.
    await cache.reorder(NOW + later)
    const next = cache.get(key, NOW + later, values.compute)
    values.finish(2)
    expect(await next).toEqual(make(2))
  })

  it('drops a page still being computed, which may hold the order from before', async () => {
    const cache = board()
    const pages = computation(page)
    const early = cache.get('f#1', NOW, pages.compute)
    // Resolves while computation 1 is still open. The early caller still gets its page, but the
    // later `get` starts computation 2 instead of joining the first.
    await cache.reorder(NOW)
    const late = cache.get('f#1', NOW, pages.compute)
    pages.finish(1)
    pages.finish(2)
    expect(await shown(early)).toContain('page 1')
    expect(await shown(late)).toContain('page 2')
  })

  it('keeps the totals without counting them again', async () => {
    const cache = board()
    const totals = computation(n => n * 100)
    const first = cache.get(`f${TOTAL_SUFFIX}`, NOW, totals.compute, 60_000)
    totals.finish(1)
    await first
    await cache.reorder(NOW + 5000)
    // Five seconds on, the total is still within the 60 seconds given as its lifetime, so the
    // reorder is the only thing that could have removed it.
    expect(await cache.get(`f${TOTAL_SUFFIX}`, NOW + 5000, totals.compute, 60_000)).toBe(100)
    expect(totals.count()).toBe(1)
  })

  it('keeps the page of a later change when an earlier change\'s page comes in after it', async () => {
    const { cache, values: pages } = await boardHolding('f#1', page)
    // The first change starts computation 2 and the second starts 3. They finish in reverse, so
    // page 2 arrives last and must not replace the newer page 3.
    const one = cache.reorder(NOW)
    const two = cache.reorder(NOW)
    pages.finish(3)
    await two
    pages.finish(2)
    await one
    expect(await shown(cache.get('f#1', NOW, pages.compute))).toContain('page 3')
  })

  it('drops a page whose new reading failed, and still resolves', async () => {
    const { cache, values: pages } = await boardHolding('f#1', page)
    const done = cache.reorder(NOW)
    pages.fail(2)
    // The failure must not reach whoever waits for the reorder. The old page goes as well: the
    // next read starts computation 3 instead of serving page 1.
    await done
    const next = cache.get('f#1', NOW, pages.compute)
    pages.finish(3)
    expect(await shown(next)).toContain('page 3')
  })
})
