import type { FastifyInstance } from 'fastify'
import { checkUnpaidOrders, followRefunds } from '../services/money/payments.ts'
import { scheduleRounds } from './rounds.ts'

/**
 * Every config.paymentCheckMs, asks the payment provider about orders whose
 * notification never came and about refunds without a final answer.
 */
export function schedulePaymentChecks(app: FastifyInstance): void {
  scheduleRounds(app, app.config.paymentCheckMs, 'payment check failed', async () => {
    await checkUnpaidOrders(app.db, app.config, app.payments, app.log)
    await followRefunds(app.db, app.config, app.payments, app.log)
  })
}
