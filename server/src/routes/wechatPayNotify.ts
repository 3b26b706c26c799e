/*
 * Receives WeChat Pay's callbacks and turns each into a change to an order or a refund. A request
 * passes through fixed stages: signature, JSON, event type, decryption, then checks on the
 * decrypted content, and only after those does it reach applyRefundAnswer or settleOrder. Every
 * stage reports trouble by throwing, and the single catch at the end picks the HTTP status from
 * the error's class.
 */
import type { FastifyInstance } from 'fastify'
import type { Refund, SignedHeaders, Transaction } from '../services/providers/wechatPay.ts'
import { WECHAT_PAY_NOTIFY_PATH } from '../config.ts'
import { Refusal } from '../errors.ts'
import { applyRefundAnswer, settleOrder } from '../services/money/payments.ts'
import { NotificationRefused, refundState, WechatPayProvider } from '../services/providers/wechatPay.ts'

/**
 * Only the outer envelope; the merchant, order number and amount are inside the encrypted
 * resource. All fields are optional because the parsed JSON is cast, not checked.
 */
interface Notification {
  id?: string
  event_type?: string
  resource?: { algorithm?: string, ciphertext?: string, nonce?: string, associated_data?: string }
}

const REFUND_EVENTS = new Set(['REFUND.SUCCESS', 'REFUND.ABNORMAL', 'REFUND.CLOSED'])

/**
 * WeChat Pay's payment and refund notifications. Believed only when the
 * signature is good, recent, and the resource decrypts; applied only when it
 * names this merchant and a known order or refund of the right amount. A
 * payment of another amount is kept as a dispute and acknowledged. A failure
 * answer makes WeChat Pay send it again later; a success answer (204) stops it.
 */
export async function wechatPayNotifyRoutes(app: FastifyInstance): Promise<void> {
  const provider = app.payments
  // With another payment provider, or none, the notify path is not registered at all.
  if (!(provider instanceof WechatPayProvider))
    return

  // The signature covers the body exactly as sent, so it must stay text.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => done(null, body))

  app.post(WECHAT_PAY_NOTIFY_PATH, async (req, reply) => {
    const fail = (status: number, message: string) => reply.code(status).send({ code: 'FAIL', message })
    // A body that is not text becomes an empty string and still has to pass the signature check.
    const body = typeof req.body === 'string' ? req.body : ''
    try {
      // Runs before parsing, so nothing in the body is acted on until the signature has been
      // accepted.
      provider.verifySignature(req.headers as SignedHeaders, body)
      let notification: Notification
      try {
        notification = JSON.parse(body) as Notification
      }
      catch {
        throw new NotificationRefused('body is not JSON')
      }
      const event = notification.event_type ?? ''
      if (REFUND_EVENTS.has(event) && notification.resource) {
        const refund = provider.decryptResource(notification.resource) as Refund
        if (refund.mchid !== app.config.wechatPay?.mchId)
          throw new NotificationRefused(`for merchant ${refund.mchid}`)
        // The outer event and the decrypted status must agree: REFUND.CLOSED is accepted only with
        // refund_status CLOSED. The amount must be a number because it is passed on for matching
        // the refund.
        if (`REFUND.${refund.refund_status}` !== event || typeof refund.amount?.refund !== 'number')
          throw new NotificationRefused(`refund state ${refund.refund_status} in a ${event} notification`)
        const answer = refundState(refund.refund_status ?? '')
        const result = await applyRefundAnswer(app.db, app.config, refund.out_refund_no, answer, { outTradeNo: refund.out_trade_no, amountFen: refund.amount.refund })
        req.log.info({ outRefundNo: refund.out_refund_no, event, result }, 'WeChat Pay refund notification')
        return reply.code(204).send()
      }
      // Other event types are acknowledged too, since a failure answer would only bring the same
      // notification back.
      if (event !== 'TRANSACTION.SUCCESS' || !notification.resource) {
        req.log.info({ id: notification.id, event }, 'WeChat Pay notification without a payment or refund')
        return reply.code(204).send()
      }
      const transaction = provider.decryptResource(notification.resource) as Transaction
      if (!provider.isOurs(transaction))
        throw new NotificationRefused(`for merchant ${transaction.mchid} app ${transaction.appid}`)
      if (transaction.trade_state !== 'SUCCESS' || typeof transaction.amount?.total !== 'number')
        throw new NotificationRefused(`trade state ${transaction.trade_state}`)
      const result = await settleOrder(app.db, app.config, { outTradeNo: transaction.out_trade_no }, {
        amountFen: transaction.amount.total,
        currency: transaction.amount.currency ?? 'CNY',
      })
      if (result === 'disputed')
        req.log.error({ outTradeNo: transaction.out_trade_no }, 'WeChat Pay reports a payment of another amount; kept as a dispute')
      else
        req.log.info({ outTradeNo: transaction.out_trade_no, result }, 'WeChat Pay notification')
      return reply.code(204).send()
    }
    catch (error) {
      // NotificationRefused carries its own status and the sender gets a fixed message; the
      // precise reason goes only to the log.
      if (error instanceof NotificationRefused) {
        req.log.warn({ reason: error.message }, 'WeChat Pay notification refused')
        return fail(error.status, '验证失败')
      }
      // A Refusal here comes from applying a notification that had already passed the checks
      // above, hence the error level and 400. Anything else, such as a database failure, becomes
      // 500.
      if (error instanceof Refusal) {
        req.log.error({ reason: error.message }, 'WeChat Pay notification does not match an order or refund')
        return fail(400, error.message)
      }
      req.log.error({ err: error }, 'WeChat Pay notification failed')
      return fail(500, '处理失败')
    }
  })
}
