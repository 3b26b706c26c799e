import { nativeBridge } from './web/bridge'

/** A one-time WeChat login code from the native shell; '' where WeChat is not reachable. */
export async function wechatLoginCode(): Promise<string> {
  return (await nativeBridge()?.wechatLoginCode?.()) ?? ''
}
