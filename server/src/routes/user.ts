/*
 * Covers sign-in, registration, password reset and the signed-in user's own record. Login,
 * registration, reset and logout are public, as their callers may have no session; the rest take
 * the user id from the session.
 */
import type { FastifyInstance } from 'fastify'
import { register, resetPassword, updateProfile, userCounts } from '../services/accounts/accounts.ts'
import { PasswordLogin } from '../services/accounts/login.ts'
import { recordReferral } from '../services/accounts/referrals.ts'
import { endSession } from '../services/accounts/sessions.ts'
import { userRecord } from '../services/accounts/users.ts'
import { scoreLogPage } from '../services/money/ledger.ts'
import { publicRoute, userRoute } from './plumbing/route.ts'

export async function userRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app
  // One instance serves both signIn and passwordReset, so whatever it keeps between calls is
  // shared by the two routes.
  const login = new PasswordLogin(app.db, config)

  publicRoute(app, 'user/login', async ({ input, req }) =>
    ({ userinfo: await login.signIn(input.mobile, input.password, req.ip) }))

  publicRoute(app, 'user/register', async ({ input, db }) => {
    await register(db, config, input)
    return null
  })

  publicRoute(app, 'user/setPwd', async ({ input, db, req }) => {
    await resetPassword(db, config, input)
    // Runs only once the reset has succeeded; a rejected reset leaves the login object untouched.
    await login.passwordReset(input.mobile, req.ip)
    return null
  })

  publicRoute(app, 'user/logout', async ({ db, req }) => {
    const { token } = req.headers
    // Node may give a header as a list or not at all; endSession then gets undefined.
    await endSession(db, typeof token === 'string' ? token : undefined)
    return null
  })

  // The counts are spread beside `user`, so a count of that name would replace the record.
  userRoute(app, 'user/getUserInfo', async ({ db, userId }) =>
    ({ user: await userRecord(db, config, userId), ...await userCounts(db, userId) }))

  userRoute(app, 'user/userCenter', async ({ db, userId }) => ({ user: await userRecord(db, config, userId) }))

  userRoute(app, 'user/profile', async ({ input, db, userId }) => {
    await updateProfile(db, config, userId, input)
    return null
  })

  userRoute(app, 'user/addShare', async ({ input, db, userId }) => {
    await recordReferral(db, config, userId, input.referrer_id)
    return null
  })

  userRoute(app, 'user/scoreLog', async ({ input, db, userId }) => scoreLogPage(db, userId, input.type, input.page))
}
