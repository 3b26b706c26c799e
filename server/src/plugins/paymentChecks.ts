import type { FastifyInstance } from 'fastify'
import { checkUnpaidOrders } from '../services/payments.ts'

/**
 * Every config.paymentCheckMs, asks the payment provider about orders whose
 * notification never came. One round at a time; the server waits for the
 * round in progress before it closes the database.
 */
export function schedulePaymentChecks(app: FastifyInstance): void {
  const every = app.config.paymentCheckMs
  if (every <= 0)
    return
  let timer: NodeJS.Timeout | undefined
  let round: Promise<void> | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(() => {
      round ??= checkUnpaidOrders(app.db, app.config, app.payments, app.log)
        .catch(error => app.log.error({ err: error }, 'payment check failed'))
        .finally(() => {
          round = undefined
        })
    }, every)
    timer.unref()
  })
  app.addHook('preClose', async () => {
    clearInterval(timer)
    await round
  })
}
