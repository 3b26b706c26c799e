import type { JsSdkConfig } from '@ljt/contract'
import type { SharePayload } from '@/platform/lifecycle'
import { wechatJsConfig } from '@/api/wechat'
import { offeredChannels } from '@/libs/wechatChannels'
import { currentChannel } from '@/platform/channel'
import { topSharePayload } from '@/platform/lifecycle'
import { setShareCard } from '@/platform/wechat'

const APP_NAME = '垒匠通'
const DEFAULT_DESC = '建筑工地招工找活，就上垒匠通'
const CARD_PICTURE = '/share-card.png'

function absolute(address: string): string {
  return new URL(address, window.location.origin).href
}

function signature(pageUrl: string): Promise<JsSdkConfig> {
  return new Promise((resolve, reject) => {
    wechatJsConfig({ url: pageUrl }).ok(resolve).settled.then(() => reject(new Error('no JS-SDK signature')))
  })
}

/**
 * Inside WeChat's browser, with sharing on: sets the card that sharing the top
 * page to a chat or the moments shows, from what the page offers to share.
 * Elsewhere the page's own share button (Web Share, or copying the link) stays.
 */
export async function showShareCard(payload: SharePayload | undefined = topSharePayload()): Promise<void> {
  if (currentChannel() !== 'wechat' || !(await offeredChannels())?.share)
    return
  await setShareCard({
    title: payload?.title || APP_NAME,
    desc: payload?.desc || DEFAULT_DESC,
    link: absolute(payload?.link ?? payload?.path ?? '/pages/index/index'),
    imgUrl: absolute(payload?.imageUrl || CARD_PICTURE),
  }, signature).catch(error => console.debug('share card not set', error))
}
