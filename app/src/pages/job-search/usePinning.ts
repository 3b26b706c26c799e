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

  function short() {
    popupOpen.value = false
    topUpOpen.value = true
  }

  return { popupOpen, topUpOpen, open, pin, short }
}
