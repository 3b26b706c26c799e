/*
 * Takes real-name and company applications from a user, shows them back and lets a company
 * application be withdrawn. The routes hold no state: the certification service does the work for
 * the context's userId.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../envelope.ts'
import { applyCompany, applyRealName, companyApplication, realNameApplication, withdrawCompany } from '../services/trust/certification.ts'
import { userRoute } from './plumbing/route.ts'

export async function certificationRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app

  // applyRealName's result picks the message: truthy says certified at once, falsy says submitted
  // and awaiting review.
  userRoute(app, 'user/auth', async ({ input, db, userId }) =>
    ok(null, await applyRealName(db, config, app.identity, userId, input) ? '认证成功' : '提交成功，请等待审核'))

  userRoute(app, 'user/getAuth', async ({ db, userId }) => realNameApplication(db, userId))

  userRoute(app, 'user/companyAuth', async ({ input, db, userId }) => {
    await applyCompany(db, config, userId, input)
    return null
  })

  userRoute(app, 'user/getCompanyAuth', async ({ db, userId }) => companyApplication(db, userId))

  userRoute(app, 'user/cancleCompanyAuth', async ({ db, userId }) => {
    await withdrawCompany(db, userId)
    return null
  })
}
