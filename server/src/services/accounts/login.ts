import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { accountByMobile } from './accounts.ts'
import { AttemptLog } from './limits.ts'
import { verifyPassword } from './passwords.ts'
import { startSession } from './sessions.ts'

const LOGIN_WINDOW_MINUTES = 15
const LOGIN_WINDOW_MS = LOGIN_WINDOW_MINUTES * 60 * 1000

/** Names the way out: a reset proves the mobile, clears the count and lifts the lock for that phone. */
const LOCKED_OUT = `登录失败次数过多，请${LOGIN_WINDOW_MINUTES}分钟后再试，或点“忘记密码”重设密码`

/**
 * Sign-in by mobile and password digest. Each attempt counts before its password
 * is checked. The tight limit is per mobile and address, so a stranger's guesses
 * lock out the stranger, not the owner; a higher ceiling per mobile stops guesses
 * spread over many addresses, and one per address stops trying many mobiles.
 * Those two a stranger can reach for someone else's mobile, so an owner who has
 * just proved the mobile by SMS code (a password reset) is held, from the
 * address that proved it, to the tight limit alone for the window.
 */
export class PasswordLogin {
  private attempts: AttemptLog

  constructor(private db: Db, private config: Config) {
    this.attempts = new AttemptLog(db, LOGIN_WINDOW_MS, config.now)
  }

  async signIn(mobile: string, digest: string, address: string): Promise<{ token: string, user_id: number, mobile: string }> {
    const { limits } = this.config
    const pairKey = `${mobile} ${address}`
    const proved = await this.attempts.holds('proved', pairKey)
    const addressLimit = { scope: 'address', key: address, max: limits.loginFailuresPerAddress }
    const counted = await this.attempts.count([
      { scope: 'pair', key: pairKey, max: limits.loginFailuresPerMobileAndAddress },
      ...(proved ? [] : [{ scope: 'mobile', key: mobile, max: limits.loginFailuresPerMobile }, addressLimit]),
    ])
    if (!counted)
      throw new Refusal(LOCKED_OUT)
    const user = await accountByMobile(this.db, mobile)
    if (!await verifyPassword(digest, user?.password_hash ?? null) || !user)
      throw new Refusal('手机号或密码错误')
    await this.attempts.forgive('pair', pairKey)
    await this.attempts.forgive('mobile', mobile)
    // A right password from a shared address takes nothing from the others signing in there.
    if (!proved)
      await this.attempts.withdraw(counted.at(-1)!)
    const token = await startSession(this.db, this.config, user.id)
    return { token, user_id: user.id, mobile: user.mobile ?? '' }
  }

  /**
   * A new password, set with an SMS code from `address`: the guesses counted
   * against the old one are void, and that address may sign in past the locks.
   */
  async passwordReset(mobile: string, address: string): Promise<void> {
    const pairKey = `${mobile} ${address}`
    await this.attempts.forgive('mobile', mobile)
    await this.attempts.forgive('pair', pairKey)
    await this.attempts.mark('proved', pairKey)
  }
}
