import { currentChannel } from './channel'
import { showModal, showToast } from './feedback'
import { nativeBridge } from './web/bridge'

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

/**
 * Shares a link to a chat: the system share sheet where there is one, else the
 * link is copied. Inside WeChat's browser a page can only set the card its
 * share shows, so the user is told where WeChat's own share is.
 */
export async function shareToChat(share: { title: string, summary: string, href: string }): Promise<void> {
  const bridge = nativeBridge()
  if (bridge?.shareToChat)
    return bridge.shareToChat(share)
  if (currentChannel() === 'wechat') {
    await showModal({ title: '分享', content: '请点击右上角「···」，选择「发送给朋友」或「分享到朋友圈」', showCancel: false, confirmText: '知道了' })
    return
  }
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
