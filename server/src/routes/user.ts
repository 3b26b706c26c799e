import type { FastifyInstance } from 'fastify'
import { immediate } from '../db/database.ts'
import { Refusal } from '../errors.ts'
import { credit } from '../services/beans.ts'
import { FailureLimiter } from '../services/limits.ts'
import { hashPassword, verifyPassword } from '../services/passwords.ts'
import { endAllSessions, startSession } from '../services/sessions.ts'
import { consumeCode } from '../services/smsCodes.ts'
import { createUser, userRecord } from '../services/users.ts'
import { formatTime, unixNow } from '../time.ts'
import { publicRoute, toInt, userRoute } from './route.ts'

const LOGIN_WINDOW_MS = 15 * 60 * 1000
const SCORE_LOG_PAGE_SIZE = 10
// A web address, or a path on this site such as the app's default avatar.
const PICTURE_URL = /^(?:https?:\/\/\S+|\/(?![/\\])[^\s\\]*)$/
const NAME_SPACES = /\s+/g

function isRealDate(text: string): boolean {
  const date = new Date(`${text}T00:00:00Z`)
  return !Number.isNaN(date.getTime()) && date.toISOString().startsWith(text)
}

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app
  // Per mobile against guessing one account's password, per address against trying many.
  const mobileFailures = new FailureLimiter(5, LOGIN_WINDOW_MS, config.now)
  const addressFailures = new FailureLimiter(30, LOGIN_WINDOW_MS, config.now)

  publicRoute(app, 'user/login', async ({ input, db, req }) => {
    const mobileKey = input.mobile
    if (mobileFailures.isBlocked(mobileKey) || addressFailures.isBlocked(req.ip))
      throw new Refusal('登录失败次数过多，请15分钟后再试')
    const user = await db.selectFrom('users').select(['id', 'password_hash', 'mobile']).where('mobile', '=', input.mobile).executeTakeFirst()
    if (!await verifyPassword(input.password, user?.password_hash ?? null) || !user) {
      mobileFailures.fail(mobileKey)
      addressFailures.fail(req.ip)
      throw new Refusal('手机号或密码错误')
    }
    mobileFailures.forgive(mobileKey)
    const token = await startSession(db, config, user.id)
    return { userinfo: { token, user_id: user.id, mobile: user.mobile ?? '' } }
  })

  publicRoute(app, 'user/wxMobileLogin', async () => {
    throw new Refusal('微信登录暂未开通')
  })

  publicRoute(app, 'user/register', async ({ input, db }) => {
    const known = await db.selectFrom('users').select('id').where('mobile', '=', input.mobile).executeTakeFirst()
    if (known)
      throw new Refusal('该手机号已注册，请直接登录')
    await consumeCode(db, config, input.mobile, 'register', input.code)
    try {
      await createUser(db, config, {
        mobile: input.mobile,
        passwordDigest: input.password,
        bonus: { amount: config.signupBonus, memo: '注册赠送' },
      })
    }
    catch (error) {
      // Two registrations raced past the check above; the unique mobile stopped the second.
      if (String((error as Error).message).includes('UNIQUE'))
        throw new Refusal('该手机号已注册，请直接登录')
      throw error
    }
    return null
  })

  publicRoute(app, 'user/setPwd', async ({ input, db }) => {
    const user = await db.selectFrom('users').select('id').where('mobile', '=', input.mobile).executeTakeFirst()
    if (!user)
      throw new Refusal('该手机号未注册')
    await consumeCode(db, config, input.mobile, 'resetpwd', input.code)
    const passwordHash = await hashPassword(input.password)
    await immediate(db, async (trx) => {
      await trx.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', user.id).execute()
      // Whoever knew the old password may hold a session; the reset ends them all.
      await endAllSessions(trx, user.id)
    })
    mobileFailures.forgive(input.mobile)
    return null
  })

  userRoute(app, 'user/getUserInfo', async ({ db, userId }) => {
    const count = async (table: 'favorites' | 'contacts') => Number((await db.selectFrom(table)
      .select(eb => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()).n)
    return {
      user: await userRecord(db, config, userId),
      collect_count: await count('favorites'),
      contact_count: await count('contacts'),
    }
  })

  userRoute(app, 'user/userCenter', async ({ db, userId }) => ({ user: await userRecord(db, config, userId) }))

  userRoute(app, 'user/profile', async ({ input, db, userId }) => {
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
    await db.updateTable('users').set({
      avatar,
      username,
      gender: toInt(input.gender),
      birthday,
      address: input.address.trim(),
    }).where('id', '=', userId).execute()
    return null
  })

  userRoute(app, 'user/addShare', async ({ input, db, userId }) => {
    const referrerId = toInt(input.referrer_id)
    // 405: the app reports the referrer on every refresh; repeats need no message.
    if (referrerId === userId)
      throw new Refusal('不能邀请自己', 405)
    await immediate(db, async (trx) => {
      const referrer = await trx.selectFrom('users').select('id').where('id', '=', referrerId).executeTakeFirst()
      if (!referrer)
        throw new Refusal('邀请人不存在', 405)
      const inserted = await trx.insertInto('shares')
        .values({ referrer_id: referrerId, user_id: userId, createtime: unixNow(config) })
        .onConflict(oc => oc.column('user_id').doNothing())
        .executeTakeFirst()
      if (!Number(inserted.numInsertedOrUpdatedRows))
        throw new Refusal('已记录邀请', 405)
      if (config.referralBonus > 0)
        await credit(trx, referrerId, config.referralBonus, '邀请好友奖励', unixNow(config))
    })
    return null
  })

  userRoute(app, 'user/scoreLog', async ({ input, db, userId }) => {
    const type = toInt(input.type)
    const page = toInt(input.page)
    const mine = db.selectFrom('score_log').where('user_id', '=', userId).where('type', '=', type)
    const [rows, total] = await Promise.all([
      mine.select(['id', 'memo', 'score', 'createtime'])
        .orderBy('id', 'desc')
        .limit(SCORE_LOG_PAGE_SIZE)
        .offset((page - 1) * SCORE_LOG_PAGE_SIZE)
        .execute(),
      mine.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return {
      data: rows.map(row => ({ ...row, createtime: formatTime(row.createtime) })),
      total: Number(total.n),
    }
  })
}
