/*
 * Sends a verification code as one signed POST to the Tencent Cloud SMS API. sendCode serialises
 * the body once and passes that string to tc3Authorization and to fetch, so the hash in the
 * signature matches what is sent. The host and timestamp are likewise worked out once, before
 * signing. The reply then has to pass three checks in turn: HTTP status, request-wide error, and
 * the status of the one number.
 */
import type { TencentSmsSettings } from '../../config.ts'
import type { SmsProvider } from './sms.ts'
import { createHash, createHmac } from 'node:crypto'

const SERVICE = 'sms'
const ACTION = 'SendSms'
const VERSION = '2021-01-11'
const CONTENT_TYPE = 'application/json; charset=utf-8'
const REQUEST_TIMEOUT_MS = 10_000

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
/**
 * Returns raw bytes rather than hex, since each digest is the key of the next step in the signing
 * chain.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

interface SendSmsReply {
  Response?: {
    Error?: { Code: string, Message: string }
    SendStatusSet?: { Code: string, Message: string }[]
    RequestId?: string
  }
}

/** The TC3-HMAC-SHA256 Authorization header of one Tencent Cloud API 3.0 request. */
export function tc3Authorization(settings: Pick<TencentSmsSettings, 'secretId' | 'secretKey'>, host: string, body: string, timestamp: number): string {
  // The UTC day of the timestamp, whatever the server's time zone: 86399 gives 1970-01-01, 86400
  // gives 1970-01-02.
  const date = new Date(timestamp * 1000).toISOString().slice(0, 10)
  const signedHeaders = 'content-type;host;x-tc-action'
  // Header lines must keep the order and lower-case names of signedHeaders. The first empty item
  // is the query string, the second the blank line that ends the headers.
  const canonicalRequest = ['POST', '/', '', `content-type:${CONTENT_TYPE}`, `host:${host}`, `x-tc-action:${ACTION.toLowerCase()}`, '', signedHeaders, sha256(body)].join('\n')
  const scope = `${date}/${SERVICE}/tc3_request`
  const stringToSign = ['TC3-HMAC-SHA256', String(timestamp), scope, sha256(canonicalRequest)].join('\n')
  const signingKey = hmac(hmac(hmac(`TC3${settings.secretKey}`, date), SERVICE), 'tc3_request')
  const signature = createHmac('sha256', signingKey).update(stringToSign).digest('hex')
  return `TC3-HMAC-SHA256 Credential=${settings.secretId}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`
}

/**
 * Sends the code through Tencent Cloud SMS with the approved sign and a
 * template whose one parameter is the code. Any refusal throws, so the caller
 * keeps nothing of a code that never left.
 */
export class TencentSmsProvider implements SmsProvider {
  constructor(private settings: TencentSmsSettings, private now: () => number) {}

  async sendCode(mobile: string, code: string): Promise<void> {
    const { apiUrl, region, sdkAppId, signName, templateId } = this.settings
    const body = JSON.stringify({
      PhoneNumberSet: [`+86${mobile}`],
      SmsSdkAppId: sdkAppId,
      SignName: signName,
      TemplateId: templateId,
      TemplateParamSet: [code],
    })
    // The clock counts milliseconds and the signature needs whole seconds: 1999 becomes 1.
    const timestamp = Math.floor(this.now() / 1000)
    const host = new URL(apiUrl).host
    const res = await fetch(`${apiUrl}/`, {
      method: 'POST',
      headers: {
        'Authorization': tc3Authorization(this.settings, host, body, timestamp),
        'Content-Type': CONTENT_TYPE,
        'X-TC-Action': ACTION,
        'X-TC-Version': VERSION,
        'X-TC-Timestamp': String(timestamp),
        'X-TC-Region': region,
      },
      body,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
    if (!res.ok)
      throw new Error(`Tencent Cloud SMS answered HTTP ${res.status}`)
    const reply = await res.json() as SendSmsReply
    const error = reply.Response?.Error
    if (error)
      throw new Error(`Tencent Cloud SMS refused: ${error.Code} ${error.Message}`)
    // One number was sent, so the first entry is its result; a missing entry fails the check below
    // too.
    const status = reply.Response?.SendStatusSet?.[0]
    if (status?.Code !== 'Ok')
      throw new Error(`Tencent Cloud SMS did not send: ${status?.Code ?? 'no status'} ${status?.Message ?? ''}`)
  }
}
