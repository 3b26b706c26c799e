import { readdirSync } from 'node:fs'
import { connect } from 'node:net'
import { afterAll, describe, expect, it } from 'vitest'
import { build, signUp } from './helpers.ts'
import { noisePng } from './mediaFixtures.ts'

// A phone's browser sends the whole file before it reads the answer. A refusal halfway through
// must still reach it: the server reads the rest of the file instead of leaving it in the line.
const app = await build({ env: { UPLOAD_IMAGE_MAX_MB: '1' } })
const { token } = await signUp(app)
await app.listen({ port: 0, host: '127.0.0.1' })
const { port } = app.server.address() as { port: number }
afterAll(() => app.server.closeAllConnections())

const MB = 1024 * 1024
const png = Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A])
const halfMbPicture = await noisePng(MB / 2)

/** Writes the whole upload, waits until every byte has left, and only then reads the answer. */
function sendWholeThenRead(content: Buffer): Promise<{ code: number, msg: string }> {
  const boundary = '----ljtwire'
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const head = `POST /index.php/api/common/upload HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\nConnection: close\r\n`
    + `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1')
    socket.on('error', reject)
    socket.pause()
    socket.write(head)
    socket.write(body, () => {
      const chunks: Buffer[] = []
      socket.on('data', chunk => chunks.push(chunk))
      socket.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8')
        resolve(JSON.parse(text.slice(text.indexOf('{'), text.lastIndexOf('}') + 1)))
      })
      socket.resume()
    })
  })
}

describe('uploads sent whole before the answer is read', () => {
  it.each([
    ['a picture thirty times over the limit', Buffer.concat([png, Buffer.alloc(30 * MB)]), '图片不能超过1MB'],
    ['a large file that is no picture', Buffer.alloc(30 * MB, 7), '只能上传JPG、PNG、WebP、GIF图片或MP4、MOV视频'],
  ])('refuse %s with the reason and keep nothing', async (_, content, msg) => {
    expect(await sendWholeThenRead(content)).toMatchObject({ code: 0, msg })
    expect(readdirSync(app.config.uploadsDir)).toEqual([])
  }, 20_000)

  it('take a picture within the limit', async () => {
    expect(await sendWholeThenRead(halfMbPicture)).toMatchObject({ code: 1 })
  })
})
