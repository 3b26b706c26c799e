import type { ChannelPayment, PayChannel } from '@ljt/contract'
import type { Reply } from '@/libs/request'
import { Outcome } from '@ljt/contract'
import { settleInSandbox } from '@/api/sandbox'
import { paymentState, wechatAuthorize } from '@/api/wechat'
import { useSubmit } from '@/composables/useSubmit'
import { payChannel } from '@/libs/wechatChannels'
import { showToast } from '@/platform/feedback'
import { getCurrentPages } from '@/platform/nav'
import { openWechatAuthorization, wechatPay } from '@/platform/wechat'

export type PlaceOrder = (payType: PayChannel) => Reply<ChannelPayment>

/**
 * The one payment sequence for beans and membership: place the order for the
 * channel this device pays by, hand it to WeChat Pay, tell the user how it went.
 * `pay` resolves true once paid and false otherwise (refused order, failed or
 * cancelled payment, no reply, or a tap while a payment is under way), so the
 * host refreshes only after a payment. `amountText` (such as "￥9.90") is shown
 * where the payment sheet can show it.
 */
export function usePayment() {
  const { sending: paying, submit } = useSubmit()

  function pay(placeOrder: PlaceOrder, amountText?: string): Promise<boolean> {
    return submit(() => orderAndPay(placeOrder, amountText)) ?? Promise.resolve(false)
  }

  return { paying, pay }
}

async function orderAndPay(placeOrder: PlaceOrder, amountText?: string): Promise<boolean> {
  const channel = await payChannel()
  if (!channel) {
    showToast({ title: '当前环境暂不支持微信支付', icon: 'none', duration: 2000 })
    return false
  }
  return new Promise((resolve) => {
    placeOrder(channel)
      .ok(order => resolve(payWithWechat(order, amountText)))
      .notOk((reply) => {
        if (reply.code === Outcome.NeedsWechatOpenid) {
          askForOpenid()
        }
        else {
          showToast({ title: '无法支付，请稍后再试', icon: 'error', duration: 2000 })
        }
        resolve(false)
      })
      // Refused, dropped or failed: the request layer has told the user.
      .settled
      .then(() => resolve(false))
  })
}

/**
 * A user signed in by password pays inside WeChat only with the official
 * account's openid: WeChat is asked for it once, silently, and brings the
 * user back to this page.
 */
function askForOpenid(): void {
  const top = getCurrentPages().at(-1)
  const query = new URLSearchParams(top?.query ?? {}).toString()
  const back = `/${top?.route ?? 'pages/my/my'}${query ? `?${query}` : ''}`
  wechatAuthorize({ scope: 'snsapi_base', back }).ok(({ url }) => openWechatAuthorization(url))
}

function watch(outTradeNo: string) {
  return new Promise<'waiting' | 'paid' | 'closed'>((resolve) => {
    paymentState({ out_trade_no: outTradeNo }).ok(({ state }) => resolve(state)).settled.then(() => resolve('waiting'))
  })
}

async function payWithWechat(order: ChannelPayment, amountText?: string): Promise<boolean> {
  try {
    await wechatPay(order, { amountText, watch, sandbox: settleInSandbox })
  }
  catch {
    showToast({ title: '支付失败', icon: 'error', duration: 2000 })
    return false
  }
  showToast({ title: '支付成功', icon: 'success', duration: 2000 })
  return true
}
