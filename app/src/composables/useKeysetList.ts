import type { Reply } from '@/libs/request'
import { ref, shallowRef } from 'vue'

/** A page of a list that goes on from where the last one ended: its rows and the place after them ('' at the end). */
export interface KeysetPage<T> {
  data: T[]
  next: string
}

/**
 * A list paged by where the last page ended rather than by page number: rows
 * that come or go while the user scrolls move no other row. The first page
 * replaces the rows, later ones append, one load at a time; complete when the
 * server names no place after the last page. `reload()` during a load waits
 * for it, drops its reply and starts again, as the numbered lists do.
 */
export function useKeysetList<T>(fetchPage: (after: string) => Reply<KeysetPage<T>>) {
  const rows = shallowRef<T[]>([])
  const loading = ref(false)
  const complete = ref(false)
  let after = ''
  let generation = 0
  let reloadQueued = false

  function load() {
    if (loading.value)
      return
    loading.value = true
    const asked = after
    const own = generation
    fetchPage(asked).ok((page) => {
      if (own !== generation)
        return
      rows.value = asked ? [...rows.value, ...page.data] : page.data
      after = page.next
      complete.value = !page.next
    }).settled.then(() => {
      loading.value = false
      if (reloadQueued) {
        reloadQueued = false
        after = ''
        load()
      }
    })
  }

  function reload() {
    generation++
    if (loading.value) {
      reloadQueued = true
      return
    }
    after = ''
    load()
  }

  function loadMore() {
    if (!complete.value)
      load()
  }

  return { rows, loading, complete, reload, loadMore }
}
