import type { PagedList } from '@ljt/contract'
import type { Ref } from 'vue'
import type { Reply } from '@/libs/request'
import { onBeforeUnmount, onMounted, ref } from 'vue'
import { usePagedList } from '@/composables/usePagedList'
import { request } from '@/libs/request'
import { operator } from '@/libs/session'

type ClaimKind = 'post' | 'real_name' | 'company' | 'report'

/**
 * One review queue: a page of waiting items, the one the reviewer holds, and
 * the step to the next. Opening an item claims it, so no other reviewer can
 * decide it meanwhile; a claim refused leaves the item unopened.
 */
export function useQueue<T extends { id: number }>(claimKind: () => ClaimKind | null, load: (page: number) => Reply<PagedList<T>>) {
  const { rows, total, page, loading, reload, first } = usePagedList(load)
  const current = ref(null) as Ref<T | null>
  const busy = ref(false)

  /** Not held by another reviewer. */
  const isFree = (row: T) => {
    const holder = (row as { claimed_by?: string | null }).claimed_by
    return !holder || holder === operator.value?.name
  }

  /** Back to the first page with nothing held, as when the list's filter changes. */
  function restart(): void {
    current.value = null
    first()
  }

  function open(row: T): void {
    const kind = claimKind()
    if (!kind) {
      current.value = row
      return
    }
    request('queue/claim', { kind, id: row.id }).ok(() => {
      current.value = row
    })
  }

  /** The next item after the one held, or the first when none is. */
  function next(): void {
    const at = current.value ? rows.value.findIndex(r => r.id === current.value!.id) : -1
    const following = rows.value.slice(at + 1).find(isFree)
    if (following)
      open(following)
  }

  /** Runs a decision on the held item; on success the queue reloads and the next item opens. */
  function decide(send: (item: T) => Reply<unknown>): void {
    const item = current.value
    if (!item || busy.value)
      return
    busy.value = true
    send(item).ok(() => {
      current.value = null
      reload(() => {
        const first = rows.value.find(isFree)
        if (first)
          open(first)
      })
    }).settled.finally(() => {
      busy.value = false
    })
  }

  return { rows, total, page, loading, current, busy, reload, restart, open, next, decide }
}

/** Single-key shortcuts, ignored while the reviewer types in a field. */
export function useShortcuts(keys: Record<string, () => void>): void {
  function onKey(event: KeyboardEvent): void {
    const typing = event.target instanceof Element && event.target.closest('input, textarea, [contenteditable="true"], .el-select')
    if (event.ctrlKey || event.metaKey || event.altKey || typing)
      return
    const action = keys[event.key.toLowerCase()]
    if (action) {
      event.preventDefault()
      action()
    }
  }
  onMounted(() => window.addEventListener('keydown', onKey))
  onBeforeUnmount(() => window.removeEventListener('keydown', onKey))
}
