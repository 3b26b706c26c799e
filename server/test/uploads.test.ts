/*
 * Checks which files the upload endpoint accepts, how large they may be and how they are served
 * again. Sample buffers hold little more than the signature of each format; a helper wraps them in
 * a multipart body with a freely chosen name, field and declared type, so these can contradict the
 * content. All tests use one app and its folder, and refusals are checked by comparing the file
 * count before and after. The last test adds a second app on the same folder.
 */
import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { build, signUp } from './helpers.ts'

/**
 * Different limits for pictures and videos, so that a size between the two shows which one was
 * applied.
 */
const app = await build({ env: { UPLOAD_IMAGE_MAX_MB: '1', UPLOAD_VIDEO_MAX_MB: '2', PUBLIC_URL: 'https://ljt.example.com' } })
const { token } = await signUp(app)

const MB = 1024 * 1024
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]), Buffer.alloc(64, 1)])
const jpeg = Buffer.concat([Buffer.from([0xFF, 0xD8, 0xFF, 0xE0]), Buffer.alloc(64, 2)])
const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64, 3)])
/**
 * A RIFF container: four bytes for the length, left at zero here, stand between "RIFF" and "WEBP",
 * so the format shows at offset 8.
 */
const webp = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 '), Buffer.alloc(64, 4)])
/**
 * Four length bytes, then "ftyp" and a brand of four characters. The container alone does not tell
 * the format; the brand does, which is why QuickTime is written with two trailing spaces.
 */
const ftyp = (brand: string) => Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`), Buffer.alloc(64, 5)])

function multipart(content: Buffer, filename: string, field = 'file', type = 'application/octet-stream') {
  const boundary = '----ljtboundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Expects HTTP 200 for refusals too, as the outcome is in the code of the JSON body. The token
 * defaults to the signed-in user and can be replaced to test a bad session.
 */
async function upload(content: Buffer, filename: string, options: { token?: string, field?: string, type?: string } = {}) {
  const { payload, headers } = multipart(content, filename, options.field, options.type)
  const res = await app.inject({ method: 'POST', url: '/index.php/api/common/upload', payload, headers: { ...headers, token: options.token ?? token } })
  expect(res.statusCode).toBe(200)
  return res.json() as { code: number, msg: string, data: any }
}

/**
 * Counts partial files as well, so a refused upload that left one behind changes the result.
 */
const stored = () => readdirSync(app.config.uploadsDir)

describe('uploads', () => {
  // Several names disagree with the content on purpose: a PNG called photo.jpg, an MP4 called
  // clip.txt. The declared type is the generic default in all rows.
  it.each([
    ['PNG', png, 'photo.jpg', 'image/png'],
    ['JPEG', jpeg, 'photo', 'image/jpeg'],
    ['GIF', gif, 'a.gif', 'image/gif'],
    ['WebP', webp, 'a.png', 'image/webp'],
    ['MP4', ftyp('isom'), 'clip.txt', 'video/mp4'],
    ['QuickTime', ftyp('qt  '), 'clip.mov', 'video/quicktime'],
  ])('accepts %s by its content and serves it with its real type', async (_, content, filename, mime) => {
    const reply = await upload(content, filename)
    expect(reply.code).toBe(1)
    expect(reply.data.fullurl).toBe(`https://ljt.example.com${reply.data.url}`)
    // The stored name is 32 hex digits with an extension; nothing of the client's file name
    // survives in it.
    expect(reply.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.\w+$/)
    const served = await app.inject({ url: reply.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toContain(mime)
    // Forbids the browser to guess another type from the content, so a file is treated as the type
    // detected at upload.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Lets pages of another origin embed the file, for instance when the web app is hosted
    // elsewhere.
    expect(served.headers['cross-origin-resource-policy']).toBe('cross-origin')
    expect(served.rawPayload.equals(content)).toBe(true)
  })

  // Here the name and declared type claim something acceptable or plausible while the content does
  // not bear it out. HEIC shares the ftyp container with MP4 and differs in the brand; the last
  // row stops before the third byte of a JPEG signature.
  it.each([
    ['HTML named as a picture', Buffer.from('<html><script>alert(1)</script></html>'), 'x.jpg', 'image/jpeg'],
    ['an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), 'x.svg', 'image/svg+xml'],
    ['a HEIC picture (ftyp but not video)', ftyp('heic'), 'x.mp4', 'video/mp4'],
    ['a file shorter than any signature', Buffer.from([0xFF, 0xD8]), 'x.jpg', 'image/jpeg'],
  ])('refuses %s and keeps nothing', async (_, content, filename, type) => {
    const before = stored().length
    const reply = await upload(content, filename, { type })
    expect(reply).toMatchObject({ code: 0, msg: '只能上传JPG、PNG、WebP、GIF图片或MP4、MOV视频' })
    expect(stored()).toHaveLength(before)
  })

  it('limits pictures and videos to their own sizes', async () => {
    const before = stored().length
    // The 72 bytes of the sample plus 1 MB, so 72 bytes over the picture limit.
    const bigPicture = Buffer.concat([png, Buffer.alloc(MB)])
    expect(await upload(bigPicture, 'big.png')).toMatchObject({ code: 0, msg: '图片不能超过1MB' })
    // A little over 1 MB: too large for a picture but allowed for a video, so the limit must
    // follow the detected kind.
    const video = Buffer.concat([ftyp('mp42'), Buffer.alloc(MB + 100)])
    expect((await upload(video, 'v.mp4')).code).toBe(1)
    // 2 MB plus the 76 bytes of the header sample, just over the video limit.
    const bigVideo = Buffer.concat([ftyp('mp42'), Buffer.alloc(2 * MB)])
    expect(await upload(bigVideo, 'v.mp4')).toMatchObject({ code: 0, msg: '视频不能超过2MB' })
    // One more file than before: the accepted video. Both oversized uploads have left nothing.
    expect(stored()).toHaveLength(before + 1)
    expect(stored().some(name => name.endsWith('.part'))).toBe(false)
  })

  it('needs a session, a whole multipart body and the field "file"', async () => {
    // A missing session answers -1, unlike the 0 of an ordinary refusal, so a client can tell the
    // two apart.
    expect((await upload(png, 'a.png', { token: 'nope' })).code).toBe(-1)
    expect(await upload(png, 'a.png', { field: 'image' })).toMatchObject({ code: 0, msg: '请选择要上传的文件' })
    // The body ends without the closing boundary, as when a connection breaks off. It must be
    // reported as a failed upload and not stored as a short file.
    const cutOff = await app.inject({
      method: 'POST',
      url: '/index.php/api/common/upload',
      headers: { token, 'content-type': 'multipart/form-data; boundary=xx' },
      payload: '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    })
    expect(cutOff.statusCode).toBe(200)
    expect(cutOff.json()).toMatchObject({ code: 0, msg: '上传失败，请重新上传' })
    // inject sends an object payload as JSON, so this request is not multipart at all.
    const notMultipart = await app.inject({ method: 'POST', url: '/index.php/api/common/upload', headers: { token }, payload: { file: 'x' } })
    expect(notMultipart.json()).toMatchObject({ code: 0, msg: '请上传文件' })
  })
})

describe('a shared upload folder', () => {
  it('serves from every instance what one of them stored, whatever their data folders', async () => {
    // Only the uploads folder is shared; the data folder differs, which the next line makes sure
    // of.
    const other = await build({ env: { UPLOADS_DIR: app.config.uploadsDir } })
    expect(other.config.dataDir).not.toBe(app.config.dataDir)
    const reply = await upload(png, 'photo.png')
    // The second app never saw the upload, so it has to find the file by its name on disk alone.
    const served = await other.inject({ url: reply.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(png)).toBe(true)
  })
})
