import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import { Refusal } from '../errors.ts'
import { accountByMobile } from './accounts.ts'
import { FailureLimiter } from './limits.ts'
import { verifyPassword } from './passwords.ts'
import { startSession } from './sessions.ts'

const LOGIN_WINDOW_MS = 15 * 60 * 1000

/** Sign-in by mobile and password digest, with the limits on wrong guesses. */
export class PasswordLogin {
  // Per mobile against guessing one account's password, per address against trying many.
  private mobileFailures: FailureLimiter
  private addressFailures: FailureLimiter

  constructor(private db: Db, private config: Config) {
    this.mobileFailures = new FailureLimiter(5, LOGIN_WINDOW_MS, config.now)
    this.addressFailures = new FailureLimiter(30, LOGIN_WINDOW_MS, config.now)
  }

  async signIn(mobile: string, digest: string, address: string): Promise<{ token: string, user_id: number, mobile: string }> {
    if (this.mobileFailures.isBlocked(mobile) || this.addressFailures.isBlocked(address))
      throw new Refusal('登录失败次数过多，请15分钟后再试')
    const user = await accountByMobile(this.db, mobile)
    if (!await verifyPassword(digest, user?.password_hash ?? null) || !user) {
      this.mobileFailures.fail(mobile)
      this.addressFailures.fail(address)
      throw new Refusal('手机号或密码错误')
    }
    this.mobileFailures.forgive(mobile)
    const token = await startSession(this.db, this.config, user.id)
    return { token, user_id: user.id, mobile: user.mobile ?? '' }
  }

  /** A new password clears the guesses counted against the old one. */
  forgive(mobile: string): void {
    this.mobileFailures.forgive(mobile)
  }
}
