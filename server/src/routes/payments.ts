import type { FastifyInstance } from 'fastify'
import { placeOrder, yuan } from '../services/payments.ts'
import { publicRoute, toInt, userRoute } from './route.ts'

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  publicRoute(app, 'recharge/getPlan', async ({ db }) => {
    const plans = await db.selectFrom('recharge_plans').select(['id', 'plan_name', 'price_fen']).orderBy('sort').orderBy('id').execute()
    return plans.map(p => ({ id: p.id, plan_name: p.plan_name, plan_price: yuan(p.price_fen) }))
  })

  publicRoute(app, 'vip/getPlan', async ({ db }) => {
    const plans = await db.selectFrom('vip_plans').select(['id', 'plan_name', 'price_fen', 'market_price_fen']).orderBy('sort').orderBy('id').execute()
    return plans.map(p => ({ id: p.id, plan_name: p.plan_name, plan_price: yuan(p.price_fen), market_price: yuan(p.market_price_fen) }))
  })

  userRoute(app, 'recharge/order', async ({ input, db, userId }) =>
    placeOrder(db, app.config, app.payments, userId, { kind: 'recharge', planId: toInt(input.plan_id) }))

  userRoute(app, 'vip/order', async ({ input, db, userId }) =>
    placeOrder(db, app.config, app.payments, userId, { kind: 'vip', planId: toInt(input.plan_id) }))
}
