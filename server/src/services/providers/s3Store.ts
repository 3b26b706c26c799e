import type { IncomingMessage } from 'node:http'
import type { Readable } from 'node:stream'
import type { OpenedUpload, StoredFile, UploadStore } from '../media/uploadStore.ts'
import type { S3Credentials } from './s3Signing.ts'
import { createHash } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { request as httpRequest } from 'node:http'
import { request as httpsRequest } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { ByteLimit, STORED_NAME } from '../media/uploadStore.ts'
import { sha256Hex, signedHeaders } from './s3Signing.ts'

/** An S3-compatible bucket (Tencent Cloud COS, among others) that holds the uploads. */
export interface S3Settings extends S3Credentials {
  /** The API's base address, such as https://cos.ap-guangzhou.myqcloud.com. */
  endpoint: string
  bucket: string
  region: string
  /** Where phones fetch the bucket's objects: its public address or a CDN in front of it. */
  publicUrl: string
  /** Address the bucket in the path (endpoint/bucket/key) rather than in the host name (bucket.endpoint/key). */
  pathStyle: boolean
}

/** Every upload's key starts with this, so the bucket may hold other things beside them. */
const PREFIX = 'uploads/'
const EMPTY_HASH = sha256Hex('')
const TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', mp4: 'video/mp4', mov: 'video/quicktime' }

export class S3Error extends Error {
  constructor(readonly status: number, readonly code: string, what: string) {
    super(`object store answered ${status} ${code} to ${what}`)
    this.name = 'S3Error'
  }
}

const xmlText = (xml: string, tag: string): string[] => Array.from(xml.matchAll(new RegExp(`<${tag}>([^<]*)</${tag}>`, 'g')), m => m[1]!)
const unescapeXml = (text: string) => text.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&apos;/g, '\'').replace(/&amp;/g, '&')

async function bodyText(res: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of res)
    chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

/** Uploads as objects of one bucket, under the key prefix "uploads/". */
export class S3Store implements UploadStore {
  // A signature is checked against the storage's own clock, so it is signed with the machine's, never the settings'
  // clock that tests move.
  // eslint-disable-next-line no-restricted-syntax
  constructor(private readonly settings: S3Settings, private readonly now: () => number = Date.now) {}

  private url(key: string, query: Record<string, string> = {}): URL {
    const endpoint = new URL(this.settings.endpoint)
    const url = this.settings.pathStyle
      ? new URL(`${endpoint.origin}/${this.settings.bucket}/${key}`)
      : new URL(`${endpoint.protocol}//${this.settings.bucket}.${endpoint.host}/${key}`)
    for (const [name, value] of Object.entries(query))
      url.searchParams.set(name, value)
    return url
  }

  /** The key of a stored name; the only way a name becomes a key, so nothing else can. */
  private key(name: string): string {
    if (!STORED_NAME.test(name))
      throw new Error(`not a stored upload name: ${JSON.stringify(name)}`)
    return PREFIX + name
  }

  private send(method: string, url: URL, options: { headers?: Record<string, string>, body?: Readable, payloadHash?: string } = {}): Promise<IncomingMessage> {
    const headers = signedHeaders({ method, url, headers: options.headers, payloadHash: options.payloadHash ?? EMPTY_HASH }, this.settings, this.settings.region, this.now())
    const request = url.protocol === 'https:' ? httpsRequest : httpRequest
    return new Promise((resolve, reject) => {
      const req = request(url, { method, headers }, resolve)
      req.once('error', reject)
      if (options.body)
        options.body.once('error', error => req.destroy(error)).pipe(req)
      else
        req.end()
    })
  }

  private async fail(res: IncomingMessage, what: string): Promise<never> {
    const text = await bodyText(res).catch(() => '')
    throw new S3Error(res.statusCode ?? 0, xmlText(text, 'Code')[0] ?? 'Unknown', what)
  }

  async put(name: string, content: Readable, maxBytes: number): Promise<number> {
    const key = this.key(name)
    // Spooled first: the store wants the body's length and hash before the body.
    const folder = await mkdtemp(join(tmpdir(), 'ljt-s3-'))
    try {
      const path = join(folder, name)
      const hash = createHash('sha256')
      const bounded = new ByteLimit(maxBytes, chunk => hash.update(chunk))
      await pipeline(content, bounded, createWriteStream(path))
      const bytes = bounded.bytes
      const ext = name.slice(name.lastIndexOf('.') + 1)
      const res = await this.send('PUT', this.url(key), {
        headers: { 'content-length': String(bytes), 'content-type': TYPES[ext] ?? 'application/octet-stream' },
        body: createReadStream(path),
        payloadHash: hash.digest('hex'),
      })
      if (res.statusCode !== 200)
        await this.fail(res, `PUT ${key}`)
      res.resume()
      return bytes
    }
    finally {
      await rm(folder, { recursive: true, force: true })
    }
  }

  async open(name: string): Promise<OpenedUpload | null> {
    if (!STORED_NAME.test(name))
      return null
    const key = this.key(name)
    const head = await this.send('HEAD', this.url(key))
    head.resume()
    if (head.statusCode === 404)
      return null
    if (head.statusCode !== 200)
      return this.fail(head, `HEAD ${key}`)
    const file: StoredFile = {
      name,
      bytes: Number(head.headers['content-length']),
      modifiedMs: Date.parse(head.headers['last-modified'] ?? '') || 0,
    }
    return {
      file,
      read: (range) => {
        const out = new PassThrough()
        this.send('GET', this.url(key), { headers: range ? { range: `bytes=${range.start}-${range.end}` } : {} })
          .then(async (res) => {
            if (res.statusCode !== 200 && res.statusCode !== 206)
              await this.fail(res, `GET ${key}`)
            await pipeline(res, out)
          })
          .catch((error: Error) => out.destroy(error))
        return out
      },
      close: async () => {},
    }
  }

  async remove(name: string): Promise<void> {
    const key = this.key(name)
    const res = await this.send('DELETE', this.url(key))
    if (res.statusCode !== 204 && res.statusCode !== 200 && res.statusCode !== 404)
      await this.fail(res, `DELETE ${key}`)
    res.resume()
  }

  async list(): Promise<StoredFile[]> {
    const files: StoredFile[] = []
    // The first version of the list (GET Bucket), which COS answers as S3 does; each
    // page goes on after the last key of the one before.
    let marker = ''
    let truncated = true
    while (truncated) {
      const res = await this.send('GET', this.url('', { prefix: PREFIX, ...(marker ? { marker } : {}) }))
      if (res.statusCode !== 200)
        await this.fail(res, 'a list of uploads')
      const xml = await bodyText(res)
      const keys: string[] = []
      for (const entry of xml.split('<Contents>').slice(1)) {
        const key = unescapeXml(xmlText(entry, 'Key')[0] ?? '')
        keys.push(key)
        const name = key.slice(PREFIX.length)
        if (STORED_NAME.test(name))
          files.push({ name, bytes: Number(xmlText(entry, 'Size')[0]), modifiedMs: Date.parse(xmlText(entry, 'LastModified')[0] ?? '') || 0 })
      }
      truncated = xmlText(xml, 'IsTruncated')[0] === 'true' && keys.length > 0
      marker = keys.at(-1) ?? ''
    }
    return files
  }
}
