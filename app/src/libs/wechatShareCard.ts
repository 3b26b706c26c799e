/*
 * Builds the card WeChat shows when the page is shared, and sets it only if the server has sharing
 * on. Gaps in the page's own payload are filled with the app's defaults. A failure to set the card
 * is logged and goes no further.
 */
import type { JsSdkConfig } from '@ljt/contract'
import type { SharePayload } from '@/platform/lifecycle'
import { wechatJsConfig } from '@/api/wechat'
import { offeredChannels } from '@/libs/wechatChannels'
import { setShareCard } from '@/platform/wechat'

const APP_NAME = '垒匠通'
const DEFAULT_DESC = '建筑工地招工找活，就上垒匠通'
const CARD_PICTURE = '/share-card.png'

function absolute(address: string): string {
  return new URL(address, window.location.origin).href
}

function signature(pageUrl: string): Promise<JsSdkConfig> {
  return new Promise((resolve, reject) => {
    // Some reply codes leave the result pending for good, so `settled` ends the wait with a
    // rejection. After a delivered code 1, resolve has already run and the late reject changes
    // nothing.
    wechatJsConfig({ url: pageUrl }).ok(resolve).settled.then(() => reject(new Error('no JS-SDK signature')))
  })
}

/** With sharing on, sets the card that sharing the page to a chat or the moments shows, from what the page offers. */
export async function setPageShareCard(payload: SharePayload | undefined): Promise<void> {
  if (!(await offeredChannels())?.share)
    return
  await setShareCard({
    title: payload?.title || APP_NAME,
    desc: payload?.desc || DEFAULT_DESC,
    link: absolute(payload?.link ?? payload?.path ?? '/pages/index/index'),
    imgUrl: absolute(payload?.imageUrl || CARD_PICTURE),
  }, signature).catch(error => console.debug('share card not set', error))
}
