import type { ECDH, KeyObject } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Server } from 'node:https'
import type { AddressInfo } from 'node:net'
import { execFileSync } from 'node:child_process'
import { createDecipheriv, createECDH, createHmac, createPublicKey, randomBytes, verify } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

/** What a browser hands the app: where to post, and the keys to encrypt for. */
export interface StandInSubscription {
  endpoint: string
  p256dh: string
  auth: string
}

export interface ReceivedPush {
  endpoint: string
  /** The decrypted payload. */
  text: string
  ttl: number
}

interface Browser {
  ecdh: ECDH
  auth: Buffer
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest()
const b64url = (data: Buffer) => data.toString('base64url')
const VAPID = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/
/** RFC 8292: a token valid for more than a day is refused. */
const MAX_EXP_S = 24 * 3600

/** Public key of an uncompressed P-256 point. */
function p256Key(raw: Buffer): KeyObject {
  if (raw.length !== 65 || raw[0] !== 4)
    throw new Error('not an uncompressed P-256 point')
  return createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33)) }, format: 'jwk' })
}

/**
 * A push service on loopback (https, as web-push only speaks it): each message
 * must carry a VAPID token (RFC 8292) signed ES256 by the key it names, for
 * this service's origin, not expired and with a contact; its body is decrypted
 * (aes128gcm, RFC 8291 and 8188) with the keys of the subscription it was sent
 * to. A subscription marked gone is answered 410, an unknown one 404.
 */
export class PushServiceStandIn {
  readonly received: ReceivedPush[] = []
  readonly refused: string[] = []
  /** When set, only tokens by this key (the server's VAPID public key) are accepted. */
  expectedKey = ''
  private browsers = new Map<string, Browser>()
  private gone = new Set<string>()
  private server: Server | null = null
  private dir = mkdtempSync(join(tmpdir(), 'push-standin-'))
  origin = ''
  /** The certificate's file: trust it with NODE_EXTRA_CA_CERTS or an agent's `ca`. */
  readonly certFile = join(this.dir, 'cert.pem')

  constructor(private now: () => number = Date.now) {
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', join(this.dir, 'key.pem'), '-out', this.certFile], { stdio: 'ignore' })
  }

  get cert(): string {
    return readFileSync(this.certFile, 'utf8')
  }

  async start(): Promise<string> {
    this.server = createServer({ key: readFileSync(join(this.dir, 'key.pem')), cert: readFileSync(this.certFile) }, (req, res) => this.handle(req, res))
    await new Promise<void>(resolve => this.server!.listen(0, '127.0.0.1', resolve))
    this.origin = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`
    return this.origin
  }

  async stop(): Promise<void> {
    await new Promise<void>(resolve => this.server ? this.server.close(() => resolve()) : resolve())
    rmSync(this.dir, { recursive: true, force: true })
  }

  /** A new browser's subscription, as PushSubscription.toJSON() gives it. */
  subscribe(): StandInSubscription {
    const ecdh = createECDH('prime256v1')
    ecdh.generateKeys()
    const auth = randomBytes(16)
    const endpoint = `${this.origin}/push/${randomBytes(12).toString('hex')}`
    this.browsers.set(new URL(endpoint).pathname, { ecdh, auth })
    return { endpoint, p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) }
  }

  /** The browser dropped the subscription: the service answers 410 from now on. */
  expire(endpoint: string): void {
    this.gone.add(new URL(endpoint).pathname)
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = []
    req.on('data', chunk => chunks.push(chunk))
    req.on('end', () => {
      const answer = (status: number, why = '') => {
        if (why)
          this.refused.push(why)
        res.writeHead(status).end(why)
      }
      const path = req.url ?? ''
      if (req.method !== 'POST' || !path.startsWith('/push/'))
        return answer(404, 'no such push resource')
      if (this.gone.has(path))
        return answer(410)
      const browser = this.browsers.get(path)
      if (!browser)
        return answer(404, 'unknown subscription')
      const problem = this.checkVapid(req.headers.authorization ?? '')
      if (problem)
        return answer(403, problem)
      const ttl = Number(req.headers.ttl)
      if (!Number.isInteger(ttl) || ttl < 0)
        return answer(400, 'TTL missing')
      if (req.headers['content-encoding'] !== 'aes128gcm')
        return answer(415, 'content encoding is not aes128gcm')
      let text: string
      try {
        text = decrypt(Buffer.concat(chunks), browser)
      }
      catch (error) {
        return answer(400, `payload does not decrypt: ${(error as Error).message}`)
      }
      this.received.push({ endpoint: `${this.origin}${path}`, text, ttl })
      answer(201)
    })
  }

  private checkVapid(authorization: string): string {
    const match = VAPID.exec(authorization)
    if (!match)
      return 'no vapid authorization'
    const [header, claims, signature] = match[1]!.split('.') as [string, string, string]
    const key = match[2]!
    if (this.expectedKey && key !== this.expectedKey)
      return 'token by another key'
    let publicKey: KeyObject
    try {
      publicKey = p256Key(Buffer.from(key, 'base64url'))
    }
    catch {
      return 'bad vapid key'
    }
    if (JSON.parse(Buffer.from(header, 'base64url').toString()).alg !== 'ES256')
      return 'token not ES256'
    if (!verify('sha256', Buffer.from(`${header}.${claims}`), { key: publicKey, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url')))
      return 'bad token signature'
    const { aud, exp, sub } = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud?: string, exp?: number, sub?: string }
    if (aud !== this.origin)
      return `token for another audience: ${aud}`
    const nowS = Math.floor(this.now() / 1000)
    if (typeof exp !== 'number' || exp <= nowS || exp > nowS + MAX_EXP_S)
      return 'token expired or too long-lived'
    if (typeof sub !== 'string' || !/^(?:mailto:|https:)/.test(sub))
      return 'token without contact'
    return ''
  }
}

/** RFC 8291 on RFC 8188: one record, the sender's key as the key id. */
function decrypt(body: Buffer, browser: Browser): string {
  const salt = body.subarray(0, 16)
  const recordSize = body.readUInt32BE(16)
  const idLength = body[20]!
  const senderKey = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  if (idLength !== 65 || record.length > recordSize)
    throw new Error('bad header')
  const secret = browser.ecdh.computeSecret(senderKey)
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.ecdh.getPublicKey(), senderKey, Buffer.from([1])])
  const ikm = hmac(hmac(browser.auth, secret), keyInfo)
  const prk = hmac(salt, ikm)
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16)
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(record.subarray(-16))
  const plain = Buffer.concat([decipher.update(record.subarray(0, -16)), decipher.final()])
  let end = plain.length - 1
  while (end >= 0 && plain[end] === 0)
    end--
  if (plain[end] !== 2)
    throw new Error('not the last record')
  return plain.subarray(0, end).toString('utf8')
}
