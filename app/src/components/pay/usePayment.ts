import type { PaymentOrder } from '@ljt/contract'
import type { Reply } from '@/libs/request'
import { settleInSandbox } from '@/api/sandbox'
import { useSubmit } from '@/composables/useSubmit'
import { showToast } from '@/platform/feedback'
import { wechatPay } from '@/platform/wechat'

/**
 * The one payment sequence for beans and membership: place the order, hand it
 * to WeChat Pay, tell the user how it went. `pay` resolves true once paid and
 * false otherwise (refused order, failed or cancelled payment, no reply, or a
 * tap while a payment is under way), so the host refreshes only after a payment.
 * `amountText` (such as "￥9.90") is shown where the payment sheet can show it.
 */
export function usePayment() {
  const { sending: paying, submit } = useSubmit()

  function pay(placeOrder: () => Reply<PaymentOrder>, amountText?: string): Promise<boolean> {
    return submit(() => orderAndPay(placeOrder, amountText)) ?? Promise.resolve(false)
  }

  return { paying, pay }
}

function orderAndPay(placeOrder: () => Reply<PaymentOrder>, amountText?: string): Promise<boolean> {
  return new Promise((resolve) => {
    placeOrder()
      .ok(order => resolve(payWithWechat(order, amountText)))
      .notOk(() => {
        showToast({ title: '无法支付，请稍后再试', icon: 'error', duration: 2000 })
        resolve(false)
      })
      // Refused, dropped or failed: the request layer has told the user.
      .settled
      .then(() => resolve(false))
  })
}

async function payWithWechat(order: PaymentOrder, amountText?: string): Promise<boolean> {
  try {
    await wechatPay(order, { amountText, sandbox: settleInSandbox })
  }
  catch {
    showToast({ title: '支付失败', icon: 'error', duration: 2000 })
    return false
  }
  showToast({ title: '支付成功', icon: 'success', duration: 2000 })
  return true
}
