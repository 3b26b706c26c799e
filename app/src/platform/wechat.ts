import type { PaymentOrder } from '@ljt/contract'
import { showModal, showToast } from './feedback'
import { nativeBridge } from './web/bridge'

/** A one-time WeChat login code; '' where WeChat is not reachable. */
export async function wechatLoginCode(): Promise<string> {
  return (await nativeBridge()?.wechatLoginCode?.()) ?? ''
}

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

/**
 * Resolves when paid; rejects on failure or cancellation. Outside the phone the user confirms a sheet and
 * `sandbox` settles the order.
 */
export function wechatPay(order: PaymentOrder, options: { amountText?: string, sandbox: SandboxSettle }): Promise<void> {
  const bridge = nativeBridge()
  if (bridge?.wechatPay)
    return bridge.wechatPay(wechatOrder(order))
  return sandboxPay(order, options.sandbox, options.amountText)
}

function absolute(href: string): string {
  try {
    return new URL(href, window.location.href).href
  }
  catch {
    return href
  }
}

async function copyLink(href: string, title: string): Promise<void> {
  try {
    if (!navigator.clipboard)
      throw new Error('no clipboard')
    await navigator.clipboard.writeText(href)
    showToast({ title: '链接已复制', icon: 'none' })
  }
  catch {
    await showModal({ title, content: href, showCancel: false })
  }
}

/** Shares a link to a chat: the system share sheet where there is one, else the link is copied. */
export async function shareToChat(share: { title: string, summary: string, href: string }): Promise<void> {
  const bridge = nativeBridge()
  if (bridge?.shareToChat)
    return bridge.shareToChat(share)
  const href = absolute(share.href)
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: share.title, text: share.summary, url: href })
      return
    }
    catch (error) {
      if ((error as Error)?.name === 'AbortError')
        return
    }
  }
  await copyLink(href, share.title)
}

/** Sign-in providers: WeChat only inside the phone shell. */
export async function getProviders(_service: 'oauth' | 'share' | 'payment'): Promise<string[]> {
  return nativeBridge() ? ['weixin'] : []
}
