/*
 * Sends pictures, films and broken files through the upload route and checks both the reply and
 * what ends up in the uploads folder. Accepted files are fetched back by the address in the reply
 * and decoded, along with the copies and poster whose addresses are derived from it. Refused files
 * must leave the folder's count unchanged. One app with small limits serves nearly all tests and
 * its folder fills up as they run, so counts are taken before and after.
 */
import type { PictureSize } from '@ljt/contract'
import { readdirSync } from 'node:fs'
import { pictureCopy, videoPoster } from '@ljt/contract'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { pictureEncoding } from '../src/services/media/uploads.ts'
import { build, signUp } from './helpers.ts'
import { carriesPhoneData, noisePng, phonePhoto, picture, videoClip } from './mediaFixtures.ts'

/**
 * The video limit is twice the picture limit, so a file between 1 and 2 MB shows which of the two
 * was applied. `PUBLIC_URL` is what `fullurl` must begin with.
 */
const app = await build({ env: { UPLOAD_IMAGE_MAX_MB: '1', UPLOAD_VIDEO_MAX_MB: '2', PUBLIC_URL: 'https://ljt.example.com' } })
const { token } = await signUp(app)

const MB = 1024 * 1024
/**
 * This and the next four hold a real signature followed by filler: enough to be recognised by the
 * first bytes, but nothing that can be decoded.
 */
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]), Buffer.alloc(64, 1)])
const jpeg = Buffer.concat([Buffer.from([0xFF, 0xD8, 0xFF, 0xE0]), Buffer.alloc(64, 2)])
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 3)])
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 4)])
/**
 * An MP4 file opens with a box: four bytes of length, the word `ftyp`, then a brand of four
 * characters. The brand must fill all four, which is why QuickTime's is passed as `qt` with two
 * spaces.
 */
const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`), Buffer.alloc(64, 5)])

/**
 * The default type says nothing about the content, so tests that don't pass one show that the
 * server finds the format by itself.
 */
function multipart(content: Buffer, filename: string, field = 'file', type = 'application/octet-stream') {
  const boundary = '----ljtboundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function upload(content: Buffer, filename: string, options: { token?: string, field?: string, type?: string } = {}) {
  const { payload, headers } = multipart(content, filename, options.field, options.type)
  const res = await app.inject({ method: 'POST', url: '/index.php/api/common/upload', payload, headers: { ...headers, token: options.token ?? token } })
  // Refusals come with status 200 as well; success or failure is told by `code` in the body.
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number, msg: string, data: any }
}

/**
 * Unlike a count of finished files, this includes `.part` files, so a half-written leftover breaks
 * the "keeps nothing" checks.
 */
const stored = () => readdirSync(app.config.uploadsDir)

describe('uploads', () => {
  it.each([
    ['PNG', 'png', 'photo.jpg', 'image/png'],
    ['JPEG', 'jpeg', 'photo', 'image/jpeg'],
    ['GIF', 'gif', 'a.gif', 'image/gif'],
    ['WebP', 'webp', 'a.png', 'image/webp'],
  ] as const)('accepts a %s picture by its content and serves it with its real type', async (_, format, filename, mime) => {
    // The file names disagree with the content in several rows, such as a PNG called `photo.jpg`,
    // so a server that trusted the extension would give the wrong type.
    const reply = await upload(await picture(format), filename)
    expect(reply.code).toBe(1)
    expect(reply.data.fullurl).toBe(`https://ljt.example.com${reply.data.url}`)
    // The stored name is 32 hex digits and takes nothing from the name the client sent.
    expect(reply.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.\w+$/)
    const served = await app.inject({ url: reply.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain(mime)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format, width: 48, height: 32 })
  })

  it.each([
    ['MP4', videoClip('mp4'), 'clip.txt', 'video/mp4'],
    ['QuickTime', videoClip('mov'), 'clip.mov', 'video/quicktime'],
  ])('accepts a %s film by its container, serves it as sent and keeps its first frame as a poster', async (_, content, filename, mime) => {
    const reply = await upload(content, filename)
    expect(reply.code).toBe(1)
    const served = await app.inject({ url: reply.data.url })
    expect(served.headers['content-type']).toContain(mime)
    // A film has to come back byte for byte, whereas pictures are only compared by their decoded
    // format and size.
    expect(served.rawPayload.equals(content)).toBe(true)
    const poster = await app.inject({ url: videoPoster(reply.data.url)! })
    expect(poster.headers['content-type']).toContain('image/jpeg')
    expect(await sharp(poster.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 96, height: 64 })
  })

  it('stores a phone photo upright, without the position and the phone it was taken with', async () => {
    const photo = await phonePhoto(60, 40)
    // The fixture must really carry the position and the maker, or finding none in the served file
    // would prove nothing.
    expect(await carriesPhoneData(photo)).toEqual({ gps: true, make: true })
    expect((await sharp(photo).metadata()).xmp?.toString()).toContain('GPSLatitude')
    const reply = await upload(photo, 'IMG_0001.jpg', { type: 'image/jpeg' })
    const served = (await app.inject({ url: reply.data.url })).rawPayload
    expect(await carriesPhoneData(served)).toEqual({ gps: false, make: false })
    const { width, height, exif, xmp, iptc, orientation } = await sharp(served).metadata()
    // The photo is stored as 60 by 40 with an orientation tag and must come out as 40 by 60
    // without one. Dropping the tag without turning the pixels would leave the picture on its
    // side.
    expect({ width, height, exif, xmp, iptc, orientation }).toEqual({ width: 40, height: 60, exif: undefined, xmp: undefined, iptc: undefined, orientation: undefined })
  })

  it('keeps a display and a small copy of a picture in WebP and JPEG, fitted within their long side', async () => {
    const reply = await upload(await picture('png', 2400, 1200), 'wide.png')
    // The long side of 2400 is brought down to 1600 or 320 and the other side follows: 1200 × 1600
    // / 2400 is 800, and 1200 × 320 / 2400 is 160.
    const copies: [PictureSize, 'webp' | 'jpg', number, number][] = [['display', 'webp', 1600, 800], ['display', 'jpg', 1600, 800], ['small', 'webp', 320, 160], ['small', 'jpg', 320, 160]]
    for (const [size, format, width, height] of copies) {
      const copy = await app.inject({ url: pictureCopy(reply.data.url, size)![format] })
      expect(copy.statusCode).toBe(200)
      expect(await sharp(copy.rawPayload).metadata()).toMatchObject({ format: format === 'jpg' ? 'jpeg' : 'webp', width, height })
    }
    // A picture smaller than a size is not blown up.
    const tiny = await upload(await picture('jpeg', 100, 50), 'tiny.jpg')
    const small = await app.inject({ url: pictureCopy(tiny.data.url, 'small')!.webp })
    expect(await sharp(small.rawPayload).metadata()).toMatchObject({ width: 100, height: 50 })
  })

  it('encodes at most two pictures at once, however many arrive together', async () => {
    // The counter belongs to the module and keeps the highest value since it was last set, so
    // uploads of earlier tests must be cleared from it.
    pictureEncoding.peak = 0
    // All six pictures are ready before the first upload starts; making them on the way would
    // spread the requests out and might hide an overlap.
    const photos = await Promise.all(Array.from({ length: 6 }, () => noisePng(200_000)))
    const replies = await Promise.all(photos.map(photo => upload(photo, 'p.png')))
    expect(replies.map(r => r.code)).toEqual([1, 1, 1, 1, 1, 1])
    // Exactly two: three would break the limit, and one would mean the uploads never overlapped,
    // so the limit was not tested.
    expect(pictureEncoding.peak).toBe(2)
  })

  it.each([
    ['HTML named as a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'x.jpg', 'image/jpeg'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), 'x.svg', 'image/svg+xml'],
    ['a HEIC picture (ftyp but not video)', ftyp('heic'), 'x.mp4', 'video/mp4'],
    ['a file shorter than any signature', Buffer.from([0xFF, 0xD8]), 'x.jpg', 'image/jpeg'],
    ['a PNG signature with no picture after it', png, 'x.png', 'image/png'],
    ['a JPEG signature with no picture after it', jpeg, 'x.jpg', 'image/jpeg'],
    ['a GIF signature with no picture after it', gif, 'x.gif', 'image/gif'],
    ['a WebP signature with no picture after it', webp, 'x.webp', 'image/webp'],
    ['an MP4 signature with no film after it', ftyp('isom'), 'x.mp4', 'video/mp4'],
    ['a QuickTime signature with no film after it', ftyp('qt  '), 'x.mov', 'video/quicktime'],
  ])('refuses %s and keeps nothing', async (_, content, filename, type) => {
    const before = stored().length
    const reply = await upload(content, filename, { type })
    // The name and type sent along claim an accepted format in most rows, yet the answer is the
    // same for all of them, whether the signature is unknown or the content behind it can't be
    // decoded.
    expect(reply).toMatchObject({ code: 0, msg: '只能上传JPG、PNG、WebP、GIF图片或MP4、MOV视频' })
    expect(stored()).toHaveLength(before)
  })

  it('refuses a photo cut off halfway and keeps nothing', async () => {
    const whole = await noisePng(20_000)
    const before = stored().length
    // The first half keeps the signature and the header with the picture's size, so the damage
    // only shows when the pixels are decoded.
    expect(await upload(whole.subarray(0, whole.length / 2), 'half.png')).toMatchObject({ code: 0, msg: '只能上传JPG、PNG、WebP、GIF图片或MP4、MOV视频' })
    expect(stored()).toHaveLength(before)
  })

  it('limits pictures and videos to their own sizes', async () => {
    const before = stored().length
    // The 72 bytes of `png` put this just over 1 MB. It can't be decoded either, but the answer
    // must name the size, so the limit has to be applied before decoding.
    const bigPicture = Buffer.concat([png, Buffer.alloc(MB)])
    expect(await upload(bigPicture, 'big.png')).toMatchObject({ code: 0, msg: '图片不能超过1MB' })
    // A film over the picture limit, padded after its last box as some cameras leave it.
    const video = Buffer.concat([videoClip(), Buffer.from([0, 0, 0, 8]), Buffer.from('free'), Buffer.alloc(MB)])
    expect((await upload(video, 'v.mp4')).code).toBe(1)
    const bigVideo = Buffer.concat([ftyp('mp42'), Buffer.alloc(2 * MB)])
    expect(await upload(bigVideo, 'v.mp4')).toMatchObject({ code: 0, msg: '视频不能超过2MB' })
    // The film and its poster frame.
    expect(stored()).toHaveLength(before + 2)
    expect(stored().some(name => name.endsWith('.part'))).toBe(false)
  })

  it('needs a session, a whole multipart body and the field "file"', async () => {
    // A missing session has its own code, -1, apart from the 0 of an ordinary refusal.
    expect((await upload(png, 'a.png', { token: 'nope' })).code).toBe(-1)
    expect(await upload(png, 'a.png', { field: 'image' })).toMatchObject({ code: 0, msg: '请选择要上传的文件' })
    // The closing boundary is missing, as when a connection breaks off. That must come back as a
    // normal reply asking for another try, not as a server error.
    const cutOff = await app.inject({
      method: 'POST',
      url: '/index.php/api/common/upload',
      headers: { token, 'content-type': 'multipart/form-data; boundary=xx' },
      payload: '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    })
    expect(cutOff.statusCode).toBe(200)
    expect(cutOff.json()).toMatchObject({ code: 0, msg: '上传失败，请重新上传' })
    // An object given as payload is sent as JSON, so this body isn't multipart at all and gets a
    // different message from a form without the right field.
    const notMultipart = await app.inject({ method: 'POST', url: '/index.php/api/common/upload', headers: { token }, payload: { file: 'x' } })
    expect(notMultipart.json()).toMatchObject({ code: 0, msg: '请上传文件' })
  })
})

describe('a shared upload folder', () => {
  it('serves from every instance what one of them stored, whatever their data folders', async () => {
    const other = await build({ env: { UPLOADS_DIR: app.config.uploadsDir } })
    // If both apps had the same data folder, the shared `UPLOADS_DIR` would not be what the test
    // depends on.
    expect(other.config.dataDir).not.toBe(app.config.dataDir)
    const reply = await upload(await picture('png'), 'photo.png')
    const served = await app.inject({ url: reply.data.url })
    const elsewhere = await other.inject({ url: reply.data.url })
    expect(elsewhere.statusCode).toBe(200)
    // The comparison is with the first app's answer and not with the bytes sent, since a picture
    // may be rewritten when it is stored.
    expect(elsewhere.rawPayload.equals(served.rawPayload)).toBe(true)
  })
})
