import type { StoredFile } from '../src/services/media/uploadStore.ts'
import { Readable } from 'node:stream'
import { API_ROOT, pictureCopy } from '@ljt/contract'
import { afterAll, describe, expect, it } from 'vitest'
import { sweepOrphanUploads } from '../src/services/media/uploads.ts'
import { readStored, UploadTooLarge } from '../src/services/media/uploadStore.ts'
import { S3Error, S3Store } from '../src/services/providers/s3Store.ts'
import { build, fakeClock, signUp } from './helpers.ts'
import { carriesPhoneData, phonePhoto, videoClip } from './mediaFixtures.ts'
import { makeS3Keys, S3_REGION, s3Env, S3StandIn } from './standins/s3.ts'

// Uploads in an S3-compatible bucket, on the stand-in that checks every signature.

const keys = makeS3Keys()
const standIn = new S3StandIn(keys)
const endpoint = await standIn.start()
afterAll(() => standIn.stop())
const settings = (bucket: string, secretAccessKey = keys.secretAccessKey) => ({ endpoint, bucket, region: S3_REGION, accessKeyId: keys.accessKeyId, secretAccessKey, publicUrl: `${endpoint}/${bucket}`, pathStyle: true })

let next = 0
/**
 * The counter in hex is padded with `c` to 32 characters, so the first name is 31 times `c`, then
 * `0.png`.
 */
const storedName = (ext = 'png') => `${(next++).toString(16).padStart(32, 'c')}.${ext}`
/**
 * One buffer per size, so the store receives the content in several pieces.
 */
const chunks = (...sizes: number[]) => Readable.from(sizes.map(size => Buffer.alloc(size, 7)))
const text = async (stream: Readable) => Buffer.concat(await stream.toArray()).toString('latin1')

describe('a bucket as the upload store', () => {
  standIn.bucket('store')
  const store = new S3Store(settings('store'))

  it('keeps what fits its limit under the uploads prefix, and nothing of what passes it', async () => {
    const kept = storedName()
    expect(await store.put(kept, chunks(600, 400), 1000)).toBe(1000)
    // The first 600 bytes fit and the next 401 make 1001, so the limit is passed only after part
    // of the content has been read.
    await expect(store.put(storedName(), chunks(600, 401), 1000)).rejects.toBeInstanceOf(UploadTooLarge)
    // The exact list holds because this test is the first to write to `store`; the tests below add
    // more objects to it.
    expect([...standIn.bucket('store').keys()]).toEqual([`uploads/${kept}`])
    expect(standIn.bucket('store').get(`uploads/${kept}`)!.type).toBe('image/png')
  })

  it('opens a stored object whole or in part, and knows one it does not hold', async () => {
    const name = storedName('mp4')
    await store.put(name, Readable.from([Buffer.from('0123456789')]), 100)
    const opened = (await store.open(name))!
    expect(opened.file).toMatchObject({ name, bytes: 10 })
    // Both ends of the range are included: 2 to 4 gives three bytes.
    expect(await text(opened.read({ start: 2, end: 4 }))).toBe('234')
    expect((await readStored(store, name))!.toString()).toBe('0123456789')
    expect(await store.open(storedName())).toBeNull()
    // A name that is not in the stored form opens as null, like a missing object, while `put`
    // rejects one with an error.
    expect(await store.open('../secret')).toBeNull()
    await expect(store.put('avatar.png', chunks(1), 10)).rejects.toThrow('not a stored upload name')
  })

  it('lists every upload over several pages, leaves other keys alone, and removes', async () => {
    const bucket = standIn.bucket('listed')
    // Set directly in the bucket, outside the uploads prefix, to show that listing and removing
    // pass it by.
    bucket.set('notes/readme.txt', { body: Buffer.from('x'), type: 'text/plain', modified: new Date() })
    const listed = new S3Store(settings('listed'))
    const names = [storedName(), storedName('jpg'), storedName('webp'), storedName('mp4'), storedName()]
    for (const name of names)
      await listed.put(name, chunks(3), 10)
    const byName = (files: StoredFile[]) => files.map(f => f.name).sort()
    expect(byName(await listed.list())).toEqual([...names].sort())
    await listed.remove(names[0]!)
    // The second removal finds nothing and must still resolve.
    await listed.remove(names[0]!)
    expect(byName(await listed.list())).toEqual(names.slice(1).sort())
    expect(bucket.has('notes/readme.txt')).toBe(true)
  })

  it('is refused with a wrong secret key, and the bucket keeps nothing', async () => {
    standIn.refused.length = 0
    const wrong = new S3Store(settings('store', 'not-the-secret'))
    const name = storedName()
    await expect(wrong.put(name, chunks(5), 10)).rejects.toThrow(S3Error)
    await expect(wrong.list()).rejects.toThrow('SignatureDoesNotMatch')
    // One entry for `put` and one for `list`: neither request was sent again after its refusal.
    expect(standIn.refused).toEqual(['SignatureDoesNotMatch', 'SignatureDoesNotMatch'])
    expect(standIn.bucket('store').has(`uploads/${name}`)).toBe(false)
  })
})

standIn.bucket('ljt')
const clock = fakeClock(Date.now())
/**
 * `PUBLIC_URL` differs from the bucket's endpoint, so an answer shows which of the two an address
 * was built from.
 */
const app = await build({ env: { ...s3Env(keys, endpoint, 'ljt'), PUBLIC_URL: 'https://ljt.example.com' }, config: { now: clock.now } })
const { token } = await signUp(app)

describe('the server with a bucket set', () => {
  const boundary = '----bucket'
  // The multipart body is joined as buffers, since turning the picture or video into a string
  // would damage its bytes. The part has no content type of its own, only a file name.
  const upload = async (content: Buffer, filename: string) => (await app.inject({
    method: 'POST',
    url: `${API_ROOT}common/upload`,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token },
    payload: Buffer.concat([Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\n\r\n`), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  })).json() as { code: number, data: { url: string, fullurl: string } }
  const objects = () => [...standIn.bucket('ljt').keys()].sort()

  it('stores a clean photo and its copies in the bucket and answers the bucket\'s public address', async () => {
    const reply = await upload(await phonePhoto(), 'IMG_2001.jpg')
    expect(reply.code).toBe(1)
    const name = reply.data.url.split('/').pop()!
    expect(reply.data.fullurl).toBe(`${endpoint}/ljt/uploads/${name}`)
    // Other objects may be present; only the original and one copy of each size are required here.
    expect(objects()).toEqual(expect.arrayContaining([`uploads/${name}`, `uploads/${pictureCopy(name, 'small')!.webp}`, `uploads/${pictureCopy(name, 'display')!.jpg}`]))
    // What a phone fetches from the bucket, unsigned.
    const fetched = Buffer.from(await (await fetch(reply.data.fullurl)).arrayBuffer())
    expect(await carriesPhoneData(fetched)).toEqual({ gps: false, make: false })
    // Addresses under PUBLIC_URL still answer, from the bucket.
    const served = await app.inject({ url: reply.data.url })
    expect(served.rawPayload.equals(fetched)).toBe(true)
  })

  it('serves a video from the bucket in ranges', async () => {
    const clip = videoClip()
    const reply = await upload(clip, 'clip.mp4')
    const part = await app.inject({ url: reply.data.url, headers: { range: 'bytes=4-11' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 4-11/${clip.length}`)
    // The header's range includes byte 11 while `subarray` leaves out its end, hence 12 for the
    // same eight bytes.
    expect(part.rawPayload.equals(clip.subarray(4, 12))).toBe(true)
  })

  it('sweeps from the bucket the uploads no record uses, with their copies, and keeps the used ones', async () => {
    const used = await upload(await phonePhoto(), 'a.jpg')
    const unused = await upload(await phonePhoto(), 'b.jpg')
    // The avatar is the record that keeps this upload. It is saved as the bucket's full address,
    // so the sweep has to recognise an upload in that form too.
    expect((await app.inject({ method: 'POST', url: `${API_ROOT}user/profile`, headers: { token }, payload: { avatar: used.data.fullurl, username: '老王', gender: 0, birthday: '', address: '' } })).json().code).toBe(1)
    // A day and one second later both uploads are equally old, and only the avatar tells them
    // apart.
    clock.advance(24 * 3600 * 1000 + 1000)
    await sweepOrphanUploads(app.db, app.config, app.uploads)
    // The first 32 characters of the name are shared by a photo and its copies, so one filter
    // finds them all.
    const idOf = (reply: typeof used) => reply.data.url.split('/').pop()!.slice(0, 32)
    expect(objects().filter(key => key.includes(idOf(unused)))).toEqual([])
    // The photo itself and its four copies.
    expect(objects().filter(key => key.includes(idOf(used)))).toHaveLength(5)
  })
})
