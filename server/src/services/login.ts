import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import { Refusal } from '../errors.ts'
import { accountByMobile } from './accounts.ts'
import { AttemptLimiter } from './limits.ts'
import { verifyPassword } from './passwords.ts'
import { startSession } from './sessions.ts'

const LOGIN_WINDOW_MS = 15 * 60 * 1000

/**
 * Sign-in by mobile and password digest. Each attempt counts before its password
 * is checked. The tight limit is per mobile and address, so a stranger's guesses
 * lock out the stranger, not the owner; a higher ceiling per mobile stops guesses
 * spread over many addresses, and one per address stops trying many mobiles.
 */
export class PasswordLogin {
  private pair: AttemptLimiter
  private mobile: AttemptLimiter
  private address: AttemptLimiter

  constructor(private db: Db, private config: Config) {
    const { limits, now } = config
    this.pair = new AttemptLimiter(limits.loginFailuresPerMobileAndAddress, LOGIN_WINDOW_MS, now)
    this.mobile = new AttemptLimiter(limits.loginFailuresPerMobile, LOGIN_WINDOW_MS, now)
    this.address = new AttemptLimiter(limits.loginFailuresPerAddress, LOGIN_WINDOW_MS, now)
  }

  async signIn(mobile: string, digest: string, address: string): Promise<{ token: string, user_id: number, mobile: string }> {
    const pairKey = `${mobile} ${address}`
    if (this.pair.isBlocked(pairKey) || this.mobile.isBlocked(mobile) || this.address.isBlocked(address))
      throw new Refusal('登录失败次数过多，请15分钟后再试')
    this.pair.count(pairKey)
    this.mobile.count(mobile)
    const addressAttempt = this.address.count(address)
    const user = await accountByMobile(this.db, mobile)
    if (!await verifyPassword(digest, user?.password_hash ?? null) || !user)
      throw new Refusal('手机号或密码错误')
    this.pair.forgive(pairKey)
    this.mobile.forgive(mobile)
    this.address.withdraw(address, addressAttempt)
    const token = await startSession(this.db, this.config, user.id)
    return { token, user_id: user.id, mobile: user.mobile ?? '' }
  }

  /** A new password clears the guesses counted against the old one. */
  forgive(mobile: string): void {
    this.mobile.forgive(mobile)
  }
}
