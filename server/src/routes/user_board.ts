/*
 * Serves the user's saved and contacted workers and jobs, plus the result of checkedJobs, by
 * passing the user's id to the board link services and wrapping what they return.
 */
import type { FastifyPluginAsync } from 'fastify'
import { checkedJobs, linkedJobs, linkedWorkers } from '../services/board/links.ts'
import { unixNow } from '../time.ts'
import { userRoute } from './plumbing/route.ts'

// The personal center's favorites, contact records and view counts of one's posts.
export const userBoardRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app

  userRoute(app, 'user/myCollect', async ({ db, userId }) => {
    // One reading of the clock serves both queries, so the two lists are built for the same
    // second.
    const now = unixNow(config)
    const [workers, jobs] = await Promise.all([linkedWorkers(db, 'favorites', userId, now), linkedJobs(db, 'favorites', userId, now)])
    return { worker_collect_list: workers, job_collect_list: jobs }
  })
  userRoute(app, 'user/myContact', async ({ db, userId }) => {
    const now = unixNow(config)
    const [workers, jobs] = await Promise.all([linkedWorkers(db, 'contacts', userId, now), linkedJobs(db, 'contacts', userId, now)])
    return { worker_list: workers, job_list: jobs }
  })
  userRoute(app, 'user/getUserCheckedJob', async ({ db, userId }) => checkedJobs(db, userId))
}
