import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { OfficialAccount } from '../services/providers/officialAccount.ts'
import { randomBytes } from 'node:crypto'
import { Refusal } from '../errors.ts'
import { authorizeAddress, bindWechatMobile, wechatSignIn } from '../services/accounts/wechatLogin.ts'
import { jsSdkConfig } from '../services/providers/wechatShare.ts'
import { openRoute, publicRoute } from './plumbing/route.ts'

/** The browser's own key, which a one-time OAuth state is tied to. */
const BROWSER_COOKIE = 'ljt_wx_browser'
const BROWSER_KEY = /^[0-9a-f]{64}$/
const COOKIE_MAX_AGE_S = 10 * 60

function browserKeyOf(req: FastifyRequest): string {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=')
    if (name === BROWSER_COOKIE && value && BROWSER_KEY.test(value))
      return value
  }
  return ''
}

function giveBrowserKey(app: FastifyInstance, req: FastifyRequest, reply: FastifyReply): string {
  const known = browserKeyOf(req)
  if (known)
    return known
  const key = randomBytes(32).toString('hex')
  const secure = app.config.publicUrl.startsWith('https://') ? '; Secure' : ''
  reply.header('Set-Cookie', `${BROWSER_COOKIE}=${key}; Path=/; Max-Age=${COOKIE_MAX_AGE_S}; HttpOnly; SameSite=Lax${secure}`)
  return key
}

/**
 * An official-account call that failed for WeChat's own reasons (unreachable,
 * an unexpected errcode) is logged and answered with a refusal the user can act on.
 */
async function askingWechat<T>(req: FastifyRequest, refusal: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  }
  catch (error) {
    if (error instanceof Refusal)
      throw error
    req.log.error({ err: error }, 'official-account call failed')
    throw new Refusal(refusal)
  }
}

export async function wechatRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app
  /** The official account, when one of these channels is on. */
  const officialAccount = (...channels: ('oauth' | 'share' | 'jsapi')[]): OfficialAccount => {
    if (!app.officialAccount || !channels.some(channel => config.wechatChannels[channel]))
      throw new Refusal(channels.includes('share') ? '暂未开通微信分享' : '微信登录暂未开通')
    return app.officialAccount
  }

  openRoute(app, 'wechat/channels', async () => {
    const on = (channel: keyof typeof config.wechatChannels) => config.wechatChannels[channel] ? 1 : 0
    return { sandbox_pay: config.wechatPay ? 0 : 1, app: on('app'), jsapi: on('jsapi'), h5: on('h5'), native: on('native'), oauth: on('oauth'), share: on('share') }
  })

  // snsapi_base for a signed-in user is the silent request for the openid that payment inside WeChat needs.
  publicRoute(app, 'wechat/authorize', async ({ input, db, userId, req, reply }) => {
    const oa = userId !== null && input.scope === 'snsapi_base' ? officialAccount('oauth', 'jsapi') : officialAccount('oauth')
    const browserKey = giveBrowserKey(app, req, reply)
    const url = await authorizeAddress(db, config, oa, { scope: input.scope, back: input.back, userId: input.scope === 'snsapi_base' ? userId : null, browserKey })
    return { url }
  })

  openRoute(app, 'wechat/jsConfig', async ({ input, req }) =>
    askingWechat(req, '微信分享暂时不可用，请稍后再试', () => jsSdkConfig(config, officialAccount('share'), input.url)))

  publicRoute(app, 'user/wxMobileLogin', async ({ input, db, req }) => {
    // The native shell's login code needs the open platform's mobile app login, which is not set up.
    if (!input.state)
      throw new Refusal('微信登录暂未开通')
    const oa = officialAccount('oauth', 'jsapi')
    const { state } = input
    return askingWechat(req, '微信登录失败，请稍后再试', () => wechatSignIn(db, config, oa, { code: input.code, state, browserKey: browserKeyOf(req) }))
  })

  publicRoute(app, 'user/wxBindMobile', async ({ input, db }) => {
    officialAccount('oauth')
    return { userinfo: await bindWechatMobile(db, config, input) }
  })
}
