import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { immediate } from '../../db/database.ts'
import { uniqueRefusal } from '../../db/uniqueRefusals.ts'
import { Refusal } from '../../errors.ts'
import { formatTime, unixNow } from '../../time.ts'
import { invalidateFeeds } from '../board/feedCache.ts'
import { hashPassword } from './passwords.ts'
import { endAllSessions } from './sessions.ts'
import { consumeCode } from './smsCodes.ts'
import { createUser } from './users.ts'

// Accounts by mobile number: sign-in lookup, registration, password reset and profile.

export interface LoginAccount {
  id: number
  password_hash: string | null
  mobile: string | null
}

export async function accountByMobile(db: Db, mobile: string): Promise<LoginAccount | undefined> {
  return db.selectFrom('users').select(['id', 'password_hash', 'mobile']).where('mobile', '=', mobile).executeTakeFirst()
}

export async function register(db: Db, config: Config, input: { mobile: string, code: string, password: string }): Promise<void> {
  if (await accountByMobile(db, input.mobile))
    throw uniqueRefusal('users_mobile_key')
  await consumeCode(db, config, input.mobile, 'register', input.code)
  // Two registrations that race past the check above: the unique mobile refuses the second.
  await createUser(db, config, {
    mobile: input.mobile,
    passwordDigest: input.password,
    bonus: { amount: config.signupBonus, memo: '注册赠送' },
  })
}

export async function resetPassword(db: Db, config: Config, input: { mobile: string, code: string, password: string }): Promise<void> {
  const user = await accountByMobile(db, input.mobile)
  if (!user)
    throw new Refusal('该手机号未注册')
  await consumeCode(db, config, input.mobile, 'resetpwd', input.code)
  const passwordHash = await hashPassword(input.password)
  await immediate(db, async (trx) => {
    await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
    // Whoever knew the old password may hold a session; the reset ends them all.
    await endAllSessions(trx, user.id)
  })
}

/** How many favorites and contact records the user has. */
export async function userCounts(db: Db, userId: number): Promise<{ collect_count: number, contact_count: number }> {
  const count = async (table: 'favorites' | 'contacts') => Number((await db.selectFrom(table)
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()).n)
  const [collect, contact] = await Promise.all([count('favorites'), count('contacts')])
  return { collect_count: collect, contact_count: contact }
}

// A web address, or a path on this site such as the app's default avatar.
const PICTURE_URL = /^(?:https?:\/\/\S+|\/(?![/\\])[^\s\\]*)$/
const NAME_SPACES = /\s+/g

function isRealDate(text: string): boolean {
  const date = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text)
}

export interface Profile {
  avatar: string
  username: string
  gender: number
  birthday: string
  address: string
}

export async function updateProfile(db: Db, config: Config, userId: number, input: Profile): Promise<void> {
  const avatar = input.avatar.trim()
  if (avatar && !PICTURE_URL.test(avatar))
    throw new Refusal('头像地址无效')
  const birthday = input.birthday
  if (birthday && (!isRealDate(birthday) || birthday > formatTime(unixNow(config)).slice(0, 10) || birthday < '1900-01-01'))
    throw new Refusal('出生日期无效')
  const username = input.username.trim().replace(NAME_SPACES, ' ')
  // The nickname is how others see the user; a blank one would leave an empty name everywhere.
  if (!username)
    throw new Refusal('请输入用户昵称')
  // The name typed here is the one others see: `nickname` carries it on posts, cards, viewer lists and contacts.
  await db.updateTable('users').set({
    avatar,
    username,
    nickname: username,
    gender: input.gender,
    birthday,
    address: input.address.trim(),
  }).where('id', '=', userId).execute()
  invalidateFeeds(db, 'job')
  invalidateFeeds(db, 'worker')
}
