import { ref, watch } from 'vue'
import { setting_score } from '@/api/home'
import { boss_stick } from '@/api/job'
import { stick_resume } from '@/api/worker'
import { showToast } from '@/platform/feedback'
import { getStorageSync } from '@/platform/storage'
import { hideTabBar, showTabBar } from '@/platform/tabbar'
import { StorageKey } from '@/store/keys'

type PinTarget = 'post' | 'card'

/**
 * Pinning the user's latest post or own card from the worker feed: the days popup priced by
 * "setting/score" against the stored balance, read again at every opening (a top-up elsewhere
 * counts at once); a short balance opens the top-up panel.
 */
export function usePinning() {
  const popupOpen = ref(false)
  const topUpOpen = ref(false)
  const balance = ref<number | string>('')
  const topPrice = ref<number | string>('')
  let target: PinTarget | null = null
  let targetId: number | string = ''

  function readBalance() {
    const stored = getStorageSync(StorageKey.score)
    balance.value = typeof stored === 'number' || typeof stored === 'string' ? stored : ''
  }

  function open(what: PinTarget, id: number | string) {
    target = what
    targetId = id
    readBalance()
    popupOpen.value = true
    if (what === 'card')
      hideTabBar()
    setting_score().then((reply) => {
      if (reply.code !== 1)
        return
      topPrice.value = reply.data?.value?.top_score ?? ''
    }).catch(() => {})
  }

  watch(popupOpen, (isOpen) => {
    if (!isOpen && target === 'card')
      showTabBar()
  })

  function pin(days: string) {
    const sent = target === 'card'
      ? stick_resume({ worker_id: targetId, days })
      : boss_stick({ job_id: targetId, days })
    sent.then((reply) => {
      showToast({ title: reply.msg, icon: reply.code === 1 ? 'success' : 'error', duration: 2000 })
    }).catch(() => {})
  }

  function short() {
    popupOpen.value = false
    topUpOpen.value = true
  }

  return { popupOpen, topUpOpen, balance, topPrice, open, pin, short }
}
