import type { FastifyInstance } from 'fastify'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pictureCopyName, posterName } from '@ljt/contract'
import { afterAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin.ts'
import { build } from './helpers.ts'
import { carriesPhoneData, phonePhoto, videoClip } from './mediaFixtures.ts'
import { makeS3Keys, s3Env, S3StandIn } from './standins/s3.ts'

// Uploads stored before pictures were cleaned and sized: brought up to date by the operator.

async function migrate(app: FastifyInstance, stopAfter = Number.POSITIVE_INFINITY) {
  const lines: string[] = []
  let asked = 0
  // `shouldStop` answers from a counter: with `stopAfter` 2 it says no to the first two questions
  // and yes from the third on. The default of infinity is never reached, so such a run goes to the
  // end.
  const code = await runAdmin({ db: app.db, config: app.config, payments: null, out: line => lines.push(line), shouldStop: () => asked++ >= stopAfter }, ['media-migrate'])
  expect(code).toBe(0)
  return lines.join('\n')
}

/** Files as the server stored them before: byte for byte, metadata and all. */
async function oldUploads(folder: string) {
  const id = () => randomBytes(16).toString('hex')
  // The name is 32 hex digits before the extension. The checks below cut it back with `slice(0,
  // 32)` to work out the names of the copies and the poster, so the length must stay at 32.
  const photos = [`${id()}.jpg`, `${id()}.jpg`]
  for (const name of photos)
    writeFileSync(join(folder, name), await phonePhoto())
  const video = `${id()}.mp4`
  writeFileSync(join(folder, video), videoClip())
  // Last in the run's order, so a run stopped after two has done two good ones.
  const broken = `${'f'.repeat(32)}.png`
  writeFileSync(join(folder, broken), Buffer.from('\x89PNG\r\n\x1A\nnot really'))
  return { photos, video, broken }
}

const app = await build()
const folder = app.config.uploadsDir
const { photos, video, broken } = await oldUploads(folder)

const keys = makeS3Keys()
const standIn = new S3StandIn(keys)
const endpoint = await standIn.start()
afterAll(() => standIn.stop())
const bucket = standIn.bucket('ljt')
const withBucket = await build({ env: s3Env(keys, endpoint, 'ljt') })
// Creates the folder before the old files are written into it; `recursive` also makes the call
// harmless if it already exists.
mkdirSync(withBucket.config.uploadsDir, { recursive: true })
const before = await oldUploads(withBucket.config.uploadsDir)

describe('media-migrate on the upload folder', () => {
  it('cleans and sizes every picture and gives videos a poster, stopping when told and resuming where it stopped', async () => {
    // Four files are planted, so stopping after two leaves two.
    expect(await migrate(app, 2)).toContain('已中断，还剩 2 个')
    // The random names decide which two files the first run reached, so the picture and video
    // counts are matched as any digit. What is left is one good file and the broken one.
    const report = await migrate(app)
    // The two done before are skipped, whichever they were.
    expect(report).toMatch(/图片 \d 张已去除拍摄信息并生成各尺寸，视频 \d 个已生成封面；2 个此前已处理/)
    expect(report).toContain(`无法解码、未处理的图片 1 张：${broken}`)
    for (const name of photos) {
      expect(await carriesPhoneData(readFileSync(join(folder, name)))).toEqual({ gps: false, make: false })
      for (const size of ['display', 'small'] as const)
        expect(existsSync(join(folder, pictureCopyName(name.slice(0, 32), size, 'webp')))).toBe(true)
    }
    expect(existsSync(join(folder, posterName(video.slice(0, 32))))).toBe(true)
    // The broken file is left as it was, and a further run redoes nothing.
    expect(readFileSync(join(folder, broken)).toString('latin1')).toContain('not really')
    // Three, not four: the file that could not be decoded is never counted as done.
    expect(await migrate(app)).toContain('图片 0 张已去除拍摄信息并生成各尺寸，视频 0 个已生成封面；3 个此前已处理')
  })
})

describe('media-migrate with a bucket set', () => {
  it('copies every upload with its copies to the bucket, and the old addresses are served from there', async () => {
    // These are the bucket app's own files and hide the outer `photos` and `video`, which lie in
    // the other app's folder.
    const { photos, video } = before
    const app = withBucket
    // Two pictures and one video make the three copied uploads; the undecodable file planted
    // beside them is not among them.
    expect(await migrate(app)).toContain('图片 2 张已去除拍摄信息并生成各尺寸，视频 1 个已生成封面，3 个已复制到对象存储')
    for (const name of photos) {
      expect(bucket.has(`uploads/${pictureCopyName(name.slice(0, 32), 'small', 'jpg')}`)).toBe(true)
      const served = await app.inject({ url: `/uploads/${name}` })
      // The old address has to give exactly the bytes held in the bucket, and the next check shows
      // that those are the cleaned ones.
      expect(served.rawPayload.equals(bucket.get(`uploads/${name}`)!.body)).toBe(true)
      expect(await carriesPhoneData(served.rawPayload)).toEqual({ gps: false, make: false })
    }
    // `videoClip` keeps its result, so this compares with the very bytes that were planted: the
    // video itself is copied unchanged and only gains a poster.
    expect(bucket.get(`uploads/${video}`)!.body.equals(videoClip())).toBe(true)
    expect(bucket.has(`uploads/${posterName(video.slice(0, 32))}`)).toBe(true)
    expect(await migrate(app)).toContain('3 个此前已处理')
  })
})
