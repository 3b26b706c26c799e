/*
 * Plays an S3-compatible bucket in memory, and makes the key pair and settings that let a server
 * talk to it. A request is read whole, its signature is checked unless it is an unsigned read of a
 * named object, and only then does it reach the bucket map, so a refused request changes no
 * object. Failures are thrown as Refused and become XML error answers in one place, the callback
 * in start(). The signature is recomputed with the server's own signing helpers, so both sides
 * share one canonical form. A bucket has to be created with bucket() before a request names it.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { S3Credentials } from '../../src/services/providers/s3Signing.ts'
import { randomBytes } from 'node:crypto'
import { createServer } from 'node:http'
import { canonicalRequest, sha256Hex, signature } from '../../src/services/providers/s3Signing.ts'

export function makeS3Keys(): S3Credentials {
  return { accessKeyId: `AKID${randomBytes(12).toString('hex')}`, secretAccessKey: randomBytes(20).toString('base64') }
}

export const S3_REGION = 'ap-guangzhou'

/** The settings that point the server at a bucket of the stand-in, addressed in the path. */
export function s3Env(keys: S3Credentials, endpoint: string, bucket: string): Record<string, string> {
  return {
    S3_ENDPOINT: endpoint,
    S3_BUCKET: bucket,
    S3_REGION,
    S3_ACCESS_KEY_ID: keys.accessKeyId,
    S3_SECRET_ACCESS_KEY: keys.secretAccessKey,
    S3_PUBLIC_URL: `${endpoint}/${bucket}`,
    S3_PATH_STYLE: 'true',
  }
}

interface StoredObject {
  body: Buffer
  type: string
  modified: Date
}

/**
 * Captures key id, day, region, signed header names and signature, in the order verify() unpacks
 * them. A header of another shape is refused just like a missing one.
 */
const AUTHORIZATION = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([a-z0-9-]+)\/s3\/aws4_request, ?SignedHeaders=([a-z0-9;-]+), ?Signature=([0-9a-f]{64})$/
const FIFTEEN_MINUTES = 15 * 60 * 1000
/**
 * With two keys a page, three objects already need a second request, so a caller that stops after
 * one page misses some.
 */
const PAGE = 2

/**
 * The ampersand goes first: escaped last, it would turn a fresh &lt; into &amp;lt;.
 */
const xmlEscape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

class Refused extends Error {
  constructor(readonly status: number, readonly code: string) {
    super(code)
  }
}

/**
 * An S3-compatible bucket service on loopback, path-style (/bucket/key). It
 * verifies every signed request as S3 and COS do (known key, its region, a
 * date within 15 minutes, the signed host and date, the body's hash and the
 * Signature Version 4 signature over what it actually received), serves
 * objects to anyone (a public-read bucket, as phones fetch them) and lets only
 * signed requests write, delete or list. Lists (GET Bucket) come two keys a
 * page, so callers must go on from the last key of each.
 */
export class S3StandIn {
  readonly buckets = new Map<string, Map<string, StoredObject>>()
  /** Signed requests refused, by error code. */
  readonly refused: string[] = []
  private server: Server | null = null

  constructor(readonly keys: S3Credentials, private readonly now: () => number = Date.now) {}

  /**
   * Creates the bucket on first use and returns the live map, so tests can read or fill it
   * directly. Requests look in `buckets` instead, so a request with an unknown name gets a 404 and
   * creates nothing.
   */
  bucket(name: string): Map<string, StoredObject> {
    let bucket = this.buckets.get(name)
    if (!bucket)
      this.buckets.set(name, bucket = new Map())
    return bucket
  }

  async start(): Promise<string> {
    this.server = createServer((req, res) => {
      this.handle(req, res).catch((error: unknown) => {
        const refusal = error instanceof Refused ? error : new Refused(500, 'InternalError')
        // A 404 is an ordinary answer about a missing bucket or key, so it is not recorded. An
        // unexpected error is, as InternalError.
        if (refusal.status !== 404)
          this.refused.push(refusal.code)
        res.writeHead(refusal.status, { 'content-type': 'application/xml' })
        res.end(req.method === 'HEAD' ? undefined : `<?xml version="1.0" encoding="UTF-8"?><Error><Code>${refusal.code}</Code></Error>`)
      })
    })
    // Port 0 lets the system pick a free port, which address() can tell only once listening has
    // begun.
    await new Promise<void>(resolve => this.server!.listen(0, '127.0.0.1', resolve))
    return `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`
  }

  async stop(): Promise<void> {
    // The callback of close() waits for open connections to end, so a kept-alive client would hold
    // stop() up.
    this.server?.closeAllConnections()
    await new Promise<void>(resolve => this.server ? this.server.close(() => resolve()) : resolve())
  }

  private verify(req: IncomingMessage, url: URL, body: Buffer): void {
    const match = AUTHORIZATION.exec(req.headers.authorization ?? '')
    if (!match)
      throw new Refused(403, 'AccessDenied')
    const [, keyId, day, region, signed, provided] = match
    if (keyId !== this.keys.accessKeyId)
      throw new Refused(403, 'InvalidAccessKeyId')
    if (region !== S3_REGION)
      throw new Refused(400, 'AuthorizationHeaderMalformed')
    const amzDate = String(req.headers['x-amz-date'] ?? '')
    // Turns 20250106T100000Z into 2025-01-06T10:00:00Z, which Date.parse reads. Other text passes
    // through unchanged, and a missing header gives NaN, which `!at` catches below.
    const at = Date.parse(amzDate.replace(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, '$1-$2-$3T$4:$5:$6Z'))
    if (!at || amzDate.slice(0, 8) !== day || Math.abs(this.now() - at) > FIFTEEN_MINUTES)
      throw new Refused(403, 'RequestTimeTooSkewed')
    const names = signed!.split(';')
    // A header left out of the signature could change without breaking it, so these three have to
    // be among the signed names.
    if (!['host', 'x-amz-content-sha256', 'x-amz-date'].every(name => names.includes(name)))
      throw new Refused(403, 'AccessDenied')
    const payloadHash = String(req.headers['x-amz-content-sha256'])
    // Compares the declared hash with the bytes received; after this the canonical request can use
    // it as the hash of the real body.
    if (payloadHash !== sha256Hex(body))
      throw new Refused(400, 'XAmzContentSHA256Mismatch')
    const headers = Object.fromEntries(names.map(name => [name, String(req.headers[name] ?? '')]))
    const canonical = canonicalRequest(req.method!, url, headers, payloadHash)
    if (signature(this.keys.secretAccessKey, amzDate, region!, canonical.text) !== provided)
      throw new Refused(403, 'SignatureDoesNotMatch')
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = []
    for await (const chunk of req)
      chunks.push(chunk as Buffer)
    const body = Buffer.concat(chunks)
    const url = new URL(req.url ?? '/', 'http://stand-in')
    url.host = req.headers.host ?? ''
    // /ljt/uploads/a.jpg gives bucket ljt and key uploads/a.jpg. The key is decoded only after the
    // split, so an encoded slash cannot move the border between bucket and key.
    const [, bucketName = '', ...rest] = url.pathname.split('/')
    const key = decodeURIComponent(rest.join('/'))
    // A read that does carry an Authorization header is still verified, and a list has an empty
    // key, so it needs a signature too.
    const isPublicRead = (req.method === 'GET' || req.method === 'HEAD') && key !== '' && !req.headers.authorization
    if (!isPublicRead)
      this.verify(req, url, body)
    const bucket = this.buckets.get(bucketName)
    if (!bucket)
      throw new Refused(404, 'NoSuchBucket')

    if (key === '' && req.method === 'GET')
      return this.list(bucket, url, res)
    if (req.method === 'PUT') {
      if (req.headers['content-length'] !== String(body.length))
        throw new Refused(400, 'IncompleteBody')
      // HTTP dates carry whole seconds, so the milliseconds are dropped to make Last-Modified and
      // the date in a list agree.
      bucket.set(key, { body, type: String(req.headers['content-type'] ?? 'application/octet-stream'), modified: new Date(Math.floor(this.now() / 1000) * 1000) })
      res.writeHead(200, { etag: `"${sha256Hex(body).slice(0, 32)}"` })
      return void res.end()
    }
    if (req.method === 'DELETE') {
      bucket.delete(key)
      res.writeHead(204)
      return void res.end()
    }
    const object = bucket.get(key)
    if (!object || (req.method !== 'GET' && req.method !== 'HEAD'))
      throw new Refused(404, 'NoSuchKey')
    // Both ends are inclusive. For a 50-byte object, bytes=0-99 gives end 49, length 50 and "bytes
    // 0-49/50". A header in another form, such as an open-ended range, is ignored and the whole
    // object is sent with 200.
    const range = /^bytes=(\d+)-(\d+)$/.exec(String(req.headers.range ?? ''))
    const start = range ? Number(range[1]) : 0
    const end = range ? Math.min(Number(range[2]), object.body.length - 1) : object.body.length - 1
    res.writeHead(range ? 206 : 200, {
      'content-type': object.type,
      'content-length': String(end - start + 1),
      'last-modified': object.modified.toUTCString(),
      ...(range ? { 'content-range': `bytes ${start}-${end}/${object.body.length}` } : {}),
    })
    res.end(req.method === 'HEAD' ? undefined : object.body.subarray(start, end + 1))
  }

  private list(bucket: Map<string, StoredObject>, url: URL, res: ServerResponse): void {
    const prefix = url.searchParams.get('prefix') ?? ''
    const marker = url.searchParams.get('marker') ?? ''
    // The marker itself is left out, so the last key of a page can serve as the next marker. With
    // keys a, b and c the first list holds a and b and is truncated; marker b then gives c, not
    // truncated.
    const keys = [...bucket.keys()].filter(key => key.startsWith(prefix) && key > marker).sort()
    const page = keys.slice(0, PAGE)
    const contents = page.map(key => `<Contents><Key>${xmlEscape(key)}</Key><LastModified>${bucket.get(key)!.modified.toISOString()}</LastModified><ETag>"x"</ETag><Size>${bucket.get(key)!.body.length}</Size><StorageClass>STANDARD</StorageClass></Contents>`).join('')
    res.writeHead(200, { 'content-type': 'application/xml' })
    // As S3 answers a list without a delimiter: no NextMarker, the caller goes on from its last key.
    res.end(`<?xml version="1.0" encoding="UTF-8"?><ListBucketResult><Name>bucket</Name><Prefix>${xmlEscape(prefix)}</Prefix><Marker>${xmlEscape(marker)}</Marker><MaxKeys>${PAGE}</MaxKeys><IsTruncated>${keys.length > PAGE}</IsTruncated>${contents}</ListBucketResult>`)
  }
}
