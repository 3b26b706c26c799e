import { ref, watch } from 'vue'
import { boss_stick } from '@/api/job'
import { stick_resume } from '@/api/worker'
import { hideTabBar, showTabBar } from '@/platform/tabbar'

type PinTarget = 'post' | 'card'

/**
 * Pinning the user's latest post or own card from the worker feed through the days popup
 * (which prices itself); a short balance opens the top-up panel.
 */
export function usePinning() {
  const popupOpen = ref(false)
  const topUpOpen = ref(false)
  const topUpAlert = ref('')
  let target: PinTarget | null = null
  let targetId: number | string = ''

  function open(what: PinTarget, id: number | string) {
    target = what
    targetId = id
    popupOpen.value = true
    if (what === 'card')
      hideTabBar()
  }

  watch(popupOpen, (isOpen) => {
    if (!isOpen && target === 'card')
      showTabBar()
  })

  function pin(days: string) {
    return target === 'card'
      ? stick_resume({ worker_id: targetId, days })
      : boss_stick({ job_id: targetId, days })
  }

  function short(cost: number) {
    popupOpen.value = false
    topUpAlert.value = target === 'card' ? `置顶找活名片需消耗${cost}个zur` : `置顶招工信息需消耗${cost}个zur`
    topUpOpen.value = true
  }

  return { popupOpen, topUpOpen, topUpAlert, open, pin, short }
}
