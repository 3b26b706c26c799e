import type { PayChannel, WechatChannels } from '@ljt/contract'
import type { Channel } from '@/platform/channel'
import { wechatChannels } from '@/api/wechat'
import { currentChannel } from '@/platform/channel'

let asked: Promise<WechatChannels | null> | undefined

/** What the server offers, asked once per run; null when it could not be asked. */
export function offeredChannels(): Promise<WechatChannels | null> {
  asked ??= new Promise((resolve) => {
    const reply = wechatChannels().ok(resolve)
    reply.settled.then(() => resolve(null))
  })
  return asked.then((channels) => {
    if (!channels)
      asked = undefined
    return channels
  })
}

/** Forgets what the server said, for tests. */
export function forgetOfferedChannels(): void {
  asked = undefined
}

const PAY_CHANNEL: Record<Channel, PayChannel> = {
  native: 'app',
  wechat: 'jsapi',
  phone: 'h5',
  desktop: 'native',
}

/**
 * How this device pays: the channel of where the app runs, when the server has
 * it on; the sandbox's APP order everywhere when the server pays in sandbox
 * mode; null when no way is offered here.
 */
export async function payChannel(where: Channel = currentChannel()): Promise<PayChannel | null> {
  const channels = await offeredChannels()
  if (!channels)
    return null
  if (channels.sandbox_pay)
    return 'app'
  const channel = PAY_CHANNEL[where]
  return channels[channel] ? channel : null
}

/** Whether "微信登录" is offered: only inside WeChat's browser, with the official account set up. */
export async function offersWechatSignIn(where: Channel = currentChannel()): Promise<boolean> {
  return where === 'wechat' && Boolean((await offeredChannels())?.oauth)
}
