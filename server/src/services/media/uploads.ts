import type { PictureSize } from '@ljt/contract'
import type { TransformCallback } from 'node:stream'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { PictureExt } from './pictures.ts'
import type { UploadStore } from './uploadStore.ts'
import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable, Transform } from 'node:stream'
import { finished, pipeline } from 'node:stream/promises'
import { COPY_FORMATS, PICTURE_SIZES, pictureCopyName, posterName } from '@ljt/contract'
import { sql } from 'kysely'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { unixNow } from '../../time.ts'
import { ConcurrencyGate } from '../accounts/limits.ts'
import { cleanPicture, pictureCopies } from './pictures.ts'
import { ByteLimit, UploadTooLarge } from './uploadStore.ts'
import { isPlayableVideo, posterFrame } from './videos.ts'

export interface FileType {
  kind: 'image' | 'video'
  ext: string
  mime: string
}

/** The accepted types, by the extension their stored files get. */
export const UPLOAD_TYPES = {
  jpg: { kind: 'image', ext: 'jpg', mime: 'image/jpeg' },
  png: { kind: 'image', ext: 'png', mime: 'image/png' },
  gif: { kind: 'image', ext: 'gif', mime: 'image/gif' },
  webp: { kind: 'image', ext: 'webp', mime: 'image/webp' },
  mp4: { kind: 'video', ext: 'mp4', mime: 'video/mp4' },
  mov: { kind: 'video', ext: 'mov', mime: 'video/quicktime' },
} as const satisfies Record<string, FileType>

// ISO base media brands that are videos (HEIF/AVIF images use the same box).
const VIDEO_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'M4VH', 'M4VP', 'dash', 'MSNV', '3gp4', '3gp5', '3gp6'])

const ascii = (bytes: Buffer, start: number, end: number) => bytes.subarray(start, end).toString('latin1')

/** The type a file really has, from its first bytes; its name is not trusted. */
export function sniffType(head: Buffer): FileType | null {
  if (head.length >= 3 && head[0] === 0xFF && head[1] === 0xD8 && head[2] === 0xFF)
    return UPLOAD_TYPES.jpg
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A])))
    return UPLOAD_TYPES.png
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a')
    return UPLOAD_TYPES.gif
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP')
    return UPLOAD_TYPES.webp
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12)
    if (brand === 'qt  ')
      return UPLOAD_TYPES.mov
    if (VIDEO_BRANDS.has(brand))
      return UPLOAD_TYPES.mp4
  }
  return null
}

const HEAD_BYTES = 16

const QUOTA_REACHED = '今日上传已达上限，请明天再试'
const DAY_SECONDS = 24 * 3600

async function uploadedToday(db: Db, userId: number, now: number): Promise<number> {
  const { bytes } = await db.selectFrom('uploads')
    .select(eb => eb.fn.coalesce(eb.fn.sum<number>('bytes'), eb.lit(0)).as('bytes'))
    .where('user_id', '=', userId)
    .where('createtime', '>', now - DAY_SECONDS)
    .executeTakeFirstOrThrow()
  return Number(bytes)
}

/**
 * Stores one upload of the user within the day's quota and returns the file's
 * name. The quota is checked before the file is read, bounds the bytes read, and
 * is checked again with the file's size in one transaction, so uploads at once
 * cannot pass it together.
 */
export async function acceptUpload(db: Db, config: Config, store: UploadStore, userId: number, file: Readable): Promise<string> {
  const quota = config.limits.uploadBytesPerDay
  const left = quota - await uploadedToday(db, userId, unixNow(config))
  if (left <= 0) {
    file.resume()
    throw new Refusal(QUOTA_REACHED)
  }
  const { name, bytes } = await storeUpload(store, config, file, left)
  try {
    await immediate(db, async (trx) => {
      const now = unixNow(config)
      if (await uploadedToday(trx, userId, now) + bytes > quota)
        throw new Refusal(QUOTA_REACHED)
      await trx.insertInto('uploads').values({ name, user_id: userId, bytes, createtime: now }).execute()
    })
  }
  catch (error) {
    await removeWithCopies(store, name)
    throw error
  }
  return name
}

const NOT_ACCEPTED = '只能上传JPG、PNG、WebP、GIF图片或MP4、MOV视频'

/** Passes a file on from its first bytes, once they show an accepted type; `type` settles with it or with the refusal. */
class TypeCheck extends Transform {
  readonly type: Promise<FileType>
  private head: Buffer | null = Buffer.alloc(0)
  private found!: (type: FileType) => void

  constructor() {
    super()
    this.type = new Promise((resolve, reject) => {
      this.found = resolve
      this.once('error', reject)
      this.once('close', () => reject(new Error('upload closed before its type was known')))
    })
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    if (!this.head)
      return done(null, chunk)
    this.head = Buffer.concat([this.head, chunk])
    if (this.head.length < HEAD_BYTES)
      return done()
    const type = sniffType(this.head)
    if (!type)
      return done(new Refusal(NOT_ACCEPTED))
    const head = this.head
    this.head = null
    this.found(type)
    done(null, head)
  }

  override _flush(done: TransformCallback): void {
    done(this.head ? new Refusal(this.head.length ? NOT_ACCEPTED : '请选择要上传的文件') : null)
  }
}

/** Reads content whole, rejecting with UploadTooLarge once it passes maxBytes. */
async function readBounded(content: Readable, maxBytes: number): Promise<Buffer> {
  const chunks: Buffer[] = []
  await pipeline(content, new ByteLimit(maxBytes), async (source: AsyncIterable<Buffer>) => {
    for await (const chunk of source)
      chunks.push(chunk)
  })
  return Buffer.concat(chunks)
}

/** Writes content to a temporary file for the tools that read videos, bounded like readBounded. */
async function spoolBounded(content: Readable, path: string, maxBytes: number): Promise<number> {
  const bounded = new ByteLimit(maxBytes)
  await pipeline(content, bounded, createWriteStream(path))
  return bounded.bytes
}

/** Every name an upload's copies may have been stored under. */
export function copyNames(name: string): string[] {
  const id = name.slice(0, 32)
  return [...Object.keys(PICTURE_SIZES).flatMap(size => COPY_FORMATS.map(format => pictureCopyName(id, size as PictureSize, format))), posterName(id)]
}

/** Removes an upload with whatever copies of it were stored. */
export async function removeWithCopies(store: UploadStore, name: string): Promise<void> {
  for (const stored of [name, ...copyNames(name)])
    await store.remove(stored)
}

/**
 * Each encoding holds one of libuv's four threads, which files, DNS and password
 * hashes share: a burst of uploads waits its turn rather than taking them all.
 */
export const pictureEncoding = new ConcurrencyGate(2)

const put = (store: UploadStore, name: string, content: Buffer) => store.put(name, Readable.from([content]), content.length)

/**
 * Stores a picture decoded and encoded again without its metadata, then its
 * display and small copies; refuses bytes that are not a whole picture.
 */
export async function storePicture(store: UploadStore, name: string, ext: PictureExt, content: Buffer): Promise<void> {
  const encoded = await pictureEncoding.run(async () => {
    const clean = await cleanPicture(content, ext)
    return clean && { clean, copies: await pictureCopies(name.slice(0, 32), clean) }
  })
  if (!encoded)
    throw new Refusal(NOT_ACCEPTED)
  await put(store, name, encoded.clean)
  for (const copy of encoded.copies)
    await put(store, copy.name, copy.content)
}

/** Stores a video spooled at path once its container shows a film a phone plays, with its poster frame where one can be taken. */
async function storeVideo(store: UploadStore, name: string, path: string, bytes: number): Promise<void> {
  if (!await isPlayableVideo(path))
    throw new Refusal(NOT_ACCEPTED)
  await store.put(name, createReadStream(path), bytes)
  const poster = await posterFrame(path)
  if (poster)
    await put(store, posterName(name.slice(0, 32)), poster)
}

async function receiveVideo(store: UploadStore, name: string, content: Readable, maxBytes: number, cutShort: () => boolean): Promise<number> {
  const folder = await mkdtemp(join(tmpdir(), 'ljt-video-'))
  try {
    const path = join(folder, name)
    const bytes = await spoolBounded(content, path, maxBytes)
    if (cutShort())
      throw new Refusal('文件过大')
    await storeVideo(store, name, path, bytes)
    return bytes
  }
  finally {
    await rm(folder, { recursive: true, force: true })
  }
}

/**
 * Puts an upload in the store under a random name, refusing files whose
 * content is not an accepted picture or video, or that exceed the limit for
 * their kind or the bytes the uploader has left today. Pictures are stored
 * clean of their metadata, with their copies; videos with a poster frame.
 * Returns the stored file's name and the bytes received.
 */
export async function storeUpload(store: UploadStore, config: Config, file: Readable, bytesLeft = Number.POSITIVE_INFINITY): Promise<{ name: string, bytes: number }> {
  const checked = new TypeCheck()
  // Also settles for a file the multipart parser already failed before it was handed over.
  const received = finished(file)
  received.catch((error: Error) => checked.destroy(error))
  file.pipe(checked)
  let name: string | undefined
  try {
    const type = await checked.type
    const limit = type.kind === 'image' ? config.uploadImageMaxBytes : config.uploadVideoMaxBytes
    const maxBytes = Math.min(limit, bytesLeft)
    name = `${randomBytes(16).toString('hex')}.${type.ext}`
    // The multipart parser cut the stream short: never keep a partial file.
    const cutShort = () => Boolean((file as Readable & { truncated?: boolean }).truncated)
    const bytes = await (async () => {
      if (type.kind === 'video')
        return receiveVideo(store, name, checked, maxBytes, cutShort)
      const content = await readBounded(checked, maxBytes)
      if (cutShort())
        throw new Refusal('文件过大')
      await storePicture(store, name, type.ext as PictureExt, content)
      return content.length
    })().catch((error: unknown) => {
      if (!(error instanceof UploadTooLarge))
        throw error
      throw new Refusal(bytesLeft < limit ? QUOTA_REACHED : `${type.kind === 'image' ? '图片' : '视频'}不能超过${Math.round(limit / 1024 / 1024)}MB`)
    })
    return { name, bytes }
  }
  catch (error) {
    if (name)
      await removeWithCopies(store, name)
    // The rest is read and dropped before the answer goes: a browser that sends the whole
    // file before it reads the answer would otherwise wait for ever or see the line cut.
    file.unpipe(checked)
    checked.destroy()
    file.resume()
    await received.catch(() => {})
    throw error
  }
}

/** Every column that holds addresses of uploads; a new one must be listed here or its files are swept. */
const UPLOAD_REFERENCES = [
  ['users', 'avatar'],
  ['company_auth', 'images'],
  ['jobs', 'job_video_url'],
  ['workers', 'video_url'],
  ['project_exps', 'image'],
  ['feedback', 'images'],
] as const

const REFERENCED_NAME = /[0-9a-f]{32}\.[a-z0-9]{3,4}/g

/** The 32-digit id an upload and its copies share. */
const idOf = (name: string) => name.slice(0, 32)

/** The ids of every upload a record refers to. */
async function referencedIds(db: Db): Promise<Set<string>> {
  const ids = new Set<string>()
  for (const [table, column] of UPLOAD_REFERENCES) {
    const value = sql.ref<string>(column)
    const rows = await db.selectFrom(table).select(sql<string>`${value}`.as('value')).where(value, 'like', '%/uploads/%').execute()
    for (const { value } of rows) {
      for (const name of value.match(REFERENCED_NAME) ?? [])
        ids.add(idOf(name))
    }
  }
  return ids
}

/**
 * Removes uploaded files that are older than a day and that no record refers to:
 * uploads that were never used, and those a record stopped using. Files left
 * half-written by a crash go too.
 */
export async function sweepOrphanUploads(db: Db, config: Config, store: UploadStore): Promise<{ files: number, bytes: number }> {
  const age = config.limits.orphanUploadAgeMs
  const olderThan = config.now() - age
  // Listed first: a file that arrives while the sweep reads the records is not in the list.
  const listed = await store.list()
  const used = await referencedIds(db)
  const recorded = new Map((await db.selectFrom('uploads').select(['name', 'createtime']).execute()).map(r => [r.name, r.createtime * 1000]))
  const recordedById = new Map(Array.from(recorded, ([name, at]) => [idOf(name), at]))
  let files = 0
  let bytes = 0
  for (const file of listed) {
    if (used.has(idOf(file.name)))
      continue
    // A copy goes by the time of the upload it was made from.
    const recordedAt = recorded.get(file.name) ?? recordedById.get(idOf(file.name))
    // A file without a record (half-written, or from before records were kept) goes by its own time.
    const old = recordedAt === undefined ? file.modifiedMs <= olderThan : recordedAt <= olderThan
    if (!old)
      continue
    await store.remove(file.name)
    files++
    bytes += file.bytes
  }
  // Rows stay for the quota's day; older ones whose file is gone are dropped.
  const gone = [...recorded.keys()].filter(name => !used.has(idOf(name)) && recorded.get(name)! <= olderThan)
  for (let i = 0; i < gone.length; i += 500)
    await db.deleteFrom('uploads').where('name', 'in', gone.slice(i, i + 500)).execute()
  return { files, bytes }
}
