import type { Generated } from 'kysely'

// State that every server instance on one database must see alike.

/** One sign-in attempt, counted against a mobile, an address or the pair. */
export interface LoginAttemptsTable {
  id: Generated<number>
  scope: string
  key: string
  at_ms: number
}

/** Sandbox only: the latest code sent to each mobile, for GET /sandbox/sms. */
export interface SandboxSmsTable {
  mobile: string
  code: string
  createtime: number
}

/** A one-time OAuth state, kept hashed, for the browser whose cookie key hashes to browser_hash. */
export interface WechatStatesTable {
  state_hash: string
  browser_hash: string
  scope: string
  /** Who asked, when a signed-in user asks for the openid alone. */
  user_id: number | null
  /** The page to return to. */
  back: string
  used: Generated<number>
  expires_at: number
}

/** A WeChat user seen for the first time, waiting to bind a mobile. */
export interface WechatBindsTable {
  token_hash: string
  openid: string
  unionid: string | null
  nickname: string
  avatar: string
  expires_at: number
}

/** OAuth codes already exchanged; a second use is refused. */
export interface WechatCodesTable {
  code_hash: string
  createtime: number
}

/** The official account's access token and JS-SDK ticket, shared by every instance. */
export interface WechatTokensTable {
  name: string
  value: string
  expires_at: number
}

export interface SharedTables {
  login_attempts: LoginAttemptsTable
  sandbox_sms: SandboxSmsTable
  wechat_states: WechatStatesTable
  wechat_binds: WechatBindsTable
  wechat_codes: WechatCodesTable
  wechat_tokens: WechatTokensTable
}
