import type { PagedList } from '@ljt/contract'
import type { Reply } from '@/libs/request'
import { ref, shallowRef } from 'vue'

export interface PagedListOptions<T> {
  /** Rows to show; dropped rows still count towards `total`. */
  keep?: (row: T) => boolean
}

/**
 * One paged list: page 1 replaces the rows, later pages append, one load at a
 * time, complete once the rows received reach `total`.
 *
 * `reload()` asked while a load is in flight waits for it to end, drops its
 * reply (it belongs to the old filter) and then loads page 1 again.
 */
export function usePagedList<T>(
  fetchPage: (page: number) => Reply<PagedList<T>>,
  options: PagedListOptions<T> = {},
) {
  const rows = shallowRef<T[]>([])
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)
  const complete = ref(false)

  // Rows received over all pages, before `keep` drops any.
  let received = 0
  // Bumped by every reload; a reply from an older generation is stale.
  let generation = 0
  let reloadQueued = false

  function load() {
    if (loading.value)
      return
    loading.value = true
    const asked = page.value
    const own = generation
    // A failure has been shown by the request layer; the rows stay as they were.
    fetchPage(asked).okPage((list, sum) => {
      if (own === generation)
        apply(asked, list, sum)
    }).settled.then(() => {
      loading.value = false
      if (reloadQueued) {
        reloadQueued = false
        page.value = 1
        load()
      }
    })
  }

  function apply(asked: number, list: T[], sum: number) {
    const shown = options.keep ? list.filter(options.keep) : list
    received = asked === 1 ? list.length : received + list.length
    rows.value = asked === 1 ? shown : [...rows.value, ...shown]
    total.value = sum
    if (received < total.value) {
      page.value = asked + 1
      complete.value = false
    }
    else {
      complete.value = true
    }
  }

  /** Start again at page 1 (a filter changed, or the page is shown again). */
  function reload() {
    generation++
    if (loading.value) {
      reloadQueued = true
      return
    }
    page.value = 1
    load()
  }

  /** The next page, unless one is loading or the list is complete. */
  function loadMore() {
    if (!complete.value)
      load()
  }

  return { rows, total, page, loading, complete, reload, loadMore }
}
