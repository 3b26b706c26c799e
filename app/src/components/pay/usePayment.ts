import type { Envelope, PaymentOrder } from '@ljt/contract'
import type { Pending } from '@/libs/request'
import { ref } from 'vue'
import { showToast } from '@/platform/feedback'
import { wechatPay } from '@/platform/wechat'

/**
 * The one payment sequence for beans and membership: place the order, hand it
 * to WeChat Pay, tell the user how it went. `pay` resolves true once paid and
 * false otherwise (refused order, failed or cancelled payment, no reply), so
 * the host refreshes only after a payment. One payment at a time.
 * `amountText` (such as "￥9.90") is shown where the payment sheet can show it.
 */
export function usePayment() {
  const paying = ref(false)

  async function pay(placeOrder: () => Pending<Envelope<PaymentOrder>>, amountText?: string): Promise<boolean> {
    if (paying.value)
      return false
    paying.value = true
    try {
      const order = await delivered(placeOrder())
      if (!order)
        return false
      if (order.code !== 1) {
        showToast({ title: '无法支付，请稍后再试', icon: 'error', duration: 2000 })
        return false
      }
      try {
        await wechatPay(order.data, { amountText })
      }
      catch {
        showToast({ title: '支付失败', icon: 'error', duration: 2000 })
        return false
      }
      showToast({ title: '支付成功', icon: 'success', duration: 2000 })
      return true
    }
    finally {
      paying.value = false
    }
  }

  return { paying, pay }
}

// The reply, or undefined when the exchange ended without one (swallowed or failed).
function delivered<T>(pending: Pending<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    pending.then(resolve, () => resolve(undefined))
    // A delivered reply resolves before `settled`; the task boundary lets it win.
    pending.settled.then(() => setTimeout(resolve, 0, undefined))
  })
}
