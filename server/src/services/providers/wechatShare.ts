import type { Config } from '../../config.ts'
import type { OfficialAccount } from './officialAccount.ts'
import { createHash, randomBytes } from 'node:crypto'
import { Refusal } from '../../errors.ts'
import { unixNow } from '../../time.ts'

export interface JsSdkConfig {
  appId: string
  timestamp: number
  nonceStr: string
  signature: string
}

/** The JS-SDK signature: SHA-1 over the ticket, nonce, timestamp and the page address without its fragment. */
export function jsSdkSignature(fields: { ticket: string, nonceStr: string, timestamp: number, url: string }): string {
  const text = `jsapi_ticket=${fields.ticket}&noncestr=${fields.nonceStr}&timestamp=${fields.timestamp}&url=${fields.url}`
  return createHash('sha1').update(text).digest('hex')
}

/**
 * What wx.config needs on one of this app's pages. Only this app's own pages
 * are signed, so the ticket cannot be borrowed for another site.
 */
export async function jsSdkConfig(config: Config, oa: OfficialAccount, pageUrl: string): Promise<JsSdkConfig> {
  let page: URL
  try {
    page = new URL(pageUrl)
  }
  catch {
    throw new Refusal('页面地址无效')
  }
  if (![new URL(config.publicUrl).origin, config.h5Origin].includes(page.origin))
    throw new Refusal('页面地址无效')
  const url = pageUrl.split('#')[0]!
  const ticket = await oa.jsapiTicket()
  const nonceStr = randomBytes(8).toString('hex')
  const timestamp = unixNow(config)
  return { appId: oa.settings.appId, timestamp, nonceStr, signature: jsSdkSignature({ ticket, nonceStr, timestamp, url }) }
}
