/*
 * Tests the paging state of usePagedList against an endpoint whose replies the test releases
 * itself, which makes the moments between request and reply observable. reload() and loadMore()
 * lead to fetchPage, which adds an entry to `calls`; the test then ends that entry by delivering,
 * swallowing or failing it. After each step the list's refs and the page numbers asked for are
 * compared. Awaiting the ending matters, because the list is updated before the returned promise
 * resolves.
 */
import type { Envelope, PagedList } from '@ljt/contract'
import type { Reply } from '@/libs/request'
import { describe, expect, it } from 'vitest'
import { usePagedList } from '@/composables/usePagedList'
import { replyFrom, RequestFailure } from '@/libs/request'

/**
 * `filter` marks which filter a row was loaded under, so stale rows can be told from fresh ones.
 */
interface Row { id: number, filter?: string }
type Page = Envelope<PagedList<Row>>

/** A fetchPage whose exchanges the test ends by hand, one by one. */
function fakeEndpoint() {
  // One entry per request in the order they were made, so calls[1] is the second request whatever
  // page it asked for.
  const calls: { page: number, deliver: (r: Page) => Promise<void>, swallow: () => Promise<void>, fail: () => Promise<void> }[] = []
  function fetchPage(page: number): Reply<PagedList<Row>> {
    // A timer turn lets the pending promise callbacks run first, so the list has reacted by the
    // time the test goes on.
    const flush = () => new Promise<void>(r => setTimeout(r))
    return replyFrom<PagedList<Row>>(({ deliver, fail }) => new Promise<void>((settle) => {
      calls.push({
        page,
        deliver: (r) => {
          deliver(r)
          settle()
          return flush()
        },
        // Ends the exchange with neither data nor an error, as when a reply is dropped on the way;
        // only the settling can tell the list that the load is over.
        swallow: () => {
          settle()
          return flush()
        },
        fail: () => {
          fail(new RequestFailure())
          settle()
          return flush()
        },
      })
    }))
  }
  return { calls, fetchPage }
}

/**
 * Ids run on from `from`: rowsOf(11, 10) gives 11 to 20, the second page of ten.
 */
function rowsOf(from: number, count: number, filter?: string): Row[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, filter }))
}

/**
 * `total` counts the rows of the whole list, not those in `data`.
 */
function ok(data: Row[], total: number): Page {
  return { code: 1, msg: '', data: { data, total } }
}

describe('usePagedList paging', () => {
  it.each([
    { name: '10 of 10', total: 10, pages: [10], finalRows: 10 },
    { name: '10 of 25, then pages 2 and 3', total: 25, pages: [10, 10, 5], finalRows: 25 },
    { name: 'empty', total: 0, pages: [0], finalRows: 0 },
  ])('$name', async ({ total, pages, finalRows }) => {
    const api = fakeEndpoint()
    const list = usePagedList(api.fetchPage)
    list.reload()
    let from = 1
    // With 25 rows the pages start at ids 1, 11 and 21. After 10 and 20 rows the list is
    // incomplete and loadMore asks for the next page; after 25 it is complete.
    for (const [i, size] of pages.entries()) {
      expect(api.calls[i]!.page).toBe(i + 1)
      await api.calls[i]!.deliver(ok(rowsOf(from, size), total))
      from += size
      const last = i === pages.length - 1
      expect(list.complete.value).toBe(last)
      list.loadMore()
    }
    // The bottom reached once more after the last page asks for nothing.
    expect(api.calls).toHaveLength(pages.length)
    expect(list.rows.value.map(r => r.id)).toEqual(rowsOf(1, finalRows).map(r => r.id))
  })

  // The first load holds the guard, so both loadMore calls made during it send nothing.
  it('starts no second load while one is in flight', async () => {
    const api = fakeEndpoint()
    const list = usePagedList(api.fetchPage)
    list.reload()
    list.loadMore()
    list.loadMore()
    expect(api.calls).toHaveLength(1)
    await api.calls[0]!.deliver(ok(rowsOf(1, 10), 30))
    list.loadMore()
    expect(api.calls.map(c => c.page)).toEqual([1, 2])
  })

  it('page 1 replaces the rows shown', async () => {
    const api = fakeEndpoint()
    const list = usePagedList(api.fetchPage)
    list.reload()
    await api.calls[0]!.deliver(ok(rowsOf(1, 10), 20))
    list.loadMore()
    await api.calls[1]!.deliver(ok(rowsOf(11, 10), 20))
    list.reload()
    // Old rows stay until the new first page arrives.
    expect(list.rows.value).toHaveLength(20)
    await api.calls[2]!.deliver(ok(rowsOf(100, 3), 3))
    expect(list.rows.value.map(r => r.id)).toEqual([100, 101, 102])
    expect(list.complete.value).toBe(true)
  })
})

describe('usePagedList when a reply does not come', () => {
  // The entry's own method name serves as the parameter: it picks the ending below and completes
  // the test title.
  it.each(['swallow', 'fail'] as const)('a %sed load keeps the rows and releases the guard', async (how) => {
    const api = fakeEndpoint()
    const list = usePagedList(api.fetchPage)
    list.reload()
    await api.calls[0]!.deliver(ok(rowsOf(1, 10), 25))
    list.loadMore()
    await api.calls[1]![how]()
    expect(list.loading.value).toBe(false)
    expect(list.rows.value).toHaveLength(10)
    // The page stays at the one that did not arrive, so the next loadMore asks for page 2 again
    // and does not skip to 3.
    expect(list.page.value).toBe(2)
    list.loadMore()
    expect(api.calls.map(c => c.page)).toEqual([1, 2, 2])
  })

  it('a delivered code other than 1 changes nothing', async () => {
    const api = fakeEndpoint()
    const list = usePagedList(api.fetchPage)
    list.reload()
    await api.calls[0]!.deliver(ok(rowsOf(1, 10), 25))
    list.loadMore()
    // The reply carries rows and a different total on purpose: with a code other than 1 neither
    // may reach the list.
    await api.calls[1]!.deliver({ code: 2, msg: 'x', data: { data: rowsOf(50, 10), total: 99 } })
    expect(list.rows.value).toHaveLength(10)
    expect(list.total.value).toBe(25)
  })

  it('a payload without rows reads as an empty page', async () => {
    const api = fakeEndpoint()
    const list = usePagedList(api.fetchPage)
    list.reload()
    // Reading null as zero rows of zero also completes the list, so reaching the bottom does not
    // keep asking.
    await api.calls[0]!.deliver({ code: 1, msg: '', data: null as unknown as PagedList<Row> })
    expect(list.rows.value).toEqual([])
    expect(list.complete.value).toBe(true)
  })
})

describe('usePagedList filter change during a load', () => {
  it('drops the old filter\'s reply and loads page 1 again once the load ends', async () => {
    const api = fakeEndpoint()
    const list = usePagedList(api.fetchPage)
    list.reload()
    // Two quick filter changes while page 1 of the old filter is loading.
    list.reload()
    // Neither reload sends anything while the first load runs. Together they cause one new request
    // after it ends, hence two calls in all and not three.
    list.reload()
    expect(api.calls).toHaveLength(1)
    await api.calls[0]!.deliver(ok(rowsOf(1, 10, 'old'), 10))
    // The old filter's ten rows arrived with code 1 and are still thrown away, because a reload
    // was asked for meanwhile.
    expect(list.rows.value).toEqual([])
    expect(api.calls).toHaveLength(2)
    expect(api.calls[1]!.page).toBe(1)
    await api.calls[1]!.deliver(ok(rowsOf(1, 4, 'new'), 4))
    expect(list.rows.value.every(r => r.filter === 'new')).toBe(true)
    expect(list.rows.value).toHaveLength(4)
  })

  it('a reload during a next-page load does not append the stale page', async () => {
    const api = fakeEndpoint()
    const list = usePagedList(api.fetchPage)
    list.reload()
    await api.calls[0]!.deliver(ok(rowsOf(1, 10), 30))
    list.loadMore()
    list.reload()
    // This is page 2 of the old list. Appending it would show 20 rows, so it is dropped and the
    // third request starts over at page 1.
    await api.calls[1]!.deliver(ok(rowsOf(11, 10), 30))
    expect(list.rows.value).toHaveLength(10)
    expect(api.calls[2]!.page).toBe(1)
  })
})

describe('usePagedList keep', () => {
  it('dropped rows still count towards total', async () => {
    const api = fakeEndpoint()
    // Row 5 is filtered out, leaving 9 shown of a total of 10. Completeness has to count the rows
    // received; counting those shown would leave the list forever one short.
    const list = usePagedList(api.fetchPage, { keep: row => row.id !== 5 })
    list.reload()
    await api.calls[0]!.deliver(ok(rowsOf(1, 10), 10))
    expect(list.rows.value).toHaveLength(9)
    expect(list.complete.value).toBe(true)
  })
})
