/*
 * Stores a signed-in user's feedback and returns pages of it. The user id comes from the session,
 * not from the fields, so a caller cannot name someone else.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope.ts'
import { feedbackPage, sendFeedback } from '../services/trust/feedback.ts'
import { unixNow } from '../time.ts'
import { userRoute } from './plumbing/route.ts'

export const feedbackRoutes: FastifyPluginAsync = async (app) => {
  userRoute(app, 'feedback/commit', async ({ db, userId, input }) => {
    await sendFeedback(db, userId, input, unixNow(app.config))
    return ok(null, '提交成功')
  })
  userRoute(app, 'feedback/lists', async ({ db, userId, input }) => feedbackPage(db, userId, input.page))
}
