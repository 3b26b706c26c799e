import type { PagedList } from '@ljt/contract'
import type { Ref } from 'vue'
import type { Reply } from '@/libs/request'
import { ref } from 'vue'

/** One server-paged list: the rows of the page shown, the count of all, and a loading flag for the table. */
export function usePagedList<T>(load: (page: number) => Reply<PagedList<T>>) {
  const rows = ref([]) as Ref<T[]>
  const total = ref(0)
  const page = ref(1)
  const loading = ref(false)

  function reload(then?: () => void): void {
    loading.value = true
    load(page.value).okPage((list, count) => {
      rows.value = list
      total.value = count
      then?.()
    }).settled.finally(() => {
      loading.value = false
    })
  }

  /** Back to the first page, as when the filter changes. */
  function first(): void {
    page.value = 1
    reload()
  }

  return { rows, total, page, loading, reload, first }
}
