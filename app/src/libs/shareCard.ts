import type { SharePayload } from '@/platform/lifecycle'
import { currentChannel } from '@/platform/channel'
import { topSharePayload } from '@/platform/lifecycle'

/**
 * Inside WeChat's browser, with sharing on: sets the card that sharing the top
 * page to a chat or the moments shows, from what the page offers to share.
 * Elsewhere the page's own share button (Web Share, or copying the link) stays,
 * and the code that talks to WeChat is never fetched.
 */
export async function showShareCard(payload: SharePayload | undefined = topSharePayload()): Promise<void> {
  if (currentChannel() !== 'wechat')
    return
  await import('./wechatShareCard')
    .then(({ setPageShareCard }) => setPageShareCard(payload))
    .catch(error => console.debug('share card not set', error))
}
