import { describe, expect, it } from 'vitest'
import { canonicalRequest, sha256Hex, signedHeaders } from '../src/services/providers/s3Signing.ts'

// The example request of the S3 Signature Version 4 documentation ("GET Object"), with its published signature.
const EXAMPLE = {
  credentials: { accessKeyId: 'AKIAIOSFODNN7EXAMPLE', secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY' },
  url: new URL('https://examplebucket.s3.amazonaws.com/test.txt'),
  at: Date.UTC(2013, 4, 24),
}
const EMPTY = sha256Hex('')

describe('signing a request to the object store', () => {
  it('gives the documented signature for the documented request', () => {
    const headers = signedHeaders({ method: 'GET', url: EXAMPLE.url, headers: { range: 'bytes=0-9' }, payloadHash: EMPTY }, EXAMPLE.credentials, 'us-east-1', EXAMPLE.at)
    expect(headers.authorization).toBe('AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41')
  })

  it('writes query parameters sorted and encoded, and each path segment encoded once', () => {
    const url = new URL('https://b.example.com/uploads/a%20b.jpg?prefix=uploads%2F&max-keys=2&marker=uploads%2Fa+b(1).jpg')
    const { text } = canonicalRequest('GET', url, { host: url.host }, EMPTY)
    expect(text.split('\n').slice(0, 3)).toEqual(['GET', '/uploads/a%20b.jpg', 'marker=uploads%2Fa%20b%281%29.jpg&max-keys=2&prefix=uploads%2F'])
  })
})
