/*
 * Connects ratings to their service: reading them is open to visitors, while writing, replying,
 * reporting and the list of due ratings need a session. An item is named by `kind` together with
 * `item_id`, whereas replies and reports name a single rating by `rating_id`.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope.ts'
import { addRating, dismissRating, dueRatings, editRating, ratingOverview, ratingPage, replyToRating, reportRating } from '../services/trust/ratings.ts'
import { publicRoute, userRoute } from './plumbing/route.ts'

export const ratingRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app
  // The user id is null for a visitor without a session, so ratingOverview and ratingPage must
  // both accept null.
  publicRoute(app, 'rating/overview', async ({ db, userId, input }) => ratingOverview(db, config, userId, input.kind, input.item_id))
  publicRoute(app, 'rating/list', async ({ db, userId, input }) => ratingPage(db, config, userId, input.kind, input.item_id, input.page))
  userRoute(app, 'rating/due', async ({ db, userId }) => dueRatings(db, config, userId))
  userRoute(app, 'rating/add', async ({ db, userId, input }) => {
    await addRating(db, config, userId, input)
    return ok(null, '谢谢你的评价')
  })
  userRoute(app, 'rating/edit', async ({ db, userId, input }) => {
    await editRating(db, config, userId, input)
    return ok(null, '评价已修改')
  })
  userRoute(app, 'rating/dismiss', async ({ db, userId, input }) => {
    await dismissRating(db, config, userId, input.kind, input.item_id)
    // Dismissing replies without a message of its own, unlike the other changes here.
    return null
  })
  userRoute(app, 'rating/reply', async ({ db, userId, input }) => {
    await replyToRating(db, config, userId, input.rating_id, input.content)
    return ok(null, '回复成功')
  })
  userRoute(app, 'rating/report', async ({ db, userId, input }) => {
    await reportRating(db, config, userId, input.rating_id, input.content)
    return ok(null, '举报成功，平台会尽快核实处理')
  })
}
