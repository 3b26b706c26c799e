import type { KeyObject } from 'node:crypto'
import type { S3Settings } from './services/providers/s3Store.ts'
import { createPrivateKey, createPublicKey, X509Certificate } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { dirname, isAbsolute, join, resolve } from 'node:path'

import { fileURLToPath } from 'node:url'
import { MAP_KEY_PATTERN } from '@ljt/contract'

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** The merchant's WeChat Pay API v3 account. */
export interface WechatPaySettings {
  appId: string
  mchId: string
  /** Serial number of the merchant API certificate whose private key signs our requests. */
  merchantSerial: string
  merchantKey: KeyObject
  /** Id of the WeChat Pay public key (or serial of the platform certificate) that signs replies and notifications. */
  platformSerial: string
  platformKey: KeyObject
  /** The 32-byte API v3 key that encrypts notification resources. */
  apiV3Key: Buffer
  apiUrl: string
  notifyUrl: string
  /** The AppID that orders paid in a browser (JSAPI, H5, Native) carry: the official account's when it is set. */
  webAppId: string
}

/** The official account (公众号) whose web authorisation, JS-SDK and JSAPI payment the app uses inside WeChat. */
export interface OfficialAccountSettings {
  appId: string
  secret: string
  /** Base of the official-account APIs (token, ticket, OAuth exchange, user info). */
  apiUrl: string
  /** WeChat's authorisation page that the browser is sent to. */
  authorizeUrl: string
}

/** The ways the app reaches WeChat: payment in the native shell, in WeChat, in another phone browser, on a desktop; sign-in and share cards inside WeChat. */
export const WECHAT_CHANNELS = ['app', 'jsapi', 'h5', 'native', 'oauth', 'share'] as const
export type WechatChannel = typeof WECHAT_CHANNELS[number]

/** The Tencent Cloud SMS application that sends the verification codes. */
export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  region: string
  apiUrl: string
}

export interface Config {
  production: boolean
  sandbox: boolean
  port: number
  host: string
  dataDir: string
  /** A postgres:// address; empty keeps the data in the SQLite file. */
  databaseUrl: string
  databaseFile: string
  uploadsDir: string
  /** The bucket that holds the uploads instead of uploadsDir, when set. */
  objectStore: S3Settings | null
  /** What phones put before /uploads/<name>: the bucket's public address, or PUBLIC_URL. */
  uploadsPublicUrl: string
  publicUrl: string
  appDist: string
  logLevel: string
  /** Whose X-Forwarded-For names the client: nobody's, anyone's (not in production), these proxies', or the last this many hops'. */
  trustProxy: boolean | string[] | number
  prices: {
    phone: number
    phoneVip: number
    topPerDay: number
    flush: number
  }
  signupBonus: number
  referralBonus: number
  uploadImageMaxBytes: number
  uploadVideoMaxBytes: number
  servicePhone: string
  /** Key of the Tencent location service, handed to the app in its page; empty: places are typed, without a map. */
  mapKey: string
  sessionTtlMs: number
  limits: Limits
  trust: TrustSettings
  ratings: RatingSettings
  /** How often the server removes uploads no record uses; 0 never. */
  uploadSweepMs: number
  autoApproveAuth: boolean
  /** Sandbox only: new posts skip the review queue. */
  autoApprovePosts: boolean
  demo: {
    seekerMobile: string
    bossMobile: string
    password: string
  }
  wechatPay: WechatPaySettings | null
  officialAccount: OfficialAccountSettings | null
  /** The WeChat channels that are on; each has its settings. */
  wechatChannels: Record<WechatChannel, boolean>
  /** Where H5 payment returns to: the domain registered for H5 payment, as an origin. */
  h5Origin: string
  tencentSms: TencentSmsSettings | null
  /** How often unpaid orders are checked with the payment provider; 0 turns the check off. */
  paymentCheckMs: number
  /** Bytes of feed pages and totals kept in memory, half for each board. */
  feedCacheBytes: number
  alerts: AlertSettings
  console: ConsoleSettings
  /** Milliseconds since the epoch; tests replace it to move the clock. */
  now: () => number
}

/** Alerts of new posts that fit a seeker's followed work types and city. */
export interface AlertSettings {
  /** Web Push keys (VAPID); null: no push, the in-app count still works. */
  vapid: { publicKey: string, privateKey: string, subject: string } | null
  /** Notifications one user receives in a China calendar day; later matches wait in the app's list. */
  perDay: number
  /** How often approved posts are matched and due notifications sent; 0 never. */
  roundMs: number
}

/** The operators' console. */
export interface ConsoleSettings {
  /** A console session unused this long ends. */
  idleMs: number
  /** A set-up link printed by add-operator works this long. */
  setupLinkMs: number
  /** A reviewer's claim on a queue item lasts this long without a decision. */
  claimMs: number
  /** The built console, served at /console/. */
  dist: string
}

/** Bounds on what one client or account can make the server do. */
export interface Limits {
  /** Wrong passwords from one address for one mobile before that pair is locked for the window. */
  loginFailuresPerMobileAndAddress: number
  /** Wrong passwords for one mobile from all addresses before it is locked everywhere. */
  loginFailuresPerMobile: number
  /** Wrong passwords from one address across all mobiles. */
  loginFailuresPerAddress: number
  /** Password hashes computed at once; the rest wait, so a burst cannot take every worker thread. */
  passwordHashesAtOnce: number
  /** Live sessions per user; signing in once more ends the oldest. */
  sessionsPerUser: number
  /** A whole request, body and uploads included, must arrive within this time. */
  requestTimeoutMs: number
  /** A connection with nothing sent or received for this long is closed. */
  idleTimeoutMs: number
  /** Open connections at once; more are refused. */
  maxConnections: number
  /** Bytes one account may upload in a day. */
  uploadBytesPerDay: number
  /** Unreferenced uploads older than this are removed. */
  orphanUploadAgeMs: number
  /** A referral pays only for an account this young. */
  referralMaxAgeMs: number
  /** A mobile is sent at most one code within this many seconds. */
  smsResendS: number
  /** Referral bonuses one referrer earns in a calendar day; later referrals are recorded unpaid. */
  referralBonusesPerDay: number
}

/** Reports, refunds of dead leads and the freshness of posts. */
export interface TrustSettings {
  /** An approved post neither refreshed nor confirmed for this long is marked as maybe full and sinks. */
  staleAfterS: number
  /** ...and after this long it is closed as full. */
  closeAfterS: number
  /** A dead lead's unlock can be asked back this long after paying. */
  deadLeadWindowS: number
  /** This many different unlockers reporting a dead lead within the window refund it without the operator. */
  deadLeadReportsForAuto: number
  /** Only reporters with a verified real name, or accounts at least this old, count towards that; the others wait for the operator. */
  deadLeadReporterAgeS: number
  /** Dead-lead refunds one user can get in a calendar month. */
  deadLeadRefundsPerMonth: number
  /** How often stale posts are closed; 0 never (they are still kept out of the feeds). */
  closeStaleEveryMs: number
}

/** When an unlocker is asked about the other side, and which records count. */
export interface RatingSettings {
  /** An unlock is asked about this long after it was paid. */
  askAfterS: number
  /** A record may be changed for this long after it was made. */
  editableForS: number
  /** A rater without real-name authentication counts once the account is this old. */
  unverifiedCountAfterS: number
  /** This many verified workers answering 拖欠 within the window flag the employer. */
  owedWarningRaters: number
  owedWarningWindowS: number
}

export class ConfigError extends Error {
  constructor(public problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`)
  }
}

type Env = Record<string, string | undefined>

// Behind a reverse proxy the client's address comes from X-Forwarded-For; the
// SMS and sign-in limits per address depend on it. Believed from anyone, the
// header lets one client pose as as many addresses as it likes.
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function proxySetting(raw: string, production: boolean, problems: string[]): boolean | string[] | number {
  const word = raw.toLowerCase()
  if (['false', 'no', 'off'].includes(word))
    return false
  if (['true', 'yes', 'on'].includes(word)) {
    if (production) {
      problems.push('TRUST_PROXY=true would believe X-Forwarded-For from any client, so one host could pose as many addresses and get past the per-address sign-in and SMS limits; '
        + 'in production name the proxies\' addresses (TRUST_PROXY=10.0.0.5) or how many proxies stand in front (TRUST_PROXY=1)')
    }
    return !production
  }
  if (/^\d+$/.test(raw))
    return Number(raw) || false
  const proxies = raw.split(',').map(address => address.trim()).filter(Boolean)
  const unknown = proxies.filter(proxy => !PROXY_NAMES.has(proxy) && !isIP(proxy.split('/')[0]!))
  if (unknown.length)
    problems.push(`TRUST_PROXY must be false, a number of proxies, or the proxies' addresses (an address or range like 10.0.0.0/8, comma-separated); not ${unknown.map(p => `"${p}"`).join(', ')}`)
  return proxies
}

// The key travels in every app page, as Tencent's web services expect: it is
// bound to the site's domain in Tencent's console, not kept secret.
function mapKeySetting(key: string, problems: string[]): string {
  if (key && !MAP_KEY_PATTERN.test(key)) {
    problems.push('MAP_KEY must be a key of the Tencent location service (letters, digits and dashes)')
    return ''
  }
  return key
}

const TRAILING_SLASHES = /\/+$/

function isWebAddress(text: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol)
  }
  catch {
    return false
  }
}
const MOBILE = /^1\d{10}$/
const WECHAT_PAY_REQUIRED = ['WECHAT_PAY_APPID', 'WECHAT_PAY_MCHID', 'WECHAT_PAY_MERCHANT_SERIAL', 'WECHAT_PAY_PRIVATE_KEY', 'WECHAT_PAY_PLATFORM_SERIAL', 'WECHAT_PAY_PLATFORM_KEY', 'WECHAT_PAY_API_V3_KEY'] as const
const OFFICIAL_ACCOUNT_REQUIRED = ['WECHAT_OA_APPID', 'WECHAT_OA_SECRET'] as const
const S3_REQUIRED = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY', 'S3_PUBLIC_URL'] as const
const TENCENT_SMS_REQUIRED = ['TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'TENCENT_SMS_APP_ID', 'TENCENT_SMS_SIGN_NAME', 'TENCENT_SMS_TEMPLATE_ID'] as const
const PEM = /^-----BEGIN /
/** Settings whose values never appear in a message, even when they are wrong. */
const VAPID_REQUIRED = ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY', 'VAPID_SUBJECT'] as const
const SECRET_SETTINGS = ['VAPID_PRIVATE_KEY', 'WECHAT_PAY_PRIVATE_KEY', 'WECHAT_PAY_API_V3_KEY', 'TENCENT_SMS_SECRET_ID', 'TENCENT_SMS_SECRET_KEY', 'DATABASE_URL', 'DEMO_PASSWORD'] as const
const ESCAPED_NEWLINES = /\\n/g

export const DEFAULT_FEED_CACHE_MB = 16

/** Where WeChat Pay posts its payment notifications, under PUBLIC_URL unless WECHAT_PAY_NOTIFY_URL says otherwise. */
export const WECHAT_PAY_NOTIFY_PATH = '/wechatpay/notify'

/** Reads every setting from the environment once; throws ConfigError listing each bad value. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = []
  const text = (name: string, fallback: string) => env[name]?.trim() || fallback
  const int = (name: string, fallback: number, min = 0) => {
    const raw = env[name]?.trim()
    if (!raw)
      return fallback
    const value = Number(raw)
    if (!Number.isInteger(value) || value < min) {
      problems.push(`${name} must be a whole number >= ${min}, got "${raw}"`)
      return fallback
    }
    return value
  }
  const flag = (name: string, fallback: boolean) => {
    const raw = env[name]?.trim().toLowerCase()
    if (!raw)
      return fallback
    if (['1', 'true', 'yes', 'on'].includes(raw))
      return true
    if (['0', 'false', 'no', 'off'].includes(raw))
      return false
    problems.push(`${name} must be true or false, got "${raw}"`)
    return fallback
  }

  const production = env.NODE_ENV === 'production'
  const sandbox = flag('SANDBOX', !production)
  if (production && sandbox)
    problems.push('SANDBOX cannot be on when NODE_ENV=production')

  const sandboxOnly = (name: string) => {
    const on = flag(name, false)
    if (on && !sandbox)
      problems.push(`${name} is a sandbox feature and cannot be on outside sandbox mode`)
    return on && sandbox
  }

  const port = int('PORT', 8080)
  if (port > 65535)
    problems.push(`PORT must be at most 65535, got ${port}`)
  const dataDir = resolve(text('DATA_DIR', './data'))
  const databaseUrl = text('DATABASE_URL', '')
  if (databaseUrl && !/^postgres(?:ql)?:\/\//.test(databaseUrl))
    problems.push('DATABASE_URL must be a postgres:// address, or empty for the SQLite file in DATA_DIR')
  const appDistRaw = text('APP_DIST', '../app/dist')
  const consoleDistRaw = text('CONSOLE_DIST', '../console/dist')
  const publicUrl = text('PUBLIC_URL', `http://localhost:${port}`).replace(TRAILING_SLASHES, '')
  if (!isWebAddress(publicUrl))
    problems.push(`PUBLIC_URL must be an http:// or https:// address, got "${publicUrl}"`)

  const mobile = (name: string, fallback: string) => {
    const value = text(name, fallback)
    if (!MOBILE.test(value))
      problems.push(`${name} must be an 11-digit mobile number, got "${value}"`)
    return value
  }

  const officialAccount = officialAccountSettings(env, problems)
  const wechatPay = wechatPaySettings(env, publicUrl, officialAccount, problems)
  const h5Origin = text('WECHAT_H5_DOMAIN', publicUrl).replace(TRAILING_SLASHES, '')
  if (!isWebAddress(h5Origin) || new URL(h5Origin).origin !== h5Origin)
    problems.push(`WECHAT_H5_DOMAIN must be an http:// or https:// origin without a path, got "${h5Origin}"`)
  const wechatChannels = chooseWechatChannels(env.WECHAT_CHANNELS, { pay: Boolean(wechatPay), officialAccount: Boolean(officialAccount) }, problems)
  const tencentSms = tencentSmsSettings(env, problems)
  const objectStore = objectStoreSettings(env, problems, flag('S3_PATH_STYLE', false))
  if (production) {
    // A group set in part has already been listed with what it lacks.
    const unset = (names: readonly string[]) => names.every(name => !env[name]?.trim())
    if (unset(WECHAT_PAY_REQUIRED))
      problems.push(`${WECHAT_PAY_REQUIRED.join(', ')} are required in production`)
    if (unset(TENCENT_SMS_REQUIRED))
      problems.push(`${TENCENT_SMS_REQUIRED.join(', ')} are required in production`)
    if (wechatPay && !wechatPay.notifyUrl.startsWith('https://'))
      problems.push(`WECHAT_PAY_NOTIFY_URL must be an https:// address in production, got "${wechatPay.notifyUrl}"`)
    if (wechatChannels.h5 && !h5Origin.startsWith('https://'))
      problems.push(`WECHAT_H5_DOMAIN must be an https:// origin in production, got "${h5Origin}"`)
  }

  const config: Config = {
    production,
    sandbox,
    port,
    host: text('HOST', '0.0.0.0'),
    dataDir,
    databaseUrl,
    databaseFile: join(dataDir, 'app.db'),
    // Several instances share one folder (a network mount) for what users upload.
    uploadsDir: resolve(text('UPLOADS_DIR', join(dataDir, 'uploads'))),
    objectStore,
    uploadsPublicUrl: objectStore?.publicUrl ?? publicUrl,
    publicUrl,
    appDist: isAbsolute(appDistRaw) ? appDistRaw : resolve(serverRoot, appDistRaw),
    logLevel: text('LOG_LEVEL', 'info'),
    trustProxy: proxySetting(text('TRUST_PROXY', 'false'), production, problems),
    prices: {
      // One bean unlocks one phone number; members contact for free.
      phone: int('PHONE_PRICE', 1),
      phoneVip: int('PHONE_PRICE_VIP', 0),
      topPerDay: int('TOP_PRICE', 5),
      flush: int('FLUSH_PRICE', 1),
    },
    signupBonus: int('SIGNUP_BONUS', 10),
    referralBonus: int('REFERRAL_BONUS', 5),
    uploadImageMaxBytes: int('UPLOAD_IMAGE_MAX_MB', 10, 1) * 1024 * 1024,
    uploadVideoMaxBytes: int('UPLOAD_VIDEO_MAX_MB', 100, 1) * 1024 * 1024,
    servicePhone: text('SERVICE_PHONE', '0871-6500-0000'),
    mapKey: mapKeySetting(text('MAP_KEY', ''), problems),
    sessionTtlMs: int('SESSION_TTL_DAYS', 30, 1) * 24 * 3600 * 1000,
    uploadSweepMs: int('UPLOAD_SWEEP_MINUTES', 60) * 60 * 1000,
    limits: {
      loginFailuresPerMobileAndAddress: int('LOGIN_FAILURES_PER_MOBILE_ADDRESS', 5, 1),
      loginFailuresPerMobile: int('LOGIN_FAILURES_PER_MOBILE', 50, 1),
      loginFailuresPerAddress: int('LOGIN_FAILURES_PER_ADDRESS', 30, 1),
      passwordHashesAtOnce: int('PASSWORD_HASHES_AT_ONCE', 2, 1),
      sessionsPerUser: int('SESSIONS_PER_USER', 20, 1),
      requestTimeoutMs: int('REQUEST_TIMEOUT_S', 90, 1) * 1000,
      idleTimeoutMs: int('IDLE_TIMEOUT_S', 30, 1) * 1000,
      maxConnections: int('MAX_CONNECTIONS', 2000, 1),
      uploadBytesPerDay: int('UPLOAD_MB_PER_DAY', 300, 1) * 1024 * 1024,
      orphanUploadAgeMs: 24 * 3600 * 1000,
      referralMaxAgeMs: int('REFERRAL_MAX_AGE_DAYS', 7, 0) * 24 * 3600 * 1000,
      smsResendS: int('SMS_RESEND_SECONDS', 60, 1),
      referralBonusesPerDay: int('REFERRAL_BONUSES_PER_DAY', 20, 0),
    },
    trust: {
      staleAfterS: int('POST_STALE_DAYS', 15, 1) * 24 * 3600,
      closeAfterS: int('POST_CLOSE_DAYS', 30, 1) * 24 * 3600,
      deadLeadWindowS: int('DEAD_LEAD_HOURS', 24, 1) * 3600,
      deadLeadReportsForAuto: int('DEAD_LEAD_AUTO_REPORTS', 3, 1),
      deadLeadReporterAgeS: int('DEAD_LEAD_REPORTER_DAYS', 7, 0) * 24 * 3600,
      deadLeadRefundsPerMonth: int('DEAD_LEAD_REFUNDS_PER_MONTH', 5, 0),
      closeStaleEveryMs: int('CLOSE_STALE_MINUTES', 60) * 60 * 1000,
    },
    ratings: {
      askAfterS: int('RATING_ASK_AFTER_DAYS', 3, 0) * 24 * 3600,
      editableForS: 30 * 24 * 3600,
      unverifiedCountAfterS: 7 * 24 * 3600,
      owedWarningRaters: int('OWED_WARNING_RATERS', 3, 1),
      owedWarningWindowS: 90 * 24 * 3600,
    },
    autoApproveAuth: sandboxOnly('AUTO_APPROVE_AUTH'),
    autoApprovePosts: sandboxOnly('AUTO_APPROVE_POSTS'),
    demo: {
      seekerMobile: mobile('DEMO_MOBILE_SEEKER', '13800000001'),
      bossMobile: mobile('DEMO_MOBILE_BOSS', '13800000002'),
      password: text('DEMO_PASSWORD', 'demo1234'),
    },
    wechatPay,
    officialAccount,
    wechatChannels,
    h5Origin,
    tencentSms,
    paymentCheckMs: int('PAYMENT_CHECK_SECONDS', 60) * 1000,
    feedCacheBytes: int('FEED_CACHE_MB', DEFAULT_FEED_CACHE_MB, 1) * 1024 * 1024,
    alerts: {
      vapid: vapidSettings(env, problems),
      perDay: int('ALERTS_PER_DAY', 3, 0),
      roundMs: int('ALERT_ROUND_MS', 5000),
    },
    console: {
      idleMs: int('CONSOLE_IDLE_MINUTES', 30, 1) * 60 * 1000,
      setupLinkMs: int('CONSOLE_SETUP_LINK_HOURS', 24, 1) * 3600 * 1000,
      claimMs: int('CONSOLE_CLAIM_MINUTES', 15, 1) * 60 * 1000,
      dist: isAbsolute(consoleDistRaw) ? consoleDistRaw : resolve(serverRoot, consoleDistRaw),
    },
    now: Date.now,
  }
  if (problems.length)
    throw new ConfigError(problems.map(problem => withoutSecrets(problem, env)))
  return config
}

// Each problem names its setting and what is wrong, never a secret's value;
// this keeps one that slips into a message out of the start-up log anyway.
function withoutSecrets(problem: string, env: Env): string {
  return SECRET_SETTINGS.reduce((text, name) => {
    const value = env[name]?.trim()
    return value ? text.split(value).join(`(${name})`) : text
  }, problem)
}

const BASE64URL = /^[\w-]+$/

function vapidSettings(env: Env, problems: string[]): AlertSettings['vapid'] {
  const group = settingGroup(env, 'Web Push', VAPID_REQUIRED, problems)
  if (!group)
    return null
  // A P-256 public key is 65 bytes (87 base64url characters), its private key 32 (43).
  if (!BASE64URL.test(group.VAPID_PUBLIC_KEY) || Buffer.from(group.VAPID_PUBLIC_KEY, 'base64url').length !== 65)
    problems.push('VAPID_PUBLIC_KEY must be an uncompressed P-256 public key in base64url (npx web-push generate-vapid-keys)')
  if (!BASE64URL.test(group.VAPID_PRIVATE_KEY) || Buffer.from(group.VAPID_PRIVATE_KEY, 'base64url').length !== 32)
    problems.push('VAPID_PRIVATE_KEY must be a P-256 private key in base64url (npx web-push generate-vapid-keys)')
  if (!/^(?:mailto:|https:\/\/)/.test(group.VAPID_SUBJECT))
    problems.push(`VAPID_SUBJECT must be a mailto: or https:// address, got "${group.VAPID_SUBJECT}"`)
  return { publicKey: group.VAPID_PUBLIC_KEY, privateKey: group.VAPID_PRIVATE_KEY, subject: group.VAPID_SUBJECT }
}

/**
 * A group of settings that only makes sense whole: all absent is null, some
 * absent is a problem naming the missing ones.
 */
function settingGroup<Name extends string>(env: Env, label: string, names: readonly Name[], problems: string[]): Record<Name, string> | null {
  const values = Object.fromEntries(names.map(name => [name, env[name]?.trim() ?? ''])) as Record<Name, string>
  const missing = names.filter(name => !values[name])
  if (missing.length === names.length)
    return null
  if (missing.length) {
    problems.push(`${missing.join(', ')} must be set along with the other ${label} settings`)
    return null
  }
  return values
}

/** A PEM given inline (newlines may be written as \n) or as the path of a file holding it. */
function pemText(name: string, value: string, problems: string[]): string | null {
  if (PEM.test(value))
    return value.replace(ESCAPED_NEWLINES, '\n')
  try {
    return readFileSync(value, 'utf8')
  }
  catch {
    problems.push(`${name} is neither a PEM text (starting with -----BEGIN) nor the path of a readable file`)
    return null
  }
}

function keyFrom(name: string, value: string, kind: 'private' | 'public', problems: string[]): KeyObject | null {
  const pem = pemText(name, value, problems)
  if (pem === null)
    return null
  try {
    if (kind === 'private')
      return createPrivateKey(pem)
    return pem.includes('CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem)
  }
  catch {
    problems.push(`${name} does not hold a valid ${kind === 'private' ? 'private key' : 'public key or certificate'}`)
    return null
  }
}

function officialAccountSettings(env: Env, problems: string[]): OfficialAccountSettings | null {
  const values = settingGroup(env, 'official account', OFFICIAL_ACCOUNT_REQUIRED, problems)
  if (!values)
    return null
  const apiUrl = (env.WECHAT_OA_API_URL?.trim() || 'https://api.weixin.qq.com').replace(TRAILING_SLASHES, '')
  const authorizeUrl = env.WECHAT_OA_AUTHORIZE_URL?.trim() || 'https://open.weixin.qq.com/connect/oauth2/authorize'
  for (const [name, address] of [['WECHAT_OA_API_URL', apiUrl], ['WECHAT_OA_AUTHORIZE_URL', authorizeUrl]] as const) {
    if (!isWebAddress(address))
      problems.push(`${name} must be an http:// or https:// address, got "${address}"`)
  }
  return { appId: values.WECHAT_OA_APPID, secret: values.WECHAT_OA_SECRET, apiUrl, authorizeUrl }
}

/** What each channel needs besides being asked for. */
const CHANNEL_NEEDS: Record<WechatChannel, { pay: boolean, officialAccount: boolean }> = {
  app: { pay: true, officialAccount: false },
  jsapi: { pay: true, officialAccount: true },
  h5: { pay: true, officialAccount: false },
  native: { pay: true, officialAccount: false },
  oauth: { pay: false, officialAccount: true },
  share: { pay: false, officialAccount: true },
}

/**
 * The channels WECHAT_CHANNELS names (all whose settings are complete when it is
 * empty); naming one whose settings are missing is a problem, so a channel is
 * never offered half set up.
 */
function chooseWechatChannels(raw: string | undefined, have: { pay: boolean, officialAccount: boolean }, problems: string[]): Record<WechatChannel, boolean> {
  const ready = (channel: WechatChannel) => (!CHANNEL_NEEDS[channel].pay || have.pay) && (!CHANNEL_NEEDS[channel].officialAccount || have.officialAccount)
  const names = raw?.trim() ? raw.split(',').map(name => name.trim()).filter(Boolean) : WECHAT_CHANNELS.filter(ready)
  const chosen = Object.fromEntries(WECHAT_CHANNELS.map(channel => [channel, false])) as Record<WechatChannel, boolean>
  for (const name of names) {
    if (!(WECHAT_CHANNELS as readonly string[]).includes(name)) {
      problems.push(`WECHAT_CHANNELS names "${name}"; the channels are ${WECHAT_CHANNELS.join(', ')}`)
      continue
    }
    const channel = name as WechatChannel
    const needs = CHANNEL_NEEDS[channel]
    if (!ready(channel)) {
      const missing = [needs.pay && !have.pay && 'WECHAT_PAY_*', needs.officialAccount && !have.officialAccount && 'WECHAT_OA_APPID, WECHAT_OA_SECRET'].filter(Boolean)
      problems.push(`WECHAT_CHANNELS turns on ${channel}, which needs ${missing.join(' and ')}`)
      continue
    }
    chosen[channel] = true
  }
  return chosen
}

function wechatPaySettings(env: Env, publicUrl: string, officialAccount: OfficialAccountSettings | null, problems: string[]): WechatPaySettings | null {
  const values = settingGroup(env, 'WeChat Pay', WECHAT_PAY_REQUIRED, problems)
  if (!values)
    return null
  const merchantKey = keyFrom('WECHAT_PAY_PRIVATE_KEY', values.WECHAT_PAY_PRIVATE_KEY, 'private', problems)
  const platformKey = keyFrom('WECHAT_PAY_PLATFORM_KEY', values.WECHAT_PAY_PLATFORM_KEY, 'public', problems)
  const apiV3Key = Buffer.from(values.WECHAT_PAY_API_V3_KEY, 'utf8')
  if (apiV3Key.length !== 32)
    problems.push(`WECHAT_PAY_API_V3_KEY must be 32 characters, got ${apiV3Key.length}`)
  const apiUrl = (env.WECHAT_PAY_API_URL?.trim() || 'https://api.mch.weixin.qq.com').replace(TRAILING_SLASHES, '')
  const notifyUrl = env.WECHAT_PAY_NOTIFY_URL?.trim() || `${publicUrl}${WECHAT_PAY_NOTIFY_PATH}`
  for (const [name, address] of [['WECHAT_PAY_API_URL', apiUrl], ['WECHAT_PAY_NOTIFY_URL', notifyUrl]] as const) {
    if (!isWebAddress(address))
      problems.push(`${name} must be an http:// or https:// address, got "${address}"`)
  }
  if (!merchantKey || !platformKey || apiV3Key.length !== 32)
    return null
  return {
    appId: values.WECHAT_PAY_APPID,
    mchId: values.WECHAT_PAY_MCHID,
    merchantSerial: values.WECHAT_PAY_MERCHANT_SERIAL,
    merchantKey,
    platformSerial: values.WECHAT_PAY_PLATFORM_SERIAL,
    platformKey,
    apiV3Key,
    apiUrl,
    notifyUrl,
    webAppId: officialAccount?.appId ?? values.WECHAT_PAY_APPID,
  }
}

function tencentSmsSettings(env: Env, problems: string[]): TencentSmsSettings | null {
  const values = settingGroup(env, 'Tencent SMS', TENCENT_SMS_REQUIRED, problems)
  if (!values)
    return null
  const apiUrl = (env.TENCENT_SMS_API_URL?.trim() || 'https://sms.tencentcloudapi.com').replace(TRAILING_SLASHES, '')
  if (!isWebAddress(apiUrl)) {
    problems.push(`TENCENT_SMS_API_URL must be an http:// or https:// address, got "${apiUrl}"`)
    return null
  }
  return {
    secretId: values.TENCENT_SMS_SECRET_ID,
    secretKey: values.TENCENT_SMS_SECRET_KEY,
    sdkAppId: values.TENCENT_SMS_APP_ID,
    signName: values.TENCENT_SMS_SIGN_NAME,
    templateId: values.TENCENT_SMS_TEMPLATE_ID,
    region: env.TENCENT_SMS_REGION?.trim() || 'ap-guangzhou',
    apiUrl,
  }
}

function objectStoreSettings(env: Env, problems: string[], pathStyle: boolean): S3Settings | null {
  const values = settingGroup(env, 'object storage', S3_REQUIRED, problems)
  if (!values)
    return null
  const endpoint = values.S3_ENDPOINT.replace(TRAILING_SLASHES, '')
  const publicUrl = values.S3_PUBLIC_URL.replace(TRAILING_SLASHES, '')
  for (const [name, address] of [['S3_ENDPOINT', endpoint], ['S3_PUBLIC_URL', publicUrl]] as const) {
    if (!isWebAddress(address))
      problems.push(`${name} must be an http:// or https:// address, got "${address}"`)
  }
  if (!/^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/.test(values.S3_BUCKET))
    problems.push(`S3_BUCKET must be a bucket name (lower-case letters, digits, dots and hyphens), got "${values.S3_BUCKET}"`)
  return {
    endpoint,
    bucket: values.S3_BUCKET,
    region: values.S3_REGION,
    accessKeyId: values.S3_ACCESS_KEY_ID,
    secretAccessKey: values.S3_SECRET_ACCESS_KEY,
    publicUrl,
    pathStyle,
  }
}
