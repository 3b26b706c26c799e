import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..')

export interface WechatPaySecrets {
  appId: string
  mchId: string
  apiKey: string
}

export interface Config {
  production: boolean
  sandbox: boolean
  port: number
  host: string
  dataDir: string
  databaseFile: string
  uploadsDir: string
  publicUrl: string
  appDist: string
  logLevel: string
  /** Whether to read the client's address from X-Forwarded-For: no, yes, or only from these proxies. */
  trustProxy: boolean | string[]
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
  sessionTtlMs: number
  limits: Limits
  autoApproveAuth: boolean
  /** Sandbox only: new posts skip the review queue. */
  autoApprovePosts: boolean
  demo: {
    seekerMobile: string
    bossMobile: string
    password: string
  }
  wechatPay: WechatPaySecrets | null
  smsProviderKey: string
  /** Milliseconds since the epoch; tests replace it to move the clock. */
  now: () => number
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
}

export class ConfigError extends Error {
  constructor(public problems: string[]) {
    super(`Invalid settings:\n  ${problems.join('\n  ')}`)
  }
}

type Env = Record<string, string | undefined>

// Behind a reverse proxy the client's address comes from X-Forwarded-For; the
// SMS and sign-in limits per address depend on it.
function proxySetting(raw: string): boolean | string[] {
  if (['true', '1', 'yes', 'on'].includes(raw.toLowerCase()))
    return true
  if (['false', '0', 'no', 'off'].includes(raw.toLowerCase()))
    return false
  return raw.split(',').map(address => address.trim()).filter(Boolean)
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
  const appDistRaw = text('APP_DIST', '../app/dist')
  const publicUrl = text('PUBLIC_URL', `http://localhost:${port}`).replace(TRAILING_SLASHES, '')
  if (!isWebAddress(publicUrl))
    problems.push(`PUBLIC_URL must be an http:// or https:// address, got "${publicUrl}"`)

  const mobile = (name: string, fallback: string) => {
    const value = text(name, fallback)
    if (!MOBILE.test(value))
      problems.push(`${name} must be an 11-digit mobile number, got "${value}"`)
    return value
  }

  const payAppId = text('WECHAT_PAY_APPID', '')
  const payMchId = text('WECHAT_PAY_MCHID', '')
  const payKey = text('WECHAT_PAY_KEY', '')
  const wechatPay = payAppId && payMchId && payKey ? { appId: payAppId, mchId: payMchId, apiKey: payKey } : null
  const smsProviderKey = text('SMS_PROVIDER_KEY', '')
  if (production) {
    if (!wechatPay)
      problems.push('WECHAT_PAY_APPID, WECHAT_PAY_MCHID and WECHAT_PAY_KEY are required in production')
    if (!smsProviderKey)
      problems.push('SMS_PROVIDER_KEY is required in production')
  }

  const config: Config = {
    production,
    sandbox,
    port,
    host: text('HOST', '0.0.0.0'),
    dataDir,
    databaseFile: join(dataDir, 'app.db'),
    uploadsDir: join(dataDir, 'uploads'),
    publicUrl,
    appDist: isAbsolute(appDistRaw) ? appDistRaw : resolve(serverRoot, appDistRaw),
    logLevel: text('LOG_LEVEL', 'info'),
    trustProxy: proxySetting(text('TRUST_PROXY', 'false')),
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
    sessionTtlMs: int('SESSION_TTL_DAYS', 30, 1) * 24 * 3600 * 1000,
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
    },
    autoApproveAuth: sandboxOnly('AUTO_APPROVE_AUTH'),
    autoApprovePosts: sandboxOnly('AUTO_APPROVE_POSTS'),
    demo: {
      seekerMobile: mobile('DEMO_MOBILE_SEEKER', '13800000001'),
      bossMobile: mobile('DEMO_MOBILE_BOSS', '13800000002'),
      password: text('DEMO_PASSWORD', 'demo1234'),
    },
    wechatPay,
    smsProviderKey,
    now: Date.now,
  }
  if (problems.length)
    throw new ConfigError(problems)
  return config
}
