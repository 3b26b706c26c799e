/*
 * Lists what waits for a reviewer, lets an operator claim an item, and carries out decisions on
 * posts, certifications, reports, ratings and users. consoleRoute has checked session, role and,
 * on a POST, the CSRF token before any handler starts. Handlers translate the input's 1-or-not
 * flags and leave the work to the services, passing the actor so a decision is tied to its
 * operator.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Refusal } from '../../errors.ts'
import { liftSuspension, suspendUser } from '../../services/accounts/suspension.ts'
import { claim } from '../../services/operators/claims.ts'
import { certificationsWaiting, posterRecord, postsWaiting, reportsAutoRefunded, reportsWaiting } from '../../services/operators/consoleQueues.ts'
import { decideCertification, decidePost, decideReport, hideRatingAs, restoreItem, takeDownItem } from '../../services/operators/decisions.ts'
import { flaggedEmployers, reportedRatings } from '../../services/trust/ratings.ts'
import { consoleRoute } from './consoleRoute.ts'

// The review queues and what a reviewer decides on them.
export const consoleReviewRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  consoleRoute(app, 'queue/posts', ({ input }) => postsWaiting(db, config, input.page))
  consoleRoute(app, 'queue/certs', ({ input }) => certificationsWaiting(db, config, input.kind, input.page))
  // Any status other than 'waiting' lists the automatically refunded reports.
  consoleRoute(app, 'queue/reports', ({ input }) => input.status === 'waiting' ? reportsWaiting(db, config, input.page) : reportsAutoRefunded(db, config, input.page))
  consoleRoute(app, 'queue/claim', async ({ input, operator }) => {
    // A claim needs just the operator's id, while the decisions below take the whole actor.
    await claim(db, config, operator.id, input.kind, input.id)
    return null
  })
  consoleRoute(app, 'post/record', async ({ input }) => {
    const record = await posterRecord(db, input.user_id)
    // A user without a record becomes a refusal with a message, not an empty reply.
    if (!record)
      throw new Refusal('用户不存在')
    return record
  })
  consoleRoute(app, 'post/decide', async ({ input, actor }) => {
    // approve 1 becomes true; any other value, such as 0, becomes false and so counts as a
    // rejection.
    await decidePost(db, config, actor, input.id, input.approve === 1, input.reason)
    return null
  })
  consoleRoute(app, 'cert/decide', async ({ input, actor }) => {
    await decideCertification(db, config, actor, input.kind, input.id, input.approve === 1, input.reason)
    return null
  })
  // Hands decideReport's result back as refunded, so the console can show the outcome.
  consoleRoute(app, 'report/decide', async ({ input, actor }) => ({ refunded: await decideReport(db, config, actor, input.id, input.action, input.reason) }))
  consoleRoute(app, 'queue/ratings', async () => {
    const [reported, flagged] = await Promise.all([reportedRatings(db), flaggedEmployers(db, config)])
    return { reported, flagged }
  })
  consoleRoute(app, 'rating/hide', async ({ input, actor }) => {
    await hideRatingAs(db, config, actor, input.id, input.reason)
    return null
  })
  consoleRoute(app, 'item/takedown', async ({ input, actor }) => {
    await takeDownItem(db, config, actor, input.kind, input.id, input.reason)
    return null
  })
  consoleRoute(app, 'item/restore', async ({ input, actor }) => {
    // Unlike a takedown, restoring passes no reason.
    await restoreItem(db, config, actor, input.kind, input.id)
    return null
  })
  consoleRoute(app, 'users/suspend', async ({ input, actor }) => {
    // suspend 1 suspends and anything else lifts the suspension; both record the reason under the
    // same actor.
    if (input.suspend === 1)
      await suspendUser(db, config, actor, input.id, input.reason)
    else await liftSuspension(db, config, actor, input.id, input.reason)
    return null
  })
}
