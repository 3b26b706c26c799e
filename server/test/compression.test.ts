/*
 * Checks that API replies are compressed when the client accepts it, and that unpacking gives
 * exactly the plain reply. The province list stands for an ordinary large reply, and a job feed
 * page for one that is cached together with its compressed forms. Two further groups test the
 * parts underneath directly: Serialized, which keeps one compressed form per encoding, and
 * chooseEncoding, which reads the Accept-Encoding header.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { Serialized } from '../src/envelope.ts'
import { chooseEncoding, COMPRESS_MIN_BYTES } from '../src/plugins/compression.ts'
import { approvedJob, places } from './boardHelpers.ts'
import { build, signUp } from './helpers.ts'

const app = await build()
// All provinces: a reply well over the threshold.
const large = '/index.php/api/area/getProvince'
/**
 * Requested without an Accept-Encoding header, this is the baseline for size and content in the
 * tests below.
 */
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
    // Vary must name the header, or a shared cache could hand a compressed reply to a client that
    // cannot unpack it.
    expect(res.headers.vary).toContain('Accept-Encoding')
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    expect(unpack(res.rawPayload).toString()).toBe(plain.payload)
  })

  it('leave small replies and clients without an encoding alone', async () => {
    // An unknown path gives a short reply, so size alone keeps it plain although both encodings
    // are accepted.
    const small = await app.inject({ url: '/index.php/api/nothing/here', headers: { 'accept-encoding': 'br, gzip' } })
    expect(small.rawPayload.length).toBeLessThan(COMPRESS_MIN_BYTES)
    expect(small.headers['content-encoding']).toBeUndefined()
    const identity = await app.inject({ url: large, headers: { 'accept-encoding': 'identity' } })
    expect(identity.headers['content-encoding']).toBeUndefined()
    expect(identity.payload).toBe(plain.payload)
  })
})

describe('compressed cached feed pages', () => {
  const feed = '/index.php/api/job/index?page=1&province_id=&city_id=&is_real=0&category_ids='
  const read = (accept?: string) => app.inject({ url: feed, headers: accept ? { 'accept-encoding': accept } : {} })

  it.each([
    ['br', 'br, gzip', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])('are sent as %s, the same bytes each time, unpacking to the page as sent plain', async (encoding, accept, unpack) => {
    const page = await read()
    expect(page.rawPayload.length).toBeGreaterThan(COMPRESS_MIN_BYTES)
    // The second request starts only after the first has finished, so it can be served from the
    // form the first one left behind.
    const [first, again] = [await read(accept), await read(accept)]
    for (const res of [first, again]) {
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers.vary).toContain('Accept-Encoding')
      expect(unpack(res.rawPayload).toString()).toBe(page.payload)
    }
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
  })

  it('are never sent from the old page\'s compressed bytes once the feed changed', async () => {
    // This read matters beyond its text: it makes sure a compressed form of the old page exists
    // before the feed changes.
    const before = brotliDecompressSync((await read('br')).rawPayload).toString()
    const { token } = await signUp(app)
    const { types } = await places(app)
    const jobId = await approvedJob(app, token, { category_ids: [types[0]!.id] })
    const after = brotliDecompressSync((await read('br')).rawPayload).toString()
    expect(after).not.toBe(before)
    expect(JSON.parse(after).data.data.map((post: { id: number }) => post.id)).toContain(jobId)
    // The compressed page must match the plain one as well, so both come from the new feed.
    expect(after).toBe((await read()).payload)
  })

  it('keep one compressed form per encoding, and make a failed one again', async () => {
    const page = new Serialized({ list: 'x'.repeat(2000) })
    let made = 0
    const make = async (bytes: Buffer) => {
      made++
      // Only the first call fails, which shows whether a rejected result is kept or made again.
      if (made === 1)
        throw new Error('zlib failed')
      return bytes.subarray(0, 10)
    }
    await expect(page.encoded('br', make)).rejects.toThrow('zlib failed')
    const forms = await Promise.all([page.encoded('br', make), page.encoded('br', make), page.encoded('gzip', make)])
    expect(forms.map(form => form.length)).toEqual([10, 10, 10])
    // One failed call, one br call shared by the two simultaneous requests, and one for gzip make
    // three. Keeping the failure would give fewer, and not sharing would give four.
    expect(made).toBe(3)
  })
})

describe('choosing an encoding', () => {
  // A weight only matters when it is 0, which rules an encoding out: br wins at 0.1 over gzip at
  // 0.5. Names and weights are read without regard to case, a bare * gets br, and null means the
  // reply goes out plain.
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
