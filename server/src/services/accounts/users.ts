/*
 * Creates user rows and reads them back in the shapes the app and the operator need. createUser
 * inserts the account and credits any starting bonus in one transaction, so neither exists without
 * the other. The readers turn nullable or internal columns into plain values, such as 0 or 1 flags
 * for a bound mobile, WeChat and VIP.
 */
import type { User } from '@ljt/contract'
import type { Insertable } from 'kysely'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { UsersTable } from '../../db/tables/accounts.ts'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { unixNow } from '../../time.ts'
import { credit } from '../money/beans.ts'
import { hashPassword } from './passwords.ts'

/**
 * The omitted columns are set by createUser itself, so a caller cannot pass a ready-made hash or a
 * starting score.
 */
export type NewUser = Omit<Insertable<UsersTable>, 'createtime' | 'password_hash' | 'score'> & {
  /** SHA-256 hex of the trimmed password, as the app sends it; none for an account made by signing in with WeChat. */
  passwordDigest: string | null
  /** Beans to start with, credited through the ledger. */
  bonus?: { amount: number, memo: string }
}

/**
 * Only 11-character numbers are masked: 12345678901 becomes 123****8901, and other lengths come
 * back whole.
 */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile
}

export async function createUser(db: Db, config: Config, user: NewUser): Promise<number> {
  const { passwordDigest, bonus, ...fields } = user
  // Hashed before the transaction opens, so the work does not prolong it. A null digest stays null
  // and leaves the account without a password.
  const passwordHash = passwordDigest === null ? null : await hashPassword(passwordDigest)
  return immediate(db, async (trx) => {
    const now = unixNow(config)
    // Without a nickname the name is built from the last four digits of the mobile, 用户8901 for
    // 12345678901, or is just 用户 when there is no mobile.
    const { id } = await trx.insertInto('users')
      .values({
        ...fields,
        nickname: fields.nickname || (fields.mobile ? `用户${fields.mobile.slice(-4)}` : '用户'),
        password_hash: passwordHash,
        score: 0,
        createtime: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The row starts at score 0 and the bonus comes on top through credit; an amount of 0 makes no
    // call.
    if (bonus && bonus.amount > 0)
      await credit(trx, id, bonus.amount, bonus.memo, now)
    return id
  })
}

/**
 * The comparison is strict: at the very second of vipUntil the membership is over.
 */
export function isVip(vipUntil: number, nowSeconds: number): 0 | 1 {
  return vipUntil > nowSeconds ? 1 : 0
}

/** The user's own record as the app reads it. */
export async function userRecord(db: Db, config: Config, userId: number): Promise<User> {
  // A missing id throws the query builder's own error, not a Refusal, so pass the id of an
  // existing account.
  const row = await db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
  return {
    id: row.id,
    username: row.username,
    nickname: row.nickname,
    avatar: row.avatar,
    mobile: row.mobile ?? '',
    gender: row.gender,
    birthday: row.birthday,
    address: row.address,
    score: row.score,
    is_bind_mobile: row.mobile ? 1 : 0,
    is_auth: row.is_auth ? 1 : 0,
    is_company: row.is_company ? 1 : 0,
    company_name: row.company_name,
    is_vip: isVip(row.vip_until, unixNow(config)),
    vip_until: row.vip_until,
    is_bind_wechat: row.wx_openid ? 1 : 0,
  }
}

/** An account by its mobile (11 digits) or its id, for the operator; refused when there is none. */
export async function accountByMobileOrId(db: Db, key: string): Promise<{ id: number, mobile: string | null, score: number }> {
  const query = db.selectFrom('users').select(['id', 'mobile', 'score'])
  // Length alone decides: any key of 11 characters is looked up as a mobile, never as an id.
  const user = key.length === 11
    ? await query.where('mobile', '=', key).executeTakeFirst()
    : await query.where('id', '=', Number(key)).executeTakeFirst()
  if (!user)
    throw new Refusal(`没有找到用户 ${key}`)
  return user
}
