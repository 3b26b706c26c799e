import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { chooseEncoding, COMPRESS_MIN_BYTES } from '../src/plugins/compression.ts'
import { build } from './helpers.ts'

const app = await build()
// All provinces: a reply well over the threshold.
const large = '/index.php/api/area/getProvince'
const plain = await app.inject({ url: large })

describe('compressed API replies', () => {
  it('the province list is large enough to be compressed', () => {
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)
  })

  it.each([
    ['br', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', 'gzip', gunzipSync],
    ['gzip when br is refused', 'br;q=0, gzip', 'gzip', gunzipSync],
  ])('are sent as %s and unpack to the same reply', async (_, accept, encoding, unpack) => {
    const res = await app.inject({ url: large, headers: { 'accept-encoding': accept } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toContain('Accept-Encoding')
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect(unpack(res.rawPayload).toString()).toBe(plain.payload)
  })

  it('leave small replies and clients without an encoding alone', async () => {
    const small = await app.inject({ url: '/index.php/api/nothing/here', headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES)
    expect(small.headers['content-encoding']).toBeUndefined()
    const identity = await app.inject({ url: large, headers: { 'accept-encoding': 'identity' } })
    expect(identity.headers['content-encoding']).toBeUndefined()
    expect(identity.payload).toBe(plain.payload)
  })
})

describe('choosing an encoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['br', 'br'],
    ['gzip;q=0.5, br;q=0.1', 'br'],
    ['BR;Q=0, GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0', null],
    ['deflate', null],
  ])('%s → %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected)
  })
})
