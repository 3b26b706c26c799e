import { createHash, createHmac } from 'node:crypto'

/** An access key pair of the object store. */
export interface S3Credentials {
  accessKeyId: string
  secretAccessKey: string
}

export const sha256Hex = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex')

const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()

/** RFC 3986 encoding, as Signature Version 4 writes every name and value. */
const encode = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, c => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** The request as it is signed: method, path, sorted query, the signed headers and the hash of the body. */
export function canonicalRequest(method: string, url: URL, headers: Record<string, string>, payloadHash: string): { text: string, signedHeaders: string } {
  const path = url.pathname.split('/').map(segment => encode(decodeURIComponent(segment))).join('/')
  const query = Array.from(url.searchParams, ([name, value]) => [encode(name), encode(value)]).sort(([a], [b]) => (a! < b! ? -1 : a! > b! ? 1 : 0)).map(([name, value]) => `${name}=${value}`).join('&')
  const names = Object.keys(headers).map(name => name.toLowerCase()).sort()
  const byName = Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value.trim().replace(/\s+/g, ' ')]))
  const signedHeaders = names.join(';')
  const text = [method, path || '/', query, ...names.map(name => `${name}:${byName[name]}`), '', signedHeaders, payloadHash].join('\n')
  return { text, signedHeaders }
}

/** The signature of a canonical request by the secret key, for the store's region, at amzDate (YYYYMMDDTHHMMSSZ). */
export function signature(secretAccessKey: string, amzDate: string, region: string, canonical: string): string {
  const day = amzDate.slice(0, 8)
  const scope = `${day}/${region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256Hex(canonical)].join('\n')
  const key = hmac(hmac(hmac(hmac(`AWS4${secretAccessKey}`, day), region), 's3'), 'aws4_request')
  return createHmac('sha256', key).update(toSign).digest('hex')
}

export const amzDateOf = (ms: number): string => new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')

/**
 * The headers of a request signed with Signature Version 4: the given ones
 * and host, the date, the body's hash and the Authorization header.
 */
export function signedHeaders(request: { method: string, url: URL, headers?: Record<string, string>, payloadHash: string }, credentials: S3Credentials, region: string, now: number): Record<string, string> {
  const amzDate = amzDateOf(now)
  const headers = { ...request.headers, 'host': request.url.host, 'x-amz-content-sha256': request.payloadHash, 'x-amz-date': amzDate }
  const canonical = canonicalRequest(request.method, request.url, headers, request.payloadHash)
  const credential = `${credentials.accessKeyId}/${amzDate.slice(0, 8)}/${region}/s3/aws4_request`
  return {
    ...headers,
    authorization: `AWS4-HMAC-SHA256 Credential=${credential}, SignedHeaders=${canonical.signedHeaders}, Signature=${signature(credentials.secretAccessKey, amzDate, region, canonical.text)}`,
  }
}
