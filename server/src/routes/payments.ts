/*
 * Lists recharge and VIP plans openly and lets signed-in users order one. Both order routes share
 * placeOrder, told apart by kind.
 */
import type { FastifyInstance } from 'fastify'
import { placeOrder, rechargePlans, vipPlans } from '../services/payments.ts'
import { openRoute, userRoute } from './route.ts'

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  openRoute(app, 'recharge/getPlan', async ({ db }) => rechargePlans(db))
  openRoute(app, 'vip/getPlan', async ({ db }) => vipPlans(db))

  // Only the plan id is taken from the input, so an amount sent along is ignored.
  userRoute(app, 'recharge/order', async ({ input, db, userId }) =>
    placeOrder(db, app.config, app.payments, userId, { kind: 'recharge', planId: input.plan_id }))

  userRoute(app, 'vip/order', async ({ input, db, userId }) =>
    placeOrder(db, app.config, app.payments, userId, { kind: 'vip', planId: input.plan_id }))
}
