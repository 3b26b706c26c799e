import type { ContactPrice, Envelope } from '@ljt/contract'
import type { Reply } from '@/libs/request'
import { computed, ref } from 'vue'
import { useSubmit } from '@/composables/useSubmit'
import { useUserStore } from '@/store/user'
import { useShownPhone } from './useShownPhone'

export interface ContactOptions {
  /** Asks the price and whether the item is already unlocked. */
  quote: () => Reply<ContactPrice>
  /** Fetches the number; the server charges unless already unlocked. */
  fetchPhone: () => Reply<string>
  /** A delivered code other than 1 from `fetchPhone`. */
  onRefused?: (reply: Envelope<string>) => void
}

/**
 * The paid contact: price check, then the call dialog when the item is unlocked
 * or the balance covers the price, else the short-balance dialog that leads to
 * the top-up panel. Render it with `ContactDialogs`. A double tap asks once.
 */
export function useContact(options: ContactOptions) {
  const user = useUserStore()
  const price = ref<number | ''>('')
  const alreadyPaid = ref(false)
  const confirmOpen = ref(false)
  const shortOpen = ref(false)
  const topUpOpen = ref(false)
  const topUpAlert = computed(() => `需要消耗${price.value}个zur`)
  const unlocked = useShownPhone()
  const quoting = useSubmit()
  const fetching = useSubmit()

  function start() {
    quoting.submit(() => options.quote().ok((quoted) => {
      const cost = Number(quoted?.score) || 0
      price.value = cost
      alreadyPaid.value = quoted?.is_buy === 1
      const balance = Number(user.user_info.score) || 0
      if (quoted?.is_buy === 1 || balance >= cost)
        confirmOpen.value = true
      else
        shortOpen.value = true
    }))
  }

  function notNow() {
    confirmOpen.value = false
  }

  function call() {
    confirmOpen.value = false
    fetching.submit(() => options.fetchPhone()
      .ok((phone) => {
        unlocked.show(phone)
        user.refreshScore()
      })
      .notOk(reply => options.onRefused?.(reply)))
  }

  function getBeans() {
    shortOpen.value = false
    topUpOpen.value = true
  }

  return { price, alreadyPaid, confirmOpen, shortOpen, topUpOpen, topUpAlert, unlocked, start, notNow, call, getBeans }
}

export type Contact = ReturnType<typeof useContact>
