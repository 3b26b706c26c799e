import type { ChannelPayment, PaymentOrder } from '@ljt/contract'
import type { OrderState } from './web/QrPaySheet.vue'
import type { WxConfig, WxShareCard } from './web/weixin'
import { showModal } from './feedback'
import { nativeBridge } from './web/bridge'
import { mountOverlayOnFirstUse } from './web/overlay'
import { brandPay, leaveForCashier, setWxShareCard } from './web/weixin'

export type { OrderState } from './web/QrPaySheet.vue'
export type { WxShareCard } from './web/weixin'

/** How often the QR sheet asks whether its order was paid. */
export const QR_POLL_MS = 2000

/** WeChat's own names for the order fields. */
function wechatOrder(order: PaymentOrder): Record<string, string> {
  return {
    appid: String(order.appid),
    noncestr: String(order.nonceStr),
    package: String(order.package),
    partnerid: String(order.partnerId),
    prepayid: String(order.prepayId),
    timestamp: String(order.timeStamp),
    sign: String(order.sign),
  }
}

/** How an order is paid where there is no WeChat Pay: the app asks the server's sandbox; true once paid. */
export type SandboxSettle = (order: PaymentOrder) => Promise<boolean>

async function sandboxPay(order: PaymentOrder, settle: SandboxSettle, amountText?: string): Promise<void> {
  const { confirm } = await showModal({
    title: '微信支付（测试环境）',
    content: amountText ? `支付金额：${amountText}` : '确认支付该订单？',
    confirmText: '确认支付',
  })
  if (!confirm)
    throw new Error('payment cancelled')
  if (!await settle(order))
    throw new Error('payment refused')
}

export interface PayOptions {
  /** Such as "￥9.90", shown where the payment sheet can show it. */
  amountText?: string
  /** How the server stands on an order; the QR sheet watches it until it is paid. */
  watch?: (outTradeNo: string) => Promise<OrderState>
  /** Where there is no WeChat Pay, how the server's sandbox settles an APP order. */
  sandbox: SandboxSettle
}

/** Shows the QR code of a desktop (Native) payment and watches the order until it is paid or expires. */
function qrPay(order: Extract<ChannelPayment, { pay_type: 'native' }>, options: PayOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    mountOverlayOnFirstUse(() => import('./web/QrPaySheet.vue'), {
      codeUrl: order.code_url,
      amountText: options.amountText,
      expiresAt: order.expires_at,
      watch: () => options.watch?.(order.out_trade_no) ?? Promise.resolve('waiting'),
      pollMs: QR_POLL_MS,
      onPaid: resolve,
      onFailed: (reason: string) => reject(new Error(`payment ${reason}`)),
    }, () => reject(new Error('the QR sheet did not load')))
  })
}

/**
 * Resolves when paid; rejects on failure or cancellation. Each channel pays its
 * own way: the native shell's SDK, WeChat's browser bridge, WeChat's H5 cashier
 * (the page is left, and the result page asks the server), a QR code on a
 * desktop. Outside the phone an APP order is settled by the server's sandbox.
 */
export function wechatPay(order: ChannelPayment, options: PayOptions): Promise<void> {
  switch (order.pay_type) {
    case 'jsapi':
      return brandPay(order)
    case 'h5':
      leaveForCashier(order.h5_url)
      return new Promise(() => {})
    case 'native':
      return qrPay(order, options)
  }
  const bridge = nativeBridge()
  if (bridge?.wechatPay)
    return bridge.wechatPay(wechatOrder(order))
  return sandboxPay(order, options.sandbox, options.amountText)
}

/** Sends the browser to WeChat's authorisation page; it comes back to the app with a code. */
export function openWechatAuthorization(url: string): void {
  window.location.assign(url)
}

/** Inside WeChat: the card a share of this page shows, configured with the server's signature for it. */
export function setShareCard(card: WxShareCard, sign: (pageUrl: string) => Promise<WxConfig>): Promise<void> {
  return sign(window.location.href.split('#')[0]!).then(config => setWxShareCard(config, card))
}
