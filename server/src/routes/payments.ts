/*
 * Lists the plans for everyone, and lets a signed-in user place an order and ask for its state.
 * Both order routes share placeOrder, and `kind` tells it which sort of plan the id belongs to.
 * The client sends a plan id and a pay channel but no amount.
 */
import type { FastifyInstance } from 'fastify'
import { paymentState, placeOrder, rechargePlans, vipPlans } from '../services/money/payments.ts'
import { openRoute, userRoute } from './plumbing/route.ts'

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  openRoute(app, 'recharge/getPlan', async ({ db }) => rechargePlans(db))
  openRoute(app, 'vip/getPlan', async ({ db }) => vipPlans(db))

  userRoute(app, 'recharge/order', async ({ input, db, userId, req }) =>
    placeOrder(db, app.config, app.payments, userId, { kind: 'recharge', planId: input.plan_id }, { channel: input.pay_type, payerIp: req.ip }))

  userRoute(app, 'vip/order', async ({ input, db, userId, req }) =>
    placeOrder(db, app.config, app.payments, userId, { kind: 'vip', planId: input.plan_id }, { channel: input.pay_type, payerIp: req.ip }))

  userRoute(app, 'payment/state', async ({ input, db, userId, req }) =>
    paymentState(db, app.config, app.payments, userId, input.out_trade_no, req.log))
}
