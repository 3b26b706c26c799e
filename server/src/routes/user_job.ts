/*
 * Reads, sets and removes the user's followed work types through the followedTypes service, whose
 * rows are returned as they are, while the two writes answer with a message and null data.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope.ts'
import { followedTypes, setFollowedTypes, unfollowType } from '../services/board/followedTypes.ts'
import { unixNow } from '../time.ts'
import { userRoute } from './plumbing/route.ts'

// The user's followed work types.
export const userJobRoutes: FastifyPluginAsync = async (app) => {
  userRoute(app, 'user_job/lists', async ({ db, userId }) => followedTypes(db, userId))
  userRoute(app, 'user_job/add', async ({ db, userId, input }) => {
    // Awaited before the reply, so a rejected write never reports success.
    await setFollowedTypes(db, userId, input.ids, unixNow(app.config))
    return ok(null, '保存成功')
  })
  userRoute(app, 'user_job/delete', async ({ db, userId, input }) => {
    await unfollowType(db, userId, input.id)
    return ok(null, '删除成功')
  })
}
