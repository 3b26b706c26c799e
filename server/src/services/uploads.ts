import type { Readable } from 'node:stream'
import type { Config } from '../config.ts'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Refusal } from '../errors.ts'

export interface FileType {
  kind: 'image' | 'video'
  ext: string
  mime: string
}

// ISO base media brands that are videos (HEIF/AVIF images use the same box).
const VIDEO_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VH', 'M4VP', 'dash', 'MSNV', '3gp4', '3gp5', '3gp6'])

const ascii = (bytes: Buffer, start: number, end: number) => bytes.subarray(start, end).toString('latin1')

/** The type a file really has, from its first bytes; its name is not trusted. */
export function sniffType(head: Buffer): FileType | null {
  if (head.length >= 3 && head[0] === 0xFF && head[1] === 0xD8 && head[2] === 0xFF)
    return { kind: 'image', ext: 'jpg', mime: 'image/jpeg' }
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A])))
    return { kind: 'image', ext: 'png', mime: 'image/png' }
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')
    return { kind: 'image', ext: 'gif', mime: 'image/gif' }
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP')
    return { kind: 'image', ext: 'webp', mime: 'image/webp' }
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (brand === 'qt  ')
      return { kind: 'video', ext: 'mov', mime: 'video/quicktime' }
    if (VIDEO_BRANDS.has(brand))
      return { kind: 'video', ext: 'mp4', mime: 'video/mp4' }
  }
  return null
}

const HEAD_BYTES = 16

/**
 * Streams an upload to DATA_DIR/uploads under a random name, refusing files
 * whose content is not an accepted picture or video, or that exceed the limit
 * for their kind. Returns the stored file's name.
 */
export async function storeUpload(config: Config, file: Readable): Promise<string> {
  const id = randomBytes(16).toString('hex')
  const partial = join(config.uploadsDir, `${id}.part`)
  let type: FileType | null = null
  let head = Buffer.alloc(0)
  let size = 0
  const out = createWriteStream(partial)
  const closed = new Promise<void>((resolve, reject) => {
    out.on('close', resolve)
    out.on('error', reject)
  })
  let refusal: Refusal | undefined
  try {
    for await (const chunk of file as AsyncIterable<Buffer>) {
      // Once refused, the rest is read and dropped: leaving the loop destroys the stream, and a
      // browser that sends the whole file before it reads the answer would then wait for ever.
      if (refusal)
        continue
      size += chunk.length
      if (!type) {
        head = Buffer.concat([head, chunk])
        if (head.length < HEAD_BYTES)
          continue
        type = sniffType(head)
        if (!type) {
          refusal = new Refusal('只能上传JPG、PNG、WebP、GIF图片或MP4、MOV视频')
          continue
        }
        out.write(head)
      }
      else {
        out.write(chunk)
      }
      const limit = type.kind === 'image' ? config.uploadImageMaxBytes : config.uploadVideoMaxBytes
      if (size > limit)
        refusal = new Refusal(`${type.kind === 'image' ? '图片' : '视频'}不能超过${Math.round(limit / 1024 / 1024)}MB`)
    }
    if (refusal)
      throw refusal
    if (!type)
      throw new Refusal(size ? '只能上传JPG、PNG、WebP、GIF图片或MP4、MOV视频' : '请选择要上传的文件')
    // The multipart parser cut the stream short: never keep a partial file.
    if ((file as Readable & { truncated?: boolean }).truncated)
      throw new Refusal('文件过大')
    out.end()
    await closed
    const name = `${id}.${type.ext}`
    await rename(partial, join(config.uploadsDir, name))
    return name
  }
  catch (error) {
    out.destroy()
    await closed.catch(() => {})
    await rm(partial, { force: true })
    // Drain what is left so the request can finish and the refusal reaches the app.
    file.resume()
    throw error
  }
}
