import type { ChannelPayment, PayChannel } from '@ljt/contract'

export interface ProviderOrder {
  outTradeNo: string
  amountFen: number
  description: string
  /** Unix seconds after which the order can no longer be paid. */
  expiresAt: number
  channel: PayChannel
  /** JSAPI: the payer's openid under the official account. */
  payerOpenid?: string
  /** H5: the payer's address, as the trusted proxy chain tells it. */
  payerIp?: string
  /** H5: the page WeChat's cashier returns to. */
  returnUrl?: string
}

export interface ProviderRefund {
  outTradeNo: string
  outRefundNo: string
  amountFen: number
  reason: string
}

/** What the provider knows of an order whose notification has not come. */
export type ProviderPayment
  = | { state: 'paid', amountFen: number, currency: string }
    | { state: 'waiting' }
    | { state: 'closed' }
    | { state: 'other', detail: string }
    /** The provider has no such order: it was never placed there. */
    | { state: 'missing' }

/** Where a refund stands at the provider; the last three are final. */
export type ProviderRefundState
  = | { state: 'processing' }
    | { state: 'success' }
    | { state: 'abnormal', detail: string }
    | { state: 'closed', detail: string }

/**
 * The provider said no, in an answer it signed (as opposed to not answering,
 * failing on its side or answering unsigned): nothing happened on its side.
 */
export class ProviderRefusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ProviderRefusal'
  }
}

/**
 * A payment provider creates an order for the app to pay, answers for orders
 * whose notification never came, closes them and refunds them. Its
 * notification, once its signature, amount and merchant are checked, is
 * settled by settleOrder.
 *
 * `refund` throws ProviderRefusal only when the provider surely did nothing;
 * any other failure leaves the refund unknown, to be asked about with
 * `queryRefund` (which answers null for a refund the provider never received).
 */
export interface PaymentProvider {
  createOrder: (order: ProviderOrder) => Promise<{ prepayId: string, payment: ChannelPayment }>
  queryOrder: (outTradeNo: string) => Promise<ProviderPayment>
  closeOrder: (outTradeNo: string) => Promise<void>
  refund: (refund: ProviderRefund) => Promise<ProviderRefundState>
  queryRefund: (refund: ProviderRefund) => Promise<ProviderRefundState | null>
}

/** Where a provider reports the failures it turns into refusals. */
export interface ErrorLog {
  error: (detail: object, message: string) => void
}
