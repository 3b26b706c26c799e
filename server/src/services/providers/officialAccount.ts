import type { OfficialAccountSettings } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'

const REQUEST_TIMEOUT_MS = 10_000
/** A cached token is renewed this long before WeChat says it expires, so no request carries a dying one. */
const RENEW_BEFORE_SECONDS = 300

/** What the exchange of an OAuth code tells. */
export interface OAuthGrant {
  openid: string
  unionid: string | null
  scope: string
  accessToken: string
}

export interface WechatProfile {
  nickname: string
  avatar: string
  unionid: string | null
}

/** An answer of the official-account APIs that carries an errcode other than 0. */
export class WechatApiError extends Error {
  constructor(public errcode: number, errmsg: string, path: string) {
    super(`WeChat ${path} answered ${errcode}: ${errmsg}`)
    this.name = 'WechatApiError'
  }
}

/** OAuth codes WeChat refuses as invalid, expired or already used. */
const SPENT_CODE = new Set([40029, 40163, 41008, 42003])

/**
 * The official account's web APIs: the OAuth code exchange and user info for
 * sign-in inside WeChat, and the access token (stable token API) and JS-SDK
 * ticket, cached in the database so every instance uses the same ones.
 */
export class OfficialAccount {
  constructor(readonly settings: OfficialAccountSettings, private db: Db, private now: () => number) {}

  private async call<T>(path: string, init: { query?: Record<string, string>, body?: object } = {}): Promise<T> {
    const address = `${this.settings.apiUrl}${path}${init.query ? `?${new URLSearchParams(init.query)}` : ''}`
    const res = await fetch(address, {
      method: init.body ? 'POST' : 'GET',
      headers: init.body ? { 'Content-Type': 'application/json' } : undefined,
      body: init.body ? JSON.stringify(init.body) : undefined,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
    if (!res.ok)
      throw new Error(`WeChat ${path} answered HTTP ${res.status}`)
    const reply = await res.json() as T & { errcode?: number, errmsg?: string }
    if (reply.errcode)
      throw new WechatApiError(reply.errcode, reply.errmsg ?? '', path)
    return reply
  }

  /** Exchanges a web-authorisation code; a code WeChat no longer accepts is a refusal the user can act on. */
  async exchangeCode(code: string): Promise<OAuthGrant> {
    const { appId, secret } = this.settings
    try {
      const reply = await this.call<{ access_token: string, openid: string, unionid?: string, scope: string }>('/sns/oauth2/access_token', {
        query: { appid: appId, secret, code, grant_type: 'authorization_code' },
      })
      if (!reply.openid)
        throw new Error('WeChat OAuth exchange answered without an openid')
      return { openid: reply.openid, unionid: reply.unionid || null, scope: reply.scope ?? '', accessToken: reply.access_token }
    }
    catch (error) {
      if (error instanceof WechatApiError && SPENT_CODE.has(error.errcode))
        throw new Refusal('微信授权已失效，请重新授权')
      throw error
    }
  }

  async userInfo(grant: OAuthGrant): Promise<WechatProfile> {
    const reply = await this.call<{ nickname?: string, headimgurl?: string, unionid?: string }>('/sns/userinfo', {
      query: { access_token: grant.accessToken, openid: grant.openid, lang: 'zh_CN' },
    })
    return { nickname: reply.nickname ?? '', avatar: reply.headimgurl ?? '', unionid: reply.unionid || grant.unionid }
  }

  /** A value of wechat_tokens, fetched again once it is about to expire. */
  private async cached(name: string, fetchNew: () => Promise<{ value: string, expiresIn: number }>): Promise<string> {
    const nowSeconds = Math.floor(this.now() / 1000)
    const row = await this.db.selectFrom('wechat_tokens').select(['value', 'expires_at']).where('name', '=', name).executeTakeFirst()
    if (row && row.expires_at - RENEW_BEFORE_SECONDS > nowSeconds)
      return row.value
    const { value, expiresIn } = await fetchNew()
    const expiresAt = nowSeconds + expiresIn
    await this.db.insertInto('wechat_tokens').values({ name, value, expires_at: expiresAt }).onConflict(oc => oc.column('name').doUpdateSet({ value, expires_at: expiresAt })).execute()
    return value
  }

  /**
   * The stable access token: WeChat hands every caller the same one until it
   * expires, so instances renewing at once do not undo each other.
   */
  accessToken(): Promise<string> {
    return this.cached('access_token', async () => {
      const { appId, secret } = this.settings
      const reply = await this.call<{ access_token: string, expires_in: number }>('/cgi-bin/stable_token', {
        body: { grant_type: 'client_credential', appid: appId, secret, force_refresh: false },
      })
      return { value: reply.access_token, expiresIn: reply.expires_in }
    })
  }

  jsapiTicket(): Promise<string> {
    return this.cached(`jsapi_ticket:${this.settings.appId}`, async () => {
      const reply = await this.call<{ ticket: string, expires_in: number }>('/cgi-bin/ticket/getticket', {
        query: { access_token: await this.accessToken(), type: 'jsapi' },
      })
      return { value: reply.ticket, expiresIn: reply.expires_in }
    })
  }
}
