import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import { Refusal } from '../errors.ts'
import { accountByMobile } from './accounts.ts'
import { AttemptLog } from './limits.ts'
import { verifyPassword } from './passwords.ts'
import { startSession } from './sessions.ts'

const LOGIN_WINDOW_MINUTES = 15
const LOGIN_WINDOW_MS = LOGIN_WINDOW_MINUTES * 60 * 1000

/**
 * Sign-in by mobile and password digest. Each attempt counts before its password
 * is checked. The tight limit is per mobile and address, so a stranger's guesses
 * lock out the stranger, not the owner; a higher ceiling per mobile stops guesses
 * spread over many addresses, and one per address stops trying many mobiles.
 */
export class PasswordLogin {
  private attempts: AttemptLog

  constructor(private db: Db, private config: Config) {
    this.attempts = new AttemptLog(db, LOGIN_WINDOW_MS, config.now)
  }

  async signIn(mobile: string, digest: string, address: string): Promise<{ token: string, user_id: number, mobile: string }> {
    const { limits } = this.config
    const pairKey = `${mobile} ${address}`
    const counted = await this.attempts.count([
      { scope: 'pair', key: pairKey, max: limits.loginFailuresPerMobileAndAddress },
      { scope: 'mobile', key: mobile, max: limits.loginFailuresPerMobile },
      { scope: 'address', key: address, max: limits.loginFailuresPerAddress },
    ])
    if (!counted)
      throw new Refusal(`登录失败次数过多，请${LOGIN_WINDOW_MINUTES}分钟后再试`)
    const user = await accountByMobile(this.db, mobile)
    if (!await verifyPassword(digest, user?.password_hash ?? null) || !user)
      throw new Refusal('手机号或密码错误')
    await this.attempts.forgive('pair', pairKey)
    await this.forgive(mobile)
    await this.attempts.withdraw(counted[2]!)
    const token = await startSession(this.db, this.config, user.id)
    return { token, user_id: user.id, mobile: user.mobile ?? '' }
  }

  /** A new password clears the guesses counted against the old one. */
  async forgive(mobile: string): Promise<void> {
    await this.attempts.forgive('mobile', mobile)
  }
}
