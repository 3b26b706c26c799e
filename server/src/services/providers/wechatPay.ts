import type { ChannelPayment } from '@ljt/contract'
import type { WechatPaySettings } from '../../config.ts'
import type { ErrorLog, PaymentProvider, ProviderOrder, ProviderPayment, ProviderRefund, ProviderRefundState } from '../money/paymentProvider.ts'
import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import { Refusal } from '../../errors.ts'
import { ProviderRefusal } from '../money/paymentProvider.ts'

/** What WeChat's H5 cashier shows as the paying site. */
const H5_APP_NAME = '垒匠通'

/** Replies and notifications signed longer ago than this are refused as replays. */
const SIGNATURE_MAX_AGE_SECONDS = 5 * 60
const REQUEST_TIMEOUT_MS = 10_000
const CHINA_OFFSET_MS = 8 * 3600 * 1000
// WeChat Pay refuses requests without both headers.
const USER_AGENT = `ljt-server (Node.js ${process.versions.node})`
// Error codes after which the request may still have taken effect: ask again, same number.
const MAY_HAVE_TAKEN = new Set(['SYSTEM_ERROR', 'FREQUENCY_LIMITED'])

/** The headers WeChat Pay signs its replies and notifications with. */
export interface SignedHeaders {
  'wechatpay-serial'?: string
  'wechatpay-timestamp'?: string
  'wechatpay-nonce'?: string
  'wechatpay-signature'?: string
}

/** The decrypted resource of a payment notification, and the reply of an order query. */
export interface Transaction {
  appid: string
  mchid: string
  out_trade_no: string
  transaction_id?: string
  trade_state: string
  amount?: { total: number, currency?: string }
}

/** The decrypted resource of a refund notification, and the reply of a refund request or query. */
export interface Refund {
  mchid?: string
  out_trade_no: string
  out_refund_no: string
  refund_id?: string
  /** `status` in replies, `refund_status` in notifications. */
  status?: string
  refund_status?: string
  amount?: { refund: number, total?: number }
}

/** WeChat Pay answered a call with an error status; `signed` says whether that answer's signature verified. */
export class WechatPayError extends Error {
  constructor(message: string, readonly status: number, readonly code: string, readonly signed: boolean) {
    super(message)
    this.name = 'WechatPayError'
  }

  /** An answer that surely means nothing was done: signed, the caller's fault, and not one to retry. */
  get isRefusal(): boolean {
    return this.signed && this.status >= 400 && this.status < 500 && !MAY_HAVE_TAKEN.has(this.code)
  }
}

/** Why a notification was not believed; answered to WeChat Pay as a failure so it retries. */
export class NotificationRefused extends Error {
  constructor(message: string, public status = 400) {
    super(message)
    this.name = 'NotificationRefused'
  }
}

function nonce(): string {
  return randomBytes(16).toString('hex')
}

/** RFC 3339 in China time, the form WeChat Pay wants for time_expire. */
function chinaTime(unixSeconds: number): string {
  return `${new Date(unixSeconds * 1000 + CHINA_OFFSET_MS).toISOString().slice(0, 19)}+08:00`
}

function header(headers: SignedHeaders | Headers, name: keyof SignedHeaders): string {
  const value = headers instanceof Headers ? headers.get(name) : headers[name]
  return typeof value === 'string' ? value : ''
}

/**
 * WeChat Pay API v3 for the APP payment: every request signed with the
 * merchant's private key (SHA256-RSA), every reply and notification checked
 * against the WeChat Pay public key before it is believed.
 */
export class WechatPayProvider implements PaymentProvider {
  constructor(
    private settings: WechatPaySettings,
    private log: ErrorLog,
    private now: () => number,
  ) {}

  private sign(message: string): string {
    return createSign('RSA-SHA256').update(message).sign(this.settings.merchantKey, 'base64')
  }

  private unixNow(): number {
    return Math.floor(this.now() / 1000)
  }

  /**
   * Checks the serial, age and signature of a signed message from WeChat Pay;
   * throws NotificationRefused saying which check failed.
   */
  verifySignature(headers: SignedHeaders | Headers, body: string): void {
    const serial = header(headers, 'wechatpay-serial')
    const timestamp = header(headers, 'wechatpay-timestamp')
    const nonceText = header(headers, 'wechatpay-nonce')
    const signature = header(headers, 'wechatpay-signature')
    if (!serial || !timestamp || !nonceText || !signature)
      throw new NotificationRefused('missing signature headers', 401)
    if (serial !== this.settings.platformSerial)
      throw new NotificationRefused(`signed with unknown key ${serial}`, 401)
    const age = this.unixNow() - Number(timestamp)
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(age) > SIGNATURE_MAX_AGE_SECONDS)
      throw new NotificationRefused(`timestamp ${timestamp} is out of the ${SIGNATURE_MAX_AGE_SECONDS}s window`, 401)
    const valid = createVerify('RSA-SHA256')
      .update(`${timestamp}\n${nonceText}\n${body}\n`)
      .verify(this.settings.platformKey, signature, 'base64')
    if (!valid)
      throw new NotificationRefused('bad signature', 401)
  }

  /** Decrypts a notification's AEAD_AES_256_GCM resource with the API v3 key. */
  decryptResource(resource: { algorithm?: string, ciphertext?: string, nonce?: string, associated_data?: string }): unknown {
    if (resource.algorithm !== 'AEAD_AES_256_GCM' || !resource.ciphertext || !resource.nonce)
      throw new NotificationRefused(`unsupported resource ${resource.algorithm}`)
    const sealed = Buffer.from(resource.ciphertext, 'base64')
    if (sealed.length <= 16)
      throw new NotificationRefused('resource too short')
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.settings.apiV3Key, Buffer.from(resource.nonce, 'utf8'))
      decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
      decipher.setAuthTag(sealed.subarray(sealed.length - 16))
      const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()])
      return JSON.parse(plain.toString('utf8'))
    }
    catch {
      throw new NotificationRefused('resource does not decrypt with the API v3 key')
    }
  }

  /** Whether a transaction belongs to this merchant, for the app or for the official account. */
  isOurs(transaction: Pick<Transaction, 'appid' | 'mchid'>): boolean {
    return transaction.mchid === this.settings.mchId && [this.settings.appId, this.settings.webAppId].includes(transaction.appid)
  }

  /**
   * One signed call. An error answer becomes WechatPayError, saying whether it
   * was signed; a success answer that does not verify is an Error.
   */
  private async call<T>(method: 'GET' | 'POST', path: string, payload?: object): Promise<T | null> {
    const body = payload ? JSON.stringify(payload) : ''
    const timestamp = String(this.unixNow())
    const nonceText = nonce()
    const signature = this.sign(`${method}\n${path}\n${timestamp}\n${nonceText}\n${body}\n`)
    const { mchId, merchantSerial, apiUrl } = this.settings
    const res = await fetch(apiUrl + path, {
      method,
      headers: {
        'Accept': 'application/json',
        'User-Agent': USER_AGENT,
        'Content-Type': 'application/json',
        'Authorization': `WECHATPAY2-SHA256-RSA2048 mchid="${mchId}",nonce_str="${nonceText}",signature="${signature}",timestamp="${timestamp}",serial_no="${merchantSerial}"`,
      },
      body: payload ? body : undefined,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
    const text = await res.text()
    if (!res.ok) {
      let reason = text.slice(0, 200)
      let code = ''
      try {
        const error = JSON.parse(text) as { code?: string, message?: string }
        code = error.code ?? ''
        reason = `${code} ${error.message ?? ''}`.trim()
      }
      catch {}
      let signed = true
      try {
        this.verifySignature(res.headers, text)
      }
      catch {
        signed = false
      }
      throw new WechatPayError(`WeChat Pay ${method} ${path} answered ${res.status}${signed ? '' : ' (unsigned)'}: ${reason}`, res.status, code, signed)
    }
    try {
      this.verifySignature(res.headers, text)
    }
    catch (error) {
      throw new Error(`WeChat Pay reply to ${method} ${path} failed its signature check: ${(error as Error).message}`)
    }
    return text ? JSON.parse(text) as T : null
  }

  /** Places the order at the transaction endpoint of its channel; any failure is a refusal the payer reads. */
  private async place<T extends object>(order: ProviderOrder, appid: string, extra: object): Promise<T> {
    const { mchId, notifyUrl } = this.settings
    let reply: T | null
    try {
      reply = await this.call<T>('POST', `/v3/pay/transactions/${order.channel}`, {
        appid,
        mchid: mchId,
        description: order.description,
        out_trade_no: order.outTradeNo,
        time_expire: chinaTime(order.expiresAt),
        notify_url: notifyUrl,
        amount: { total: order.amountFen, currency: 'CNY' },
        ...extra,
      })
    }
    catch (error) {
      this.log.error({ err: error, outTradeNo: order.outTradeNo, channel: order.channel }, 'WeChat Pay order failed')
      throw new Refusal('微信支付下单失败，请稍后再试')
    }
    if (!reply) {
      this.log.error({ outTradeNo: order.outTradeNo }, 'WeChat Pay order reply is empty')
      throw new Refusal('微信支付下单失败，请稍后再试')
    }
    return reply
  }

  private needs(value: string | undefined, order: ProviderOrder, field: string): string {
    if (!value) {
      this.log.error({ outTradeNo: order.outTradeNo, channel: order.channel }, `WeChat Pay reply has no ${field}`)
      throw new Refusal('微信支付下单失败，请稍后再试')
    }
    return value
  }

  async createOrder(order: ProviderOrder): Promise<{ prepayId: string, payment: ChannelPayment }> {
    const { appId, mchId, webAppId } = this.settings
    const timeStamp = String(this.unixNow())
    const nonceStr = nonce()
    switch (order.channel) {
      case 'app': {
        const reply = await this.place<{ prepay_id?: string }>(order, appId, {})
        const prepayId = this.needs(reply.prepay_id, order, 'prepay_id')
        // What the app hands to the WeChat SDK, signed as the APP payment call requires.
        return {
          prepayId,
          payment: { appid: appId, nonceStr, package: 'Sign=WXPay', partnerId: mchId, prepayId, timeStamp, sign: this.sign(`${appId}\n${timeStamp}\n${nonceStr}\n${prepayId}\n`), pay_type: 'app', out_trade_no: order.outTradeNo },
        }
      }
      case 'jsapi': {
        const reply = await this.place<{ prepay_id?: string }>(order, webAppId, { payer: { openid: order.payerOpenid } })
        const prepayId = this.needs(reply.prepay_id, order, 'prepay_id')
        const pkg = `prepay_id=${prepayId}`
        return {
          prepayId,
          payment: { pay_type: 'jsapi', out_trade_no: order.outTradeNo, appId: webAppId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign: this.sign(`${webAppId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`) },
        }
      }
      case 'h5': {
        const reply = await this.place<{ h5_url?: string }>(order, webAppId, {
          scene_info: { payer_client_ip: order.payerIp, h5_info: { type: 'Wap', app_name: H5_APP_NAME, app_url: new URL(order.returnUrl ?? '').origin } },
        })
        const h5Url = this.needs(reply.h5_url, order, 'h5_url')
        return { prepayId: order.outTradeNo, payment: { pay_type: 'h5', out_trade_no: order.outTradeNo, h5_url: `${h5Url}&redirect_url=${encodeURIComponent(order.returnUrl ?? '')}` } }
      }
      case 'native': {
        const reply = await this.place<{ code_url?: string }>(order, webAppId, {})
        const codeUrl = this.needs(reply.code_url, order, 'code_url')
        return { prepayId: order.outTradeNo, payment: { pay_type: 'native', out_trade_no: order.outTradeNo, code_url: codeUrl, expires_at: order.expiresAt } }
      }
    }
  }

  async queryOrder(outTradeNo: string): Promise<ProviderPayment> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}?mchid=${encodeURIComponent(this.settings.mchId)}`
    let transaction: Transaction | null
    try {
      transaction = await this.call<Transaction>('GET', path)
    }
    catch (error) {
      // Closing it here refuses a later payment, so only a signed answer says so.
      if (error instanceof WechatPayError && error.signed && error.code === 'ORDER_NOT_EXIST')
        return { state: 'missing' }
      throw error
    }
    if (!transaction || transaction.out_trade_no !== outTradeNo || !this.isOurs(transaction))
      throw new Error(`WeChat Pay answered the query of ${outTradeNo} with another order`)
    switch (transaction.trade_state) {
      case 'SUCCESS':
        return { state: 'paid', amountFen: transaction.amount?.total ?? -1, currency: transaction.amount?.currency ?? 'CNY' }
      case 'NOTPAY':
      case 'USERPAYING':
        return { state: 'waiting' }
      case 'CLOSED':
      case 'REVOKED':
      case 'PAYERROR':
        return { state: 'closed' }
      default:
        return { state: 'other', detail: transaction.trade_state }
    }
  }

  async closeOrder(outTradeNo: string): Promise<void> {
    await this.call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(outTradeNo)}/close`, { mchid: this.settings.mchId })
  }

  async refund(refund: ProviderRefund): Promise<ProviderRefundState> {
    let reply: Refund | null
    try {
      reply = await this.call<Refund>('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: refund.outTradeNo,
        out_refund_no: refund.outRefundNo,
        reason: refund.reason,
        notify_url: this.settings.notifyUrl,
        amount: { refund: refund.amountFen, total: refund.amountFen, currency: 'CNY' },
      })
    }
    catch (error) {
      if (error instanceof WechatPayError && error.isRefusal)
        throw new ProviderRefusal(error.message)
      throw error
    }
    return this.refundState(refund, reply)
  }

  async queryRefund(refund: ProviderRefund): Promise<ProviderRefundState | null> {
    let reply: Refund | null
    try {
      reply = await this.call<Refund>('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refund.outRefundNo)}`)
    }
    catch (error) {
      // The refund is then sent again under the same number, which cannot pay twice.
      if (error instanceof WechatPayError && error.status === 404 && error.code === 'RESOURCE_NOT_EXISTS')
        return null
      throw error
    }
    return this.refundState(refund, reply)
  }

  /** Reads a refund reply, which must be about this refund and its amount. */
  private refundState(refund: ProviderRefund, reply: Refund | null): ProviderRefundState {
    if (!reply || reply.out_refund_no !== refund.outRefundNo || reply.amount?.refund !== refund.amountFen)
      throw new Error(`WeChat Pay answered refund ${refund.outRefundNo} about another refund`)
    return refundState(reply.status ?? reply.refund_status ?? '')
  }
}

/** A refund state as WeChat Pay names it; an unknown name is an Error, so the refund stays unknown. */
export function refundState(status: string): ProviderRefundState {
  switch (status) {
    case 'SUCCESS':
      return { state: 'success' }
    case 'PROCESSING':
      return { state: 'processing' }
    case 'ABNORMAL':
      return { state: 'abnormal', detail: '退款异常' }
    case 'CLOSED':
      return { state: 'closed', detail: '退款关闭' }
    default:
      throw new Error(`WeChat Pay refund in unknown state ${status}`)
  }
}
