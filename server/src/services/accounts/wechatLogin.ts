import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { OfficialAccount } from '../providers/officialAccount.ts'
import { createHash, randomBytes } from 'node:crypto'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { unixNow } from '../../time.ts'
import { startSession } from './sessions.ts'
import { consumeCode } from './smsCodes.ts'
import { createUser } from './users.ts'

export type OAuthScope = 'snsapi_base' | 'snsapi_userinfo'

/** The page WeChat sends the browser back to, with `code` and `state`. */
export const WECHAT_CALLBACK_PATH = '/pages/login/wechat'

const STATE_VALID_SECONDS = 10 * 60
const BIND_VALID_SECONDS = 15 * 60
const CODE_KEPT_SECONDS = 24 * 3600
/** A page of this app to come back to: a path, never another site. */
const APP_PATH = /^\/pages\/[\w\-/]+(?:\?[\w\-=&%.]*)?$/

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

export interface SignIn {
  token: string
  user_id: number
  mobile: string
}

export interface WechatSignInResult {
  userinfo: SignIn
  /** Set for a WeChat user seen for the first time, who binds a mobile with it. */
  bind_token?: string
  back: string
}

/**
 * The authorisation address for this browser: a fresh state, kept hashed and
 * tied to the browser's own key (a cookie it alone holds), so a code handed to
 * another browser, or a state replayed, signs nobody in.
 */
export async function authorizeAddress(db: Db, config: Config, oa: OfficialAccount, request: { scope: OAuthScope, back: string, userId: number | null, browserKey: string }): Promise<string> {
  if (!APP_PATH.test(request.back))
    throw new Refusal('返回页面无效')
  const state = randomBytes(16).toString('hex')
  const now = unixNow(config)
  await db.deleteFrom('wechat_states').where('expires_at', '<', now).execute()
  await db.insertInto('wechat_states').values({
    state_hash: sha256(state),
    browser_hash: sha256(request.browserKey),
    scope: request.scope,
    user_id: request.userId,
    back: request.back,
    expires_at: now + STATE_VALID_SECONDS,
  }).execute()
  // WeChat matches the parameters in this order.
  const query = [
    ['appid', oa.settings.appId],
    ['redirect_uri', `${config.publicUrl}${WECHAT_CALLBACK_PATH}`],
    ['response_type', 'code'],
    ['scope', request.scope],
    ['state', state],
  ].map(([name, value]) => `${name}=${encodeURIComponent(value!)}`).join('&')
  return `${oa.settings.authorizeUrl}?${query}#wechat_redirect`
}

/** Takes the state once, for the browser it was made for. */
async function takeState(db: Db, config: Config, state: string, browserKey: string) {
  const row = await db.selectFrom('wechat_states').selectAll().where('state_hash', '=', sha256(state)).executeTakeFirst()
  if (!row || !browserKey || row.browser_hash !== sha256(browserKey) || row.expires_at < unixNow(config))
    throw new Refusal('微信授权校验失败，请重新授权')
  const taken = await db.updateTable('wechat_states').set({ used: 1 }).where('state_hash', '=', row.state_hash).where('used', '=', 0).executeTakeFirst()
  if (Number(taken.numUpdatedRows) !== 1)
    throw new Refusal('该微信授权已使用，请重新授权')
  return row
}

/** Remembers a code as used; a second use is refused before WeChat is asked. */
async function spendCode(db: Db, config: Config, code: string): Promise<void> {
  const now = unixNow(config)
  await db.deleteFrom('wechat_codes').where('createtime', '<', now - CODE_KEPT_SECONDS).execute()
  const spent = await db.insertInto('wechat_codes').values({ code_hash: sha256(code), createtime: now }).onConflict(oc => oc.column('code_hash').doNothing()).executeTakeFirst()
  if (Number(spent.numInsertedOrUpdatedRows ?? 0) !== 1)
    throw new Refusal('微信授权码已使用，请重新授权')
}

async function signedIn(db: Db, config: Config, userId: number): Promise<SignIn> {
  const user = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirstOrThrow()
  return { token: await startSession(db, config, userId), user_id: userId, mobile: user.mobile ?? '' }
}

/**
 * Signs in with the code WeChat's authorisation brought back. A known openid
 * (or unionid) signs its account in; a signed-in user who asked only for the
 * openid gets it bound; a WeChat user seen for the first time is given a bind
 * token to bind a mobile with.
 */
export async function wechatSignIn(db: Db, config: Config, oa: OfficialAccount, request: { code: string, state: string, browserKey: string }): Promise<WechatSignInResult> {
  const state = await takeState(db, config, request.state, request.browserKey)
  await spendCode(db, config, request.code)
  const grant = await oa.exchangeCode(request.code)
  const profile = state.scope === 'snsapi_userinfo' ? await oa.userInfo(grant) : { nickname: '', avatar: '', unionid: grant.unionid }
  const unionid = profile.unionid

  if (state.user_id !== null) {
    const holder = await db.selectFrom('users').select('id').where('wx_openid', '=', grant.openid).executeTakeFirst()
    if (holder && holder.id !== state.user_id)
      throw new Refusal('该微信已绑定其他账号')
    const user = await db.selectFrom('users').select('wx_openid').where('id', '=', state.user_id).executeTakeFirstOrThrow()
    if (user.wx_openid && user.wx_openid !== grant.openid)
      throw new Refusal('该账号已绑定其他微信')
    const userId = state.user_id
    // The unique openid refuses a bind that raced another (uniqueRefusals.ts).
    await immediate(db, trx => trx.updateTable('users').set({ wx_openid: grant.openid, ...unionid && { wx_unionid: unionid } }).where('id', '=', userId).execute())
    return { userinfo: await signedIn(db, config, state.user_id), back: state.back }
  }

  let known = await db.selectFrom('users').select('id').where('wx_openid', '=', grant.openid).executeTakeFirst()
  if (!known && unionid) {
    known = await db.selectFrom('users').select('id').where('wx_unionid', '=', unionid).executeTakeFirst()
    // Known by the open platform's unionid alone: the official account's openid is what payment inside WeChat needs.
    if (known)
      await immediate(db, trx => trx.updateTable('users').set({ wx_openid: grant.openid }).where('id', '=', known!.id).where('wx_openid', 'is', null).execute())
  }
  if (known)
    return { userinfo: await signedIn(db, config, known.id), back: state.back }

  const bindToken = randomBytes(32).toString('hex')
  const now = unixNow(config)
  await db.deleteFrom('wechat_binds').where('expires_at', '<', now).execute()
  await db.insertInto('wechat_binds').values({
    token_hash: sha256(bindToken),
    openid: grant.openid,
    unionid,
    nickname: profile.nickname.slice(0, 30),
    avatar: /^https:\/\/\S+$/.test(profile.avatar) ? profile.avatar.slice(0, 500) : '',
    expires_at: now + BIND_VALID_SECONDS,
  }).execute()
  return { userinfo: { token: '', user_id: 0, mobile: '' }, bind_token: bindToken, back: state.back }
}

/**
 * Binds the mobile proved by an SMS code to a first-time WeChat user: to the
 * account of that mobile when there is one, else to a new account, which gets
 * the sign-up bonus once.
 */
export async function bindWechatMobile(db: Db, config: Config, request: { bind_token: string, mobile: string, code: string }): Promise<SignIn> {
  const bind = await db.selectFrom('wechat_binds').selectAll().where('token_hash', '=', sha256(request.bind_token)).executeTakeFirst()
  if (!bind || bind.expires_at < unixNow(config))
    throw new Refusal('绑定已失效，请重新用微信登录')
  await consumeCode(db, config, request.mobile, 'wxbind', request.code)
  // The same WeChat user, or the same mobile, bound a moment ago by another
  // request is refused by the unique keys (uniqueRefusals.ts).
  const userId = await immediate(db, async (trx) => {
    const taken = await trx.deleteFrom('wechat_binds').where('token_hash', '=', bind.token_hash).executeTakeFirst()
    if (Number(taken.numDeletedRows) !== 1)
      throw new Refusal('绑定已失效，请重新用微信登录')
    const account = await trx.selectFrom('users').select(['id', 'wx_openid']).where('mobile', '=', request.mobile).executeTakeFirst()
    if (account?.wx_openid && account.wx_openid !== bind.openid)
      throw new Refusal('该手机号已绑定其他微信')
    if (account) {
      await trx.updateTable('users').set({ wx_openid: bind.openid, ...bind.unionid && { wx_unionid: bind.unionid } }).where('id', '=', account.id).execute()
      return account.id
    }
    return createUser(trx, config, {
      mobile: request.mobile,
      passwordDigest: null,
      nickname: bind.nickname,
      avatar: bind.avatar,
      wx_openid: bind.openid,
      wx_unionid: bind.unionid,
      bonus: { amount: config.signupBonus, memo: '注册赠送' },
    })
  })
  return signedIn(db, config, userId)
}
