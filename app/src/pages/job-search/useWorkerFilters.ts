/*
 * Holds the worker feed's filter choices as refs and derives from them the tab labels and the
 * fields of the feed request. A tap opens a chooser or the work type page; a pick stores its
 * choice first and then runs the hooks, so a hook that reads `query` gets the new values. The
 * chosen work types live in the root store, so a change there updates `labels` and `query` without
 * running the hooks.
 */
import { computed, ref } from 'vue'
import { navigateTo } from '@/platform/nav'
import { useRootStore } from '@/store'

/**
 * The index is what travels as `is_real`: 0 for "最新", 1 for "已经实名", so the order of entries
 * matters.
 */
export const ORDERS = ['最新', '已经实名'] as const
export const COMPOSITIONS = ['全部', '个人', '班组', '突击队'] as const

/**
 * The worker feed's filters: region, work types (the session's chosen list), staff composition
 * and order, the four tab labels and the drop-down panel. `onChange` hooks run after every choice.
 */
export function useWorkerFilters() {
  const root = useRootStore()
  const listeners: (() => void)[] = []

  function changed() {
    listeners.forEach(listener => listener())
  }

  const provinceId = ref<number | string>('')
  const cityId = ref<number | string>('')
  const regionLabel = ref('全国')
  const orderChoice = ref(0)
  const compositionChoice = ref(0)
  const compositionLabel = ref('人员结构')
  const active = ref<number | null>(null)
  const panelOpen = ref(false)
  const regionOpen = ref(false)

  // With nothing chosen the join gives an empty text, which `||` turns into "全部工种"; `??` would
  // leave the tab blank.
  const workTypeLabel = computed(() => root.category_s.map(type => type.name).join(',') || '全部工种')
  const orderLabel = computed(() => ORDERS[orderChoice.value] ?? ORDERS[0])
  const labels = computed(() => [regionLabel.value, workTypeLabel.value, compositionLabel.value, orderLabel.value])

  /** What the feed request carries besides the page. */
  const query = computed(() => ({
    city_id: cityId.value,
    province_id: provinceId.value,
    is_real: orderChoice.value,
    category_ids: JSON.stringify(root.category_s.map(type => type.id)),
    staff_composition: compositionChoice.value === 0 ? '' : COMPOSITIONS[compositionChoice.value],
  }))

  function tapBar(index: number) {
    active.value = index
    if (index === 0)
      regionOpen.value = true
    else if (index === 1)
      navigateTo({ url: '/pages/index/select-work' }).catch(() => {})
    else
      panelOpen.value = true
  }

  function tapPanel(index: number) {
    active.value = index
    // The other tabs only change `active` and leave the panel open.
    if (index === 0) {
      panelOpen.value = false
      regionOpen.value = true
    }
  }

  function pickOrder(index: number) {
    orderChoice.value = index
    panelOpen.value = false
    changed()
  }

  function pickComposition(index: number) {
    compositionChoice.value = index
    // Before the first pick the tab reads "人员结构"; picking index 0 makes it "全部", while the request
    // field becomes empty.
    compositionLabel.value = COMPOSITIONS[index] ?? COMPOSITIONS[0]
    panelOpen.value = false
    changed()
  }

  function pickRegion(province: number | string, city: number | string, name: string) {
    // Only null and undefined become ''; an id of 0 is kept.
    provinceId.value = province ?? ''
    cityId.value = city ?? ''
    // Without a name the old label stays, although the ids have already changed.
    if (name)
      regionLabel.value = name
    changed()
  }

  return {
    onChange: (listener: () => void) => listeners.push(listener),
    labels,
    query,
    active,
    panelOpen,
    regionOpen,
    orderChoice,
    compositionChoice,
    tapBar,
    tapPanel,
    pickOrder,
    pickComposition,
    pickRegion,
  }
}
