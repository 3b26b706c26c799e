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
 * "setting/score" against the balance stored when the page loaded; a short balance opens the top-up panel.
 */
export function usePinning() {
  const popupOpen = ref(false)
  const topUpOpen = ref(false)
  const balance = ref<number | string>('')
  const topPrice = ref<number | string>('')
  const flushPrice = ref<number | string>('')
  let target: PinTarget | null = null
  let targetId: number | string = ''

  function readBalance() {
    const stored = getStorageSync(StorageKey.score)
    balance.value = typeof stored === 'number' || typeof stored === 'string' ? stored : ''
  }

  function open(what: PinTarget, id: number | string) {
    target = what
    targetId = id
    popupOpen.value = true
    if (what === 'card')
      hideTabBar()
    setting_score().ok((settings) => {
      topPrice.value = settings?.value?.top_score ?? ''
      flushPrice.value = settings?.value?.flush_score ?? ''
    })
  }

  watch(popupOpen, (isOpen) => {
    if (!isOpen && target === 'card')
      showTabBar()
  })

  function pin(days: string) {
    const sent = target === 'card'
      ? stick_resume({ worker_id: targetId, days })
      : boss_stick({ job_id: targetId, days })
    sent
      .ok((_, reply) => showToast({ title: reply.msg, icon: 'success', duration: 2000 }))
      .notOk(reply => showToast({ title: reply.msg, icon: 'error', duration: 2000 }))
  }

  function short() {
    popupOpen.value = false
    topUpOpen.value = true
  }

  return { popupOpen, topUpOpen, balance, topPrice, flushPrice, readBalance, open, pin, short }
}
