import { getProviders, shareToChat } from '@/platform/share'
import { useBasicStore } from '@/store/basic'

/**
 * Sharing the app's share address to a chat under a title: the system share sheet, or a copied link where
 * there is none. `shareInWechat` shares only where the phone has WeChat, for the entries that say "分享到群".
 */
export function useShare() {
  const basic = useBasicStore()

  function share(title: string): Promise<void> {
    return shareToChat({ title, summary: basic.share_url, href: basic.share_url })
      .catch(error => console.debug('not shared', error))
  }

  async function shareInWechat(title: string): Promise<void> {
    const providers = await getProviders('oauth').catch(() => [] as string[])
    if (providers.includes('weixin'))
      await share(title)
  }

  return { share, shareInWechat }
}
