/*
 * Plays the WeChat official account's web APIs on a loopback HTTP server for tests. Two separate
 * chains run through it: a code from the authorisation page becomes a user's OAuth token and then
 * user info, while a stable access token buys a jsapi ticket. Each step looks up what the step
 * before it stored in memory, and `handle` records the calls it could parse before judging them.
 * `start` must run before the settings are taken, since it sets the address they contain.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { randomBytes } from 'node:crypto'
import { createServer } from 'node:http'

/** A WeChat user as the official account sees them. */
export interface WechatUser {
  openid: string
  unionid?: string
  nickname: string
  headimgurl: string
}

/**
 * The same object is stored first under the code and then under the OAuth token, which is how a
 * token knows its user and the scope granted.
 */
interface IssuedCode {
  user: WechatUser
  scope: string
  used: boolean
}

/**
 * Only reported in replies; no timer here ends an access token, `expireAccessTokens` does.
 */
const TOKEN_SECONDS = 7200

/**
 * The ids are random, so two users with the same nickname are still different people.
 */
export function makeWechatUser(nickname = '老张'): WechatUser {
  return {
    openid: `o${randomBytes(13).toString('base64url')}`,
    unionid: `u${randomBytes(13).toString('base64url')}`,
    nickname,
    headimgurl: 'https://thirdwx.qlogo.cn/mmopen/test/132',
  }
}

/** The settings that point the server at the stand-in. */
export function officialAccountEnv(standIn: OfficialAccountStandIn): Record<string, string> {
  // Reads `url` at once, and that is empty until `start` has resolved.
  return {
    WECHAT_OA_APPID: standIn.appId,
    WECHAT_OA_SECRET: standIn.secret,
    WECHAT_OA_API_URL: standIn.url,
    WECHAT_OA_AUTHORIZE_URL: `${standIn.url}/connect/oauth2/authorize`,
  }
}

/**
 * The official account's web APIs on loopback, checking what WeChat checks: the
 * appid and secret of every call, codes that work once and for five minutes at
 * most, user info only for snsapi_userinfo, a ticket only for a live access
 * token. Its authorisation page sends the browser straight back with a code for
 * `currentUser`, as WeChat does once the user has agreed.
 */
export class OfficialAccountStandIn {
  readonly appId = 'wxfedcba9876543210'
  readonly secret = randomBytes(16).toString('hex')
  url = ''
  /** Who is signed in to the WeChat that opens the authorisation page. */
  currentUser: WechatUser = makeWechatUser()
  /**
   * Refused calls are included, so tests can count attempts; a body that is not valid JSON is
   * answered before it gets here.
   */
  readonly calls: { path: string, query: Record<string, string>, body?: any }[] = []
  /**
   * Codes stay in the map after use, so a second use is told apart from a code that never existed.
   */
  private codes = new Map<string, IssuedCode>()
  private oauthTokens = new Map<string, IssuedCode>()
  private accessTokens = new Set<string>()
  readonly tickets: string[] = []
  private server: Server | null = null

  constructor(appId?: string) {
    // The cast lifts `readonly` for this one assignment. An empty string keeps the default id.
    if (appId)
      (this as { appId: string }).appId = appId
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => void this.handle(req, res))
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>(resolve => this.server!.listen(0, '127.0.0.1', resolve))
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this.url
  }

  async stop(): Promise<void> {
    await new Promise(resolve => this.server?.close(resolve))
  }

  /** A web-authorisation code for this user, as WeChat appends it to redirect_uri. */
  issueCode(user: WechatUser = this.currentUser, scope = 'snsapi_base'): string {
    const code = randomBytes(16).toString('hex')
    this.codes.set(code, { user, scope, used: false })
    return code
  }

  /** Ends every access token, as a renewal elsewhere or WeChat's expiry would. */
  expireAccessTokens(): void {
    this.accessTokens.clear()
  }

  /** Stable-token calls made so far. */
  tokenCalls(): number {
    return this.calls.filter(call => call.path === '/cgi-bin/stable_token').length
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = []
    for await (const chunk of req)
      chunks.push(chunk as Buffer)
    const address = new URL(req.url ?? '/', this.url)
    const query = Object.fromEntries(address.searchParams)
    let body: any
    try {
      // A request without a body, such as a GET, leaves `body` undefined.
      body = chunks.length ? JSON.parse(Buffer.concat(chunks).toString('utf8')) : undefined
    }
    catch {
      return this.json(res, { errcode: 47001, errmsg: 'data format error' })
    }
    this.calls.push({ path: address.pathname, query, body })
    // Gives the error to answer, or null when both match. The appid is compared first, so a call
    // with both wrong gets 40013.
    const credentials = (appid: unknown, secret: unknown) => appid !== this.appId
      ? { errcode: 40013, errmsg: 'invalid appid' }
      : secret !== this.secret ? { errcode: 40125, errmsg: 'invalid appsecret' } : null

    switch (address.pathname) {
      case '/connect/oauth2/authorize': {
        // The caller is a browser, so a bad request gets an HTML page instead of a JSON error.
        if (query.appid !== this.appId || query.response_type !== 'code' || !['snsapi_base', 'snsapi_userinfo'].includes(query.scope ?? '') || !query.redirect_uri)
          return this.page(res, '参数错误')
        const back = new URL(query.redirect_uri)
        // Setting parameters on the parsed URL keeps the ones it already has: a redirect ending in
        // `?tab=1` comes back with `tab`, `code` and `state`.
        back.searchParams.set('code', this.issueCode(this.currentUser, query.scope))
        back.searchParams.set('state', query.state ?? '')
        res.writeHead(302, { Location: back.href })
        return void res.end()
      }
      case '/sns/oauth2/access_token': {
        const refused = credentials(query.appid, query.secret)
        if (refused)
          return this.json(res, refused)
        const issued = this.codes.get(query.code ?? '')
        if (query.grant_type !== 'authorization_code' || !issued)
          return this.json(res, { errcode: 40029, errmsg: 'invalid code' })
        if (issued.used)
          return this.json(res, { errcode: 40163, errmsg: 'code been used' })
        // Reached only after the credentials and grant type pass, so a call refused for a wrong
        // secret does not use up the code.
        issued.used = true
        const accessToken = randomBytes(24).toString('hex')
        this.oauthTokens.set(accessToken, issued)
        // The last spread adds `unionid` only for the userinfo scope and a user who has one;
        // otherwise it spreads a falsy value, which adds nothing.
        return this.json(res, {
          access_token: accessToken,
          expires_in: TOKEN_SECONDS,
          refresh_token: randomBytes(24).toString('hex'),
          openid: issued.user.openid,
          scope: issued.scope,
          ...issued.scope === 'snsapi_userinfo' && issued.user.unionid && { unionid: issued.user.unionid },
        })
      }
      case '/sns/userinfo': {
        const grant = this.oauthTokens.get(query.access_token ?? '')
        // A valid token sent with another user's openid is refused just like an unknown token.
        if (!grant || grant.user.openid !== query.openid)
          return this.json(res, { errcode: 40001, errmsg: 'invalid credential' })
        if (grant.scope !== 'snsapi_userinfo')
          return this.json(res, { errcode: 48001, errmsg: 'api unauthorized' })
        const { openid, nickname, headimgurl, unionid } = grant.user
        return this.json(res, { openid, nickname, sex: 0, province: '', city: '', country: '', headimgurl, privilege: [], ...unionid && { unionid } })
      }
      case '/cgi-bin/stable_token': {
        if (req.method !== 'POST' || body?.grant_type !== 'client_credential')
          return this.json(res, { errcode: 40002, errmsg: 'invalid grant_type' })
        const refused = credentials(body.appid, body.secret)
        if (refused)
          return this.json(res, refused)
        // The stable token stays the same until it expires, whoever asks.
        const live = [...this.accessTokens].at(-1)
        const token = live && !body.force_refresh ? live : randomBytes(24).toString('hex')
        // Adding the token already in use changes nothing; a new one goes to the end and is what
        // later calls receive.
        this.accessTokens.add(token)
        return this.json(res, { access_token: token, expires_in: TOKEN_SECONDS })
      }
      case '/cgi-bin/ticket/getticket': {
        // After `expireAccessTokens`, a token the server still holds fails here with 40001, which
        // lets a test see whether it renews.
        if (!this.accessTokens.has(query.access_token ?? ''))
          return this.json(res, { errcode: 40001, errmsg: 'invalid credential, access_token is invalid or not latest' })
        if (query.type !== 'jsapi')
          return this.json(res, { errcode: 40097, errmsg: 'invalid args' })
        // Every call makes a new ticket, and the list keeps them in order of issue for tests to
        // compare.
        const ticket = randomBytes(30).toString('base64url')
        this.tickets.push(ticket)
        return this.json(res, { errcode: 0, errmsg: 'ok', ticket, expires_in: TOKEN_SECONDS })
      }
      default:
        return this.json(res, { errcode: 40066, errmsg: 'invalid url' })
    }
  }

  /**
   * Errors also go out with HTTP status 200, so a caller has to look at `errcode` to notice a
   * refusal.
   */
  private json(res: ServerResponse, payload: object): void {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
    res.end(JSON.stringify(payload))
  }

  private page(res: ServerResponse, text: string): void {
    res.writeHead(400, { 'Content-Type': 'text/html; charset=utf-8' })
    res.end(`<!doctype html><meta charset="utf-8"><p>${text}</p>`)
  }
}
