/*
 * Plays the SMS service for tests: an HTTP server that rebuilds the signature of a request,
 * compares its settings with an account, and records the messages it accepts. `makeSmsAccount`
 * makes the account, `start` gives the URL, and `tencentSmsEnv` turns both into server settings,
 * so that is the order of use. The account is then read afresh on each request, which lets a test
 * change it and make the two sides disagree.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { createServer } from 'node:http'

export interface SmsAccount {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
}

export function makeSmsAccount(): SmsAccount {
  return {
    secretId: `AKID${randomBytes(16).toString('hex')}`,
    secretKey: randomBytes(16).toString('hex'),
    sdkAppId: '1400006666',
    signName: '垒匠通',
    templateId: '449739',
  }
}

/**
 * Copies the values out as strings, so later changes to `account` do not reach settings already
 * handed over.
 */
export function tencentSmsEnv(account: SmsAccount, apiUrl: string): Record<string, string> {
  return {
    TENCENT_SMS_SECRET_ID: account.secretId,
    TENCENT_SMS_SECRET_KEY: account.secretKey,
    TENCENT_SMS_APP_ID: account.sdkAppId,
    TENCENT_SMS_SIGN_NAME: account.signName,
    TENCENT_SMS_TEMPLATE_ID: account.templateId,
    TENCENT_SMS_API_URL: apiUrl,
  }
}

/**
 * `mobile` is kept just as the request gave it, country prefix included.
 */
export interface SentMessage {
  mobile: string
  params: string[]
}

/**
 * Strict about order and spacing: credential, signed headers, then a signature in lowercase hex,
 * with a date and the `sms` service in the credential scope.
 */
const AUTHORIZATION = /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d{2}-\d{2})\/sms\/tc3_request, SignedHeaders=([a-z;-]+), Signature=([0-9a-f]{64})$/

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')
/**
 * Gives raw bytes, not hex, because each digest is the key of the next step.
 */
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text).digest()

/**
 * Tencent Cloud's SMS API on loopback: checks the TC3-HMAC-SHA256 signature of
 * every request from the headers and body it actually received, and answers
 * in the API's own shape, with an error for anything it would refuse.
 */
export class TencentSmsStandIn {
  /**
   * Grows only when a request passes the checks and `refuseWith` is null.
   */
  readonly sent: SentMessage[] = []
  /** Set to refuse each number with this code, as the API does for limits and bad numbers. */
  refuseWith: string | null = null
  private server: Server | null = null

  constructor(readonly account: SmsAccount, private now: () => number) {}

  async start(): Promise<string> {
    this.server = createServer((req, res) => this.handle(req, res))
    // Port 0 lets the system pick a free one, which is known only once listening has begun.
    await new Promise<void>(resolve => this.server!.listen(0, '127.0.0.1', resolve))
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  async stop(): Promise<void> {
    await new Promise(resolve => this.server?.close(resolve))
  }

  /**
   * Gives the error code of the first check that fails, or null when the signature matches.
   */
  private signatureProblem(req: IncomingMessage, body: string): string | null {
    const match = AUTHORIZATION.exec(String(req.headers.authorization ?? ''))
    if (!match)
      return 'AuthFailure.SignatureFailure'
    const [, secretId, date, signedHeaders, signature] = match
    if (secretId !== this.account.secretId)
      return 'AuthFailure.SecretIdNotFound'
    const timestamp = Number(req.headers['x-tc-timestamp'])
    // Five minutes either way are accepted, judged by the injected clock and not the real one.
    if (Math.abs(Math.floor(this.now() / 1000) - timestamp) > 300)
      return 'AuthFailure.SignatureExpire'
    // The scope's date must be the UTC day of the timestamp: 1735689600 is 2025-01-01, one second
    // less is 2024-12-31.
    if (new Date(timestamp * 1000).toISOString().slice(0, 10) !== date)
      return 'AuthFailure.SignatureFailure'
    const names = (signedHeaders ?? '').split(';')
    if (!names.includes('content-type') || !names.includes('host'))
      return 'AuthFailure.SignatureFailure'
    // Headers are taken in the order the client listed them. Each ends in a newline, so the extra
    // one in the request text below leaves the blank line the format needs.
    const canonicalHeaders = names.map(name => `${name}:${String(req.headers[name] ?? '').trim().toLowerCase()}\n`).join('')
    const canonicalRequest = `${req.method}\n/\n\n${canonicalHeaders}\n${signedHeaders}\n${sha256(body)}`
    const stringToSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/sms/tc3_request\n${sha256(canonicalRequest)}`
    // The secret is never the signing key itself: it is narrowed in turn by date, service and a
    // fixed ending.
    const key = hmac(hmac(hmac(`TC3${this.account.secretKey}`, date), 'sms'), 'tc3_request')
    return createHmac('sha256', key).update(stringToSign).digest('hex') === signature ? null : 'AuthFailure.SignatureFailure'
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // The whole body is needed first, since its hash is part of what was signed.
    const chunks: Buffer[] = []
    for await (const chunk of req)
      chunks.push(chunk as Buffer)
    const body = Buffer.concat(chunks).toString('utf8')
    const requestId = randomBytes(8).toString('hex')
    // Errors also travel with HTTP status 200; a client has to look for `Error` inside `Response`.
    const answer = (response: object) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify({ Response: { ...response, RequestId: requestId } }))
    }
    const fail = (code: string) => answer({ Error: { Code: code, Message: code } })

    const problem = this.signatureProblem(req, body)
    if (problem)
      return fail(problem)
    if (req.headers['x-tc-action'] !== 'SendSms' || req.headers['x-tc-version'] !== '2021-01-11' || !req.headers['x-tc-region'])
      return fail('InvalidParameter.Action')
    const request = JSON.parse(body)
    if (request.SmsSdkAppId !== this.account.sdkAppId)
      return fail('FailedOperation.SmsSdkAppIdVerifyFail')
    if (request.SignName !== this.account.signName)
      return fail('FailedOperation.SignatureIncorrectOrUnapproved')
    if (request.TemplateId !== this.account.templateId)
      return fail('FailedOperation.TemplateIncorrectOrUnapproved')
    const numbers: string[] = request.PhoneNumberSet
    // A refusal by number is not a request error: the reply has the normal shape, with the code
    // and a fee of 0 beside each number.
    const code = this.refuseWith ?? 'Ok'
    if (code === 'Ok') {
      for (const number of numbers)
        this.sent.push({ mobile: number, params: request.TemplateParamSet })
    }
    answer({ SendStatusSet: numbers.map(number => ({ SerialNo: randomBytes(8).toString('hex'), PhoneNumber: number, Fee: code === 'Ok' ? 1 : 0, SessionContext: '', Code: code, Message: code === 'Ok' ? 'send success' : code, IsoCode: 'CN' })) })
  }
}
