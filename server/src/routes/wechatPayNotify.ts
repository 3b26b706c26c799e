/*
 * Receives payment notifications and passes the accepted ones to settleOrder. A request goes
 * through signature, JSON, event type, decryption, merchant and trade state in that order, so the
 * body is not interpreted before its signature holds. Failed checks are thrown, and one catch
 * block turns them into an HTTP status. The route exists only when the app's payment provider is
 * WechatPayProvider.
 */
import type { FastifyInstance } from 'fastify'
import type { SignedHeaders, Transaction } from '../services/wechatPay.ts'
import { WECHAT_PAY_NOTIFY_PATH } from '../config.ts'
import { Refusal } from '../errors.ts'
import { PaymentMismatch, settleOrder } from '../services/payments.ts'
import { NotificationRefused, WechatPayProvider } from '../services/wechatPay.ts'

interface Notification {
  id?: string
  event_type?: string
  resource?: { algorithm?: string, ciphertext?: string, nonce?: string, associated_data?: string }
}

/**
 * WeChat Pay's payment notification. Believed only when its signature is good,
 * recent, and its resource decrypts; settled only when it is this merchant's
 * order and the amount matches. A failure answer makes WeChat Pay send it again
 * later; a success answer (204) stops it.
 */
export async function wechatPayNotifyRoutes(app: FastifyInstance): Promise<void> {
  const provider = app.payments
  if (!(provider instanceof WechatPayProvider))
    return

  // The signature covers the body exactly as sent, so it must stay text.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  app.post(WECHAT_PAY_NOTIFY_PATH, async (req, reply) => {
    const fail = (status: number, message: string) => reply.code(status).send({ code: 'FAIL', message })
    // A request without a body has no text here; the empty string lets the signature check decide
    // instead of a type error.
    const body = typeof req.body === 'string' ? req.body : ''
    try {
      provider.verifySignature(req.headers as SignedHeaders, body)
      let notification: Notification
      try {
        notification = JSON.parse(body) as Notification
      }
      catch {
        throw new NotificationRefused('body is not JSON')
      }
      // Other signed events need no work but are still acknowledged, since a failure answer would
      // bring them back.
      if (notification.event_type !== 'TRANSACTION.SUCCESS' || !notification.resource) {
        req.log.info({ id: notification.id, event: notification.event_type }, 'WeChat Pay notification without a payment')
        return reply.code(204).send()
      }
      const transaction = provider.decryptResource(notification.resource) as Transaction
      if (!provider.isOurs(transaction))
        throw new NotificationRefused(`for merchant ${transaction.mchid} app ${transaction.appid}`)
      // The type check keeps a missing total from reaching settlement as undefined.
      if (transaction.trade_state !== 'SUCCESS' || typeof transaction.amount?.total !== 'number')
        throw new NotificationRefused(`trade state ${transaction.trade_state}`)
      // The amount is in fen: a total of 1250 without a currency is compared as 12.50 yuan in CNY.
      // Any result that returns without throwing is answered with 204 below.
      const result = await settleOrder(app.db, app.config, { outTradeNo: transaction.out_trade_no }, {
        amountFen: transaction.amount.total,
        currency: transaction.amount.currency ?? 'CNY',
      })
      req.log.info({ outTradeNo: transaction.out_trade_no, result }, 'WeChat Pay notification')
      return reply.code(204).send()
    }
    catch (error) {
      // These errors carry their own HTTP status, which is passed on as it is.
      if (error instanceof NotificationRefused) {
        req.log.warn({ reason: error.message }, 'WeChat Pay notification refused')
        return fail(error.status, '验证失败')
      }
      if (error instanceof Refusal || error instanceof PaymentMismatch) {
        req.log.error({ reason: error.message }, 'WeChat Pay notification does not match an order')
        return fail(400, error instanceof Refusal ? error.message : '金额不符')
      }
      // Whatever is left, such as a database fault, answers 500, so the notification is delivered
      // again later.
      req.log.error({ err: error }, 'WeChat Pay notification failed')
      return fail(500, '处理失败')
    }
  })
}
