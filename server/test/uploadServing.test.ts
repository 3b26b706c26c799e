/*
 * Stores one video through the upload route while the file loads, then fetches it by its address
 * and compares the raw bytes, status and headers with the original clip. The first group varies
 * the range, the method and the cache header. The second plants files in and around the uploads
 * folder and asks for them by addresses that must all answer 404. The tests only read what was
 * stored, so their order doesn't matter.
 */
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { API_ROOT } from '@ljt/contract'
import { describe, expect, it } from 'vitest'
import { build, signUp } from './helpers.ts'
import { videoClip } from './mediaFixtures.ts'

// Uploads as the app and a native video player fetch them: whole, in ranges, or
// only asked about; and nothing else of the server's disk by the same road.

const app = await build()
const { token } = await signUp(app)

const video = videoClip()
const boundary = '----serving'
const stored = await app.inject({
  method: 'POST',
  url: `${API_ROOT}common/upload`,
  headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
  payload: Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\n\r\n`),
    video,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]),
})
const url: string = stored.json().data.url
const name = url.split('/').pop()!
const size = video.length

describe('a stored upload', () => {
  it.each([
    ['no range', undefined, 200, 0, size - 1],
    ['its first bytes', 'bytes=0-9', 206, 0, 9],
    ['all from a point', 'bytes=100-', 206, 100, size - 1],
    ['its last bytes', 'bytes=-10', 206, size - 10, size - 1],
    ['a range past its end, cut to the end', `bytes=${size - 10}-${size + 5000}`, 206, size - 10, size - 1],
    ['several ranges, answered whole', 'bytes=0-1,5-6', 200, 0, size - 1],
    ['a backwards range, answered whole', 'bytes=9-2', 200, 0, size - 1],
  ])('is served with %s', async (_, range, status, start, end) => {
    // With no range the header is left out altogether, not sent empty.
    const res = await app.inject({ url, headers: range ? { range } : {} })
    expect(res.statusCode).toBe(status)
    // `start` and `end` are the first and last byte, both included, while `subarray` stops before
    // its end, hence the + 1. For `bytes=0-9` that is `subarray(0, 10)`, a length of 10 and `bytes
    // 0-9` in the content range.
    expect(res.rawPayload.equals(video.subarray(start, end + 1))).toBe(true)
    expect(res.headers['content-length']).toBe(String(end - start + 1))
    expect(res.headers['content-type']).toBe('video/mp4')
    expect(res.headers['accept-ranges']).toBe('bytes')
    expect(res.headers['cache-control']).toBe('public, max-age=604800, immutable')
    // A whole answer must not carry this header, even when a range was asked for and ignored.
    expect(res.headers['content-range']).toBe(status === 206 ? `bytes ${start}-${end}/${size}` : undefined)
  })

  it('refuses a range that starts past its end', async () => {
    // The last byte has the index `size - 1`, so `size` is the first start that nothing can
    // satisfy.
    const res = await app.inject({ url, headers: { range: `bytes=${size}-` } })
    expect(res.statusCode).toBe(416)
    expect(res.headers['content-range']).toBe(`bytes */${size}`)
  })

  it('answers a HEAD with its size and a known copy with 304, sending no body', async () => {
    const head = await app.inject({ method: 'HEAD', url })
    expect(head.statusCode).toBe(200)
    // The length is that of the file although no body follows, so a player can learn the size
    // before it asks for ranges.
    expect(head.headers['content-length']).toBe(String(size))
    expect(head.rawPayload).toHaveLength(0)
    // The tag comes from the HEAD answer and is used on a GET, so both methods have to give the
    // same tag for one file.
    const again = await app.inject({ url, headers: { 'if-none-match': head.headers.etag as string } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload).toHaveLength(0)
  })
})

describe('the uploads address', () => {
  const dataDir = app.config.dataDir
  // The body of a `describe` runs while tests are collected, so these files exist before the first
  // case starts.
  writeFileSync(join(app.config.uploadsDir, `${name}.part`), 'half written')
  writeFileSync(join(app.config.uploadsDir, 'notes.txt'), 'the operator\'s')
  writeFileSync(join(dataDir, 'secret.txt'), 'not for the web')

  it.each([
    ['a way out of the folder', '/uploads/..%2fsecret.txt'],
    ['a way out spelled with dots', '/uploads/%2e%2e%2fsecret.txt'],
    ['a plain way out', '/uploads/../secret.txt'],
    ['a way out past a stored name', `/uploads/${name}/..%2f..%2fsecret.txt`],
    ['a half-written upload', `/uploads/${name}.part`],
    ['a file that is no upload', '/uploads/notes.txt'],
    ['a stored name in capitals', `/uploads/${name.toUpperCase()}`],
    ['a stored name with a NUL after it', `/uploads/${name}%00.txt`],
    ['the folder itself', '/uploads/'],
  ])('serves nothing for %s', async (_, path) => {
    // A 404 for a file that isn't there would prove nothing, so the target is checked first.
    expect(existsSync(join(dataDir, 'secret.txt'))).toBe(true)
    // An encoded slash keeps the dots inside one path segment, so normalising the URL doesn't
    // remove them as it does with a plain `../`, and the server itself has to turn the name down.
    const res = await app.inject({ url: path })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toMatch(/not for the web|half written|operator/)
  })
})
