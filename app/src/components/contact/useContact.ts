import type { ContactPrice, Envelope } from '@ljt/contract'
import type { Pending } from '@/libs/request'
import { computed, ref } from 'vue'
import { makePhoneCall } from '@/platform/media'
import { useUserStore } from '@/store/user'

export interface ContactOptions {
  /** Asks the price and whether the item is already unlocked. */
  quote: () => Pending<Envelope<ContactPrice>>
  /** Fetches the number; the server charges unless already unlocked. */
  fetchPhone: () => Pending<Envelope<string>>
  /** A delivered code other than 1 from `fetchPhone`. */
  onRefused?: (reply: Envelope<string>) => void
}

/**
 * The paid contact: price check, then the call dialog when the item is unlocked
 * or the balance covers the price, else the short-balance dialog that leads to
 * the top-up panel. Render it with `ContactDialogs`.
 */
export function useContact(options: ContactOptions) {
  const user = useUserStore()
  const price = ref<number | ''>('')
  const confirmOpen = ref(false)
  const shortOpen = ref(false)
  const topUpOpen = ref(false)
  const topUpAlert = computed(() => `需要消耗${price.value}个zur`)

  function start() {
    options.quote().then((reply) => {
      if (reply.code !== 1)
        return
      const quoted = Number(reply.data?.score) || 0
      price.value = quoted
      const balance = Number(user.user_info.score) || 0
      if (reply.data?.is_buy === 1 || balance >= quoted)
        confirmOpen.value = true
      else
        shortOpen.value = true
    }).catch(() => {})
  }

  function notNow() {
    confirmOpen.value = false
  }

  function call() {
    confirmOpen.value = false
    options.fetchPhone().then((reply) => {
      if (reply.code === 1)
        return makePhoneCall(String(reply.data))
      options.onRefused?.(reply)
    }).catch(() => {})
  }

  function getBeans() {
    shortOpen.value = false
    topUpOpen.value = true
  }

  return { price, confirmOpen, shortOpen, topUpOpen, topUpAlert, start, notNow, call, getBeans }
}

export type Contact = ReturnType<typeof useContact>
