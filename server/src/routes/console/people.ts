/*
 * Serves the console's payment queue, user lookup, bean moves, order refunds, audit log and
 * dashboard. Every call goes through consoleRoute, so the operator's session and role, and on a
 * POST the CSRF token, are checked before a handler here runs. Handlers that change money pass the
 * actor on, which names the operator behind the change.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Refusal } from '../../errors.ts'
import { disputedOrders, refundsNeedingAttention } from '../../services/money/payments.ts'
import { auditPage } from '../../services/operators/audit.ts'
import { dashboard, searchUsers, userFile } from '../../services/operators/consoleUsers.ts'
import { moveBeans, refundPaidOrder } from '../../services/operators/decisions.ts'
import { consoleRoute } from './consoleRoute.ts'

// Users and their money, the audit log and the dashboard.
export const consolePeopleRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  consoleRoute(app, 'queue/payments', async () => {
    // The two reads run side by side; if either fails, the whole call fails rather than showing
    // half a queue.
    const [disputed, refunds] = await Promise.all([disputedOrders(db), refundsNeedingAttention(db)])
    return { disputed, refunds }
  })
  consoleRoute(app, 'users/search', ({ input }) => searchUsers(db, input.q))
  consoleRoute(app, 'users/file', async ({ input }) => {
    const file = await userFile(db, input.id)
    if (!file)
      throw new Refusal('用户不存在')
    return file
  })
  consoleRoute(app, 'users/beans', async ({ input, actor }) => ({ balance: await moveBeans(db, config, actor, input.id, input.direction, input.amount, input.reason) }))
  consoleRoute(app, 'orders/refund', async ({ input, actor }) => {
    // Renames the service's camelCase result to the reply's snake_case fields.
    const { amountFen, outRefundNo, state } = await refundPaidOrder(db, config, actor, app.payments, input.out_trade_no, input.reason)
    return { amount_fen: amountFen, out_refund_no: outRefundNo, state }
  })
  consoleRoute(app, 'audit/list', ({ input }) => auditPage(db, input, input.page))
  consoleRoute(app, 'dashboard', () => dashboard(db, config))
}
