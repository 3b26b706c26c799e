/*
 * Plays the WeChat Pay API v3 over loopback HTTP, with orders and refunds kept in memory. A signed
 * request places an order, pay() marks it paid, and further requests query, close or refund it.
 * Notifications are only built here: the test delivers them to the server itself. Requests are
 * verified with the merchant's public key and replies are signed with the platform's private key,
 * so the server holds the other half of each pair. The clock given to the constructor dates every
 * reply and notification and decides whether a request's timestamp is fresh.
 */
import type { KeyObject } from 'node:crypto'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { createServer } from 'node:http'

/** The keys and ids of one test merchant, made fresh for each stand-in. */
export interface MerchantKeys {
  appId: string
  mchId: string
  merchantSerial: string
  /**
   * Goes into the server's settings for signing its requests; merchantPublic stays here to verify
   * them.
   */
  merchantPrivatePem: string
  merchantPublic: KeyObject
  platformSerial: string
  /**
   * Stays here and signs replies and notifications; the server gets the public half as
   * platformPublicPem.
   */
  platformPrivate: KeyObject
  platformPublicPem: string
  /**
   * The AES-256 key for notifications, used as text and not decoded from hex, so it has to be
   * exactly 32 bytes long. 16 random bytes written in hex give 32 characters.
   */
  apiV3Key: string
}

export function makeMerchantKeys(): MerchantKeys {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    appId: 'wx0123456789abcdef',
    mchId: '1900000109',
    merchantSerial: randomBytes(20).toString('hex').toUpperCase(),
    merchantPrivatePem: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    merchantPublic: merchant.publicKey,
    platformSerial: `PUB_KEY_ID_${randomBytes(12).toString('hex').toUpperCase()}`,
    platformPrivate: platform.privateKey,
    platformPublicPem: platform.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    apiV3Key: randomBytes(16).toString('hex'),
  }
}

/** The settings that point the server at the stand-in. */
export function wechatPayEnv(keys: MerchantKeys, apiUrl: string): Record<string, string> {
  return {
    WECHAT_PAY_APPID: keys.appId,
    WECHAT_PAY_MCHID: keys.mchId,
    WECHAT_PAY_MERCHANT_SERIAL: keys.merchantSerial,
    WECHAT_PAY_PRIVATE_KEY: keys.merchantPrivatePem,
    WECHAT_PAY_PLATFORM_SERIAL: keys.platformSerial,
    WECHAT_PAY_PLATFORM_KEY: keys.platformPublicPem,
    WECHAT_PAY_API_V3_KEY: keys.apiV3Key,
    WECHAT_PAY_API_URL: apiUrl,
  }
}

/**
 * The body of the server's order request plus three fields set here: trade_state, transaction_id
 * and prepay_id. Of the body only mchid and appid are checked before it is kept.
 */
export interface StandInOrder {
  appid: string
  mchid: string
  out_trade_no: string
  description: string
  notify_url: string
  time_expire: string
  /**
   * The total is in hundredths of the currency unit, so 1 means 0.01 CNY.
   */
  amount: { total: number, currency: string }
  /**
   * Starts as NOTPAY. pay() makes it SUCCESS, a close request CLOSED, and a newly made refund
   * REFUND; building a payment notification leaves it alone.
   */
  trade_state: 'NOTPAY' | 'SUCCESS' | 'CLOSED' | 'REFUND'
  transaction_id: string
  prepay_id: string
}

export interface StandInRefund {
  out_refund_no: string
  out_trade_no: string
  refund_id: string
  reason: string
  notify_url: string
  /**
   * PROCESSING until refundNotification() settles it.
   */
  status: 'PROCESSING' | 'SUCCESS' | 'ABNORMAL' | 'CLOSED'
  amount: { refund: number, total: number, currency: string }
}

/**
 * One request as it arrived. It is recorded before the header and signature checks answer, so
 * tests can look at refused calls as well.
 */
export interface ReceivedCall {
  method: string
  path: string
  headers: IncomingMessage['headers']
  body: any
  /** Whether the Authorization header carried a valid merchant signature. */
  signed: boolean
}

export interface NotificationOptions {
  /** Changes to the decrypted transaction or refund (amount, mchid, appid, out_trade_no...). */
  transaction?: Record<string, unknown>
  /** How many seconds ago it was signed; negative for a time still to come. */
  age?: number
  /**
   * With a key other than the platform's, the signature no longer verifies against the public key
   * the server holds.
   */
  signWith?: KeyObject
  /**
   * Changes only the serial named in the header; the signing key stays the same unless signWith is
   * given too.
   */
  serial?: string
  /**
   * Encrypts with another key under a signature that is still valid, so only decryption can fail.
   * It has to be 32 bytes long, or creating the cipher throws.
   */
  apiV3Key?: string
  eventType?: string
  /** Changed after signing, so the signature no longer covers the body. */
  tamper?: (body: string) => string
}

/**
 * Headers and body belong together: the signature covers the exact body text, so deliver it as it
 * is and do not parse and serialise it again.
 */
export interface SignedNotification {
  headers: Record<string, string>
  body: string
}

const AUTHORIZATION = /^WECHATPAY2-SHA256-RSA2048 (.+)$/
/**
 * matchAll() throws without the global flag. It works on a copy of the pattern, so no position
 * carries over between requests.
 */
const FIELD = /(\w+)="([^"]*)"/g

/**
 * A small WeChat Pay API v3 on loopback: it refuses every request whose
 * merchant signature does not verify, signs every reply with the platform key,
 * and makes the signed, encrypted notifications WeChat Pay would send.
 */
export class WechatPayStandIn {
  readonly orders = new Map<string, StandInOrder>()
  readonly refunds = new Map<string, StandInRefund>()
  readonly calls: ReceivedCall[] = []
  /**
   * What refund requests are answered with instead; with `takes`, the refund
   * is made first, as when WeChat Pay fails after accepting it.
   */
  refundAnswer: { status: number, body: object, takes?: boolean } | null = null
  /** Runs after an order is placed here and before it is answered, as a fast notification would. */
  beforeOrderReply: ((order: StandInOrder) => Promise<void>) | null = null
  /** Sign replies with this key instead of the platform's, to play a forger. */
  replyKey: KeyObject | null = null
  private server: Server | null = null

  constructor(readonly keys: MerchantKeys, private now: () => number) {}

  async start(): Promise<string> {
    this.server = createServer((req, res) => this.handle(req, res))
    await new Promise<void>(resolve => this.server!.listen(0, '127.0.0.1', resolve))
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  async stop(): Promise<void> {
    await new Promise(resolve => this.server?.close(resolve))
  }

  /**
   * Signatures are dated in whole seconds, while the clock counts milliseconds.
   */
  private unixNow(): number {
    return Math.floor(this.now() / 1000)
  }

  /**
   * Signs timestamp, nonce and body, each followed by a newline, even when the body is empty.
   * Replies and notifications share this form and differ only in where the key comes from.
   */
  private signMessage(timestamp: number, nonce: string, body: string, key: KeyObject): string {
    return createSign('RSA-SHA256').update(`${timestamp}\n${nonce}\n${body}\n`).sign(key, 'base64')
  }

  private merchantSigned(req: IncomingMessage, path: string, body: string): boolean {
    const match = AUTHORIZATION.exec(req.headers.authorization ?? '')
    if (!match)
      return false
    // Reads the name="value" pairs into an object, so their order in the header does not matter.
    const fields = Object.fromEntries(Array.from((match[1] ?? '').matchAll(FIELD), ([, name, value]) => [name, value]))
    if (fields.mchid !== this.keys.mchId || fields.serial_no !== this.keys.merchantSerial)
      return false
    // Allows five minutes either way; a difference of exactly 300 seconds still passes.
    if (Math.abs(this.unixNow() - Number(fields.timestamp)) > 300)
      return false
    // The path includes the query string and the body is the text as received, because the
    // signature covers both to the letter. A missing signature becomes empty text, which does not
    // verify.
    return createVerify('RSA-SHA256')
      .update(`${req.method}\n${path}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`)
      .verify(this.keys.merchantPublic, fields.signature ?? '', 'base64')
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = []
    for await (const chunk of req)
      chunks.push(chunk as Buffer)
    const text = Buffer.concat(chunks).toString('utf8')
    const path = req.url ?? '/'
    // Checked on the raw text before parsing, since JSON written out again may differ from what
    // was signed.
    const signed = this.merchantSigned(req, path, text)
    const body = text ? JSON.parse(text) : null
    this.calls.push({ method: req.method ?? '', path, headers: req.headers, body, signed })
    // API v3 refuses a request that does not say what it accepts and who sends it.
    if (!(req.headers.accept ?? '').includes('application/json') || !req.headers['user-agent'])
      return this.reply(res, 400, { code: 'INVALID_REQUEST', message: 'Http头缺少Accept或User-Agent' })
    if (!signed)
      return this.reply(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    const [route = '', query = ''] = path.split('?')
    // An order number cannot contain a slash in these patterns, so a close URL does not match the
    // query pattern as well.
    const closeMatch = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(route)
    const queryMatch = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(route)
    const refundMatch = /^\/v3\/refund\/domestic\/refunds\/([^/]+)$/.exec(route)

    if (req.method === 'POST' && route === '/v3/pay/transactions/app') {
      if (body.mchid !== this.keys.mchId || body.appid !== this.keys.appId)
        return this.reply(res, 400, { code: 'PARAM_ERROR', message: '商户号或应用不符' })
      const prepayId = `wx${randomBytes(14).toString('hex')}`
      const order: StandInOrder = { ...body, trade_state: 'NOTPAY', transaction_id: randomBytes(14).toString('hex'), prepay_id: prepayId }
      this.orders.set(body.out_trade_no, order)
      // The order is already in the map, so the hook can pay it and build its notification. The
      // reply waits for the hook, which lets a notification reach the server before it has learned
      // the prepay id.
      await this.beforeOrderReply?.(order)
      return this.reply(res, 200, { prepay_id: prepayId })
    }
    if (req.method === 'GET' && queryMatch) {
      const order = this.orders.get(decodeURIComponent(queryMatch[1] ?? ''))
      // An order asked for under another merchant id is answered as if it did not exist.
      if (!order || new URLSearchParams(query).get('mchid') !== this.keys.mchId)
        return this.reply(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      return this.reply(res, 200, this.transaction(order))
    }
    if (req.method === 'POST' && closeMatch) {
      const order = this.orders.get(decodeURIComponent(closeMatch[1] ?? ''))
      if (!order)
        return this.reply(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      // A paid order stays paid and the server is told so, as when the payment wins a race against
      // closing.
      if (order.trade_state === 'SUCCESS')
        return this.reply(res, 400, { code: 'ORDERPAID', message: '订单已支付' })
      order.trade_state = 'CLOSED'
      return this.reply(res, 204, null)
    }
    if (req.method === 'POST' && route === '/v3/refund/domestic/refunds') {
      // Without `takes` the answer goes out before anything is stored, so neither the order nor
      // the refunds change.
      if (this.refundAnswer && !this.refundAnswer.takes)
        return this.reply(res, this.refundAnswer.status, this.refundAnswer.body)
      // The same refund number asked again is the same refund, never a second one.
      let refund = this.refunds.get(body.out_refund_no)
      if (!refund) {
        const order = this.orders.get(body.out_trade_no)
        // The stated total has to equal the order's, and the refund may not exceed it. The order
        // must also still be SUCCESS, and making a refund turns it to REFUND. After refunding 30
        // of 100, a second refund number for the other 70 is therefore refused.
        if (!order || order.trade_state !== 'SUCCESS' || body.amount.total !== order.amount.total || body.amount.refund > order.amount.total)
          return this.reply(res, 400, { code: 'INVALID_REQUEST', message: '退款请求不符' })
        order.trade_state = 'REFUND'
        refund = { out_refund_no: body.out_refund_no, out_trade_no: body.out_trade_no, refund_id: randomBytes(14).toString('hex'), reason: body.reason, notify_url: body.notify_url ?? '', status: 'PROCESSING', amount: body.amount }
        this.refunds.set(refund.out_refund_no, refund)
      }
      // With `takes` the refund exists by now, although the server may be told it failed. Once
      // refundAnswer is null again, a retry with the same refund number gets this refund back.
      if (this.refundAnswer)
        return this.reply(res, this.refundAnswer.status, this.refundAnswer.body)
      return this.reply(res, 200, this.refundReply(refund))
    }
    if (req.method === 'GET' && refundMatch) {
      const refund = this.refunds.get(decodeURIComponent(refundMatch[1] ?? ''))
      if (!refund)
        return this.reply(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      return this.reply(res, 200, this.refundReply(refund))
    }
    return this.reply(res, 404, { code: 'NOT_FOUND', message: '无此接口' })
  }

  /** Status 0 drops the connection without an answer. */
  private reply(res: ServerResponse, status: number, payload: object | null): void {
    // To the server this looks like a network failure, which leaves open whether the request took
    // effect. The status 0 comes from refundAnswer; the other answers use real HTTP codes.
    if (status === 0) {
      res.socket?.destroy()
      return
    }
    // A null payload, as for a 204, is signed and sent as empty text.
    const body = payload ? JSON.stringify(payload) : ''
    const timestamp = this.unixNow()
    const nonce = randomBytes(16).toString('hex')
    // The serial stays the platform's even when replyKey signs, so a forged reply shows only in
    // its signature.
    res.writeHead(status, {
      'Content-Type': 'application/json',
      'Wechatpay-Serial': this.keys.platformSerial,
      'Wechatpay-Timestamp': String(timestamp),
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Signature': this.signMessage(timestamp, nonce, body, this.replyKey ?? this.keys.platformPrivate),
    })
    res.end(body)
  }

  /**
   * Serves both the query answer and the payment notification, so the two describe a payment in
   * the same way. The payer is shown as paying the full total.
   */
  private transaction(order: StandInOrder): object {
    return {
      appid: order.appid,
      mchid: order.mchid,
      out_trade_no: order.out_trade_no,
      transaction_id: order.transaction_id,
      trade_type: 'APP',
      trade_state: order.trade_state,
      trade_state_desc: order.trade_state,
      bank_type: 'OTHERS',
      success_time: '2025-01-06T10:00:00+08:00',
      payer: { openid: 'o-test-payer' },
      amount: { total: order.amount.total, payer_total: order.amount.total, currency: order.amount.currency, payer_currency: 'CNY' },
    }
  }

  /**
   * Used for both making and querying a refund. An order missing from the map gives an empty
   * transaction_id, not an error.
   */
  private refundReply(refund: StandInRefund): object {
    return {
      refund_id: refund.refund_id,
      out_refund_no: refund.out_refund_no,
      transaction_id: this.orders.get(refund.out_trade_no)?.transaction_id ?? '',
      out_trade_no: refund.out_trade_no,
      channel: 'ORIGINAL',
      user_received_account: '支付用户零钱',
      create_time: '2025-01-06T10:05:00+08:00',
      status: refund.status,
      amount: { ...refund.amount, payer_total: refund.amount.total, payer_refund: refund.amount.refund },
    }
  }

  /** The user pays the order in the WeChat app. */
  pay(outTradeNo: string): void {
    // Changes the state here and sends nothing: the server learns of the payment by querying or
    // from a notification the test delivers.
    const order = this.orders.get(outTradeNo)
    if (!order)
      throw new Error(`no order ${outTradeNo} at the stand-in`)
    order.trade_state = 'SUCCESS'
  }

  /** The order the server placed for this prepay id. */
  orderOf(prepayId: string): StandInOrder {
    // Orders are keyed by out_trade_no, so finding one by prepay id means searching them all.
    const order = [...this.orders.values()].find(o => o.prepay_id === prepayId)
    if (!order)
      throw new Error(`no order with prepay id ${prepayId}`)
    return order
  }

  /** The payment notification WeChat Pay sends for a paid order, signed and encrypted as it does. */
  notification(outTradeNo: string, options: NotificationOptions = {}): SignedNotification {
    const order = this.orders.get(outTradeNo)
    // Works on a copy marked SUCCESS, so even an unpaid order can be announced as paid while the
    // stored one keeps its state. An unknown number gets an invented payment of 100 instead of an
    // error. Overrides replace whole top-level fields: passing amount { total: 1, currency: 'CNY'
    // } also drops payer_total and payer_currency.
    const transaction = { ...(order ? this.transaction({ ...order, trade_state: 'SUCCESS' }) : { appid: this.keys.appId, mchid: this.keys.mchId, out_trade_no: outTradeNo, trade_state: 'SUCCESS', amount: { total: 100, currency: 'CNY' } }), ...options.transaction }
    return this.signedNotification(options.eventType ?? 'TRANSACTION.SUCCESS', '支付成功', 'transaction', transaction, options)
  }

  /** The notification WeChat Pay sends when a refund ends in `status`; the stand-in's refund ends so too. */
  refundNotification(outRefundNo: string, status: 'SUCCESS' | 'ABNORMAL' | 'CLOSED', options: NotificationOptions = {}): SignedNotification {
    const refund = this.refunds.get(outRefundNo)
    if (!refund)
      throw new Error(`no refund ${outRefundNo} at the stand-in`)
    // Unlike notification(), this changes the stored record, so a later query agrees with what was
    // announced.
    refund.status = status
    const resource = {
      mchid: this.keys.mchId,
      out_trade_no: refund.out_trade_no,
      transaction_id: this.orders.get(refund.out_trade_no)?.transaction_id ?? '',
      out_refund_no: refund.out_refund_no,
      refund_id: refund.refund_id,
      refund_status: status,
      success_time: '2025-01-06T10:06:00+08:00',
      user_received_account: '支付用户零钱',
      amount: { total: refund.amount.total, refund: refund.amount.refund, payer_total: refund.amount.total, payer_refund: refund.amount.refund },
      ...options.transaction,
    }
    return this.signedNotification(options.eventType ?? `REFUND.${status}`, '退款通知', 'refund', resource, options)
  }

  /**
   * Encrypts the resource first, then signs the complete JSON envelope around it. A receiver has
   * to check the signature on the raw body before it decrypts.
   */
  private signedNotification(eventType: string, summary: string, originalType: string, resource: object, options: NotificationOptions): SignedNotification {
    // Six bytes in hex make 12 characters, which are used as the 12 bytes of the GCM nonce.
    const nonce = randomBytes(6).toString('hex')
    const associatedData = originalType
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(options.apiV3Key ?? this.keys.apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
    // Has to be set before any data is encrypted. The same text travels in the clear as
    // associated_data, because decryption fails without it.
    cipher.setAAD(Buffer.from(associatedData, 'utf8'))
    // The 16-byte tag goes at the end of the ciphertext, where the receiver has to split it off.
    // The elements are evaluated in order, as they must be: getAuthTag() works only after final().
    const sealed = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()])
    const body = JSON.stringify({
      id: randomBytes(16).toString('hex'),
      create_time: '2025-01-06T10:00:00+08:00',
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary,
      resource: { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: associatedData, nonce },
    })
    // The signature covers the shifted time, so it stays valid and only the age can be objected
    // to. An age of 400 dates it 400 seconds back, and -400 as far ahead.
    const timestamp = this.unixNow() - (options.age ?? 0)
    // This nonce belongs to the signature and is separate from the one used for encryption.
    const headerNonce = randomBytes(16).toString('hex')
    return {
      headers: {
        'content-type': 'application/json',
        'wechatpay-serial': options.serial ?? this.keys.platformSerial,
        'wechatpay-timestamp': String(timestamp),
        'wechatpay-nonce': headerNonce,
        'wechatpay-signature': this.signMessage(timestamp, headerNonce, body, options.signWith ?? this.keys.platformPrivate),
        'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
      },
      body: options.tamper ? options.tamper(body) : body,
    }
  }
}
