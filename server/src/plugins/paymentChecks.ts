import type { FastifyInstance } from 'fastify'
import { checkUnpaidOrders } from '../services/payments.ts'
import { scheduleRounds } from './rounds.ts'

/** Every config.paymentCheckMs, asks the payment provider about orders whose notification never came. */
export function schedulePaymentChecks(app: FastifyInstance): void {
  scheduleRounds(app, app.config.paymentCheckMs, 'payment check failed', () =>
    checkUnpaidOrders(app.db, app.config, app.payments, app.log))
}
