import type { PaymentOrder } from '@ljt/contract'
import { api_url } from '@/libs/config'
import { showModal, showToast } from './feedback'
import { httpRequest } from './http'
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

async function sandboxPay(order: PaymentOrder, amountText?: string): Promise<void> {
  const { confirm } = await showModal({
    title: '微信支付（测试环境）',
    content: amountText ? `支付金额：${amountText}` : '确认支付该订单？',
    confirmText: '确认支付',
  })
  if (!confirm)
    throw new Error('payment cancelled')
  const reply = await httpRequest<{ code?: number, msg?: string }>({
    url: `${api_url}/sandbox/pay`,
    method: 'POST',
    data: { prepayId: order.prepayId },
  })
  if (reply.statusCode !== 200 || reply.data?.code !== 1)
    throw new Error(reply.data?.msg || `payment refused (${reply.statusCode})`)
}

/** Resolves when paid; rejects on failure or cancellation. Outside the phone the server's sandbox settles the order. */
export function wechatPay(order: PaymentOrder, options: { amountText?: string } = {}): Promise<void> {
  const bridge = nativeBridge()
  if (bridge?.wechatPay)
    return bridge.wechatPay(wechatOrder(order))
  return sandboxPay(order, options.amountText)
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
