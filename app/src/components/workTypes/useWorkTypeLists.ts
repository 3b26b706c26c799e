import type { Category } from '@ljt/contract'
import type { Reply } from '@/libs/request'
import { ref } from 'vue'
import { category_getChild, category_getHot, category_level1, category_level2, category_my } from '@/api/category'

/** A level-2 work type as the lists show it; `uc_id` is the followed-type link to delete. */
export interface TypeEntry {
  id: number
  name: string
  uc_id?: number
}

export type LeftEntry
  = | { kind: 'all', name: '全部工种' }
    | { kind: 'mine', name: '我的工种' }
    | { kind: 'hot', name: '热门工种' }
    | { kind: 'group', name: string, id: number }

type Take = (entries: TypeEntry[]) => void

/** The user's followed work types, as entries, once they arrive. */
export function loadFollowed(take: Take): void {
  category_my().okRows(rows => take(rows.map(f => ({ id: f.category2_id, name: f.category2_name, uc_id: f.id }))))
}

function plain(reply: Reply<Category[]>, take: Take): void {
  reply.okRows(rows => take(rows.map(c => ({ id: c.id, name: c.name }))))
}

function loadRightList(entry: LeftEntry, take: Take): void {
  switch (entry.kind) {
    case 'all': return plain(category_level2(), take)
    case 'mine': return loadFollowed(take)
    case 'hot': return plain(category_getHot(), take)
    case 'group': return plain(category_getChild({ pid: entry.id }), take)
  }
}

/**
 * The two columns shared by the work-type picker, the followed-types editor and
 * the card's work-type sheet: fixed entries and the level-1 groups on the left,
 * the level-2 types of the current left entry on the right. `withMine` adds
 * "我的工种"; `groupsOnly` leaves the fixed entries out.
 */
export function useWorkTypeLists(options: { withMine: boolean, groupsOnly?: boolean }) {
  const left = ref<LeftEntry[]>([])
  const current = ref(0)
  const right = ref<TypeEntry[]>([])
  let asked = 0

  function fixedEntries(): LeftEntry[] {
    if (options.groupsOnly)
      return []
    return options.withMine
      ? [{ kind: 'all', name: '全部工种' }, { kind: 'mine', name: '我的工种' }, { kind: 'hot', name: '热门工种' }]
      : [{ kind: 'all', name: '全部工种' }, { kind: 'hot', name: '热门工种' }]
  }

  function loadLeft() {
    category_level1().okRows((rows) => {
      const groups = rows.map(g => ({ kind: 'group' as const, name: g.name, id: g.id }))
      left.value = [...fixedEntries(), ...groups]
      if (current.value >= left.value.length)
        current.value = 0
      loadRight()
    })
  }

  function loadRight() {
    const entry = left.value[current.value]
    if (!entry)
      return
    const own = ++asked
    loadRightList(entry, (entries) => {
      // Only the list of the entry tapped last is shown.
      if (own === asked)
        right.value = entries
    })
  }

  function tapLeft(index: number) {
    current.value = index
    loadRight()
  }

  return { left, current, right, loadLeft, tapLeft }
}
