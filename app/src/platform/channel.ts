import { nativeBridge } from './web/bridge'

/**
 * Where the app runs, which decides how it signs in with WeChat, pays and shares:
 * the native shell (its bridge is present), WeChat's own browser, another phone
 * browser, or a desktop browser.
 */
export type Channel = 'native' | 'wechat' | 'phone' | 'desktop'

const WECHAT_BROWSER = /MicroMessenger/i
const PHONE = /Android|iPhone|iPad|iPod|Mobile|HarmonyOS/i

export function currentChannel(userAgent: string = navigator.userAgent, hasBridge: boolean = Boolean(nativeBridge())): Channel {
  if (hasBridge)
    return 'native'
  if (WECHAT_BROWSER.test(userAgent))
    return 'wechat'
  return PHONE.test(userAgent) ? 'phone' : 'desktop'
}
