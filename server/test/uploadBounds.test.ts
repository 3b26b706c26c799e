/*
 * Fills an account's daily allowance through the upload route, then ages uploads past a day and
 * runs the sweep by direct call, by admin command and by the server's timer. Most tests share one
 * app and one fake clock that only moves forward, so later tests run days ahead of real time and
 * find files left by earlier ones. That is why they compare counts before and after, or use lower
 * bounds, and sign up an account of their own.
 */
import { randomBytes } from 'node:crypto'
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { API_ROOT, pictureCopy } from '@ljt/contract'
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin.ts'
import { sweepOrphanUploads } from '../src/services/media/uploads.ts'
import { build, fakeClock, signUp } from './helpers.ts'
import { noisePng } from './mediaFixtures.ts'

// What one account may store, and the removal of uploads no record uses.

const MB = 1024 * 1024
const DAY = 24 * 3600 * 1000
const clock = fakeClock(Date.now())
/**
 * At 2 MB a picture and 3 MB a day, one picture can't use up the quota, so a refusal in the quota
 * tests comes from the day's sum and not from the size of one file.
 */
const app = await build({ env: { UPLOAD_MB_PER_DAY: '3', UPLOAD_IMAGE_MAX_MB: '2' }, config: { now: clock.now } })

const png = noisePng

async function upload(token: string, picture: Promise<Buffer>) {
  const content = await picture
  const boundary = '----bounds'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({ method: 'POST', url: `${API_ROOT}common/upload`, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token } })
  return res.json() as { code: number, msg: string, data: { fullurl: string, url: string } | null }
}

async function call(path: string, token: string, body: Record<string, unknown>) {
  return (await app.inject({ method: 'POST', url: API_ROOT + path, headers: { token }, payload: body })).json() as { code: number, msg: string }
}

/**
 * Half-written files are left out, so this counts finished files only, copies included.
 */
const stored = () => readdirSync(app.config.uploadsDir).filter(name => !name.endsWith('.part'))
/**
 * Only the last part of the address is used, so it takes a full URL as well as a bare path.
 */
const fileOf = (url: string) => join(app.config.uploadsDir, url.split('/').pop()!)

describe('the daily upload quota', () => {
  it('refuses what would pass the day\'s bytes, keeps nothing of it, and frees up a day later', async () => {
    const { token } = await signUp(app)
    // About 1.5 and 1.4 MB make 2.9 of the 3 MB allowed; the 0.5 MB after them would make 3.4 and
    // is refused.
    expect((await upload(token, png(1.5 * MB))).code).toBe(1)
    expect((await upload(token, png(1.4 * MB))).code).toBe(1)
    const before = stored().length
    expect(await upload(token, png(0.5 * MB))).toMatchObject({ code: 0, msg: '今日上传已达上限，请明天再试' })
    expect(stored()).toHaveLength(before)

    // Another account has its own quota.
    expect((await upload((await signUp(app)).token, png(MB))).code).toBe(1)

    // The extra second puts the first uploads clearly more than a day back, so their bytes no
    // longer count.
    clock.advance(DAY + 1000)
    expect((await upload(token, png(MB))).code).toBe(1)
  })

  it('holds against many uploads at once', async () => {
    const { token } = await signUp(app)
    // Three pictures of 1 MB fill the 3 MB. A fourth success would mean that uploads running
    // together were each checked before the others had been counted.
    const replies = await Promise.all(Array.from({ length: 8 }, () => upload(token, png(MB))))
    expect(replies.filter(r => r.code === 1)).toHaveLength(3)
  })
})

describe('uploads no record uses', () => {
  it('are removed a day after upload, while every kind of reference keeps its file', async () => {
    const owner = await signUp(app)
    const url = async () => (await upload(owner.token, png(1000))).data!.fullurl
    const [avatar, feedback, licence, orphan, replaced] = [await url(), await url(), await url(), await url(), await url()]
    // An avatar replaced by another no longer counts as used.
    expect((await call('user/profile', owner.token, { avatar: replaced, username: '老王', gender: 0, birthday: '', address: '' })).code).toBe(1)
    // Saving the profile again moves the reference from `replaced` to `avatar`, which leaves
    // `replaced` as unused as `orphan`.
    expect((await call('user/profile', owner.token, { avatar, username: '老王', gender: 0, birthday: '', address: '' })).code).toBe(1)
    expect((await call('feedback/commit', owner.token, { content: '图片看不清', images: feedback })).code).toBe(1)
    expect((await call('user/companyAuth', owner.token, { company_name: '滇工建筑', images: licence })).code).toBe(1)

    // All five uploads are now over a day old, while `fresh` below is made after the jump and
    // survives by its age alone, as no record uses it.
    clock.advance(DAY + 1000)
    const fresh = (await upload(owner.token, png(1000))).data!.fullurl
    const result = await sweepOrphanUploads(app.db, app.config, app.uploads)
    // A lower bound, because unused uploads of the quota tests lie in the same folder and can go
    // in this sweep too.
    expect(result.files).toBeGreaterThanOrEqual(2)
    // A picture's copies stay and go with it.
    const withCopy = (url: string) => [fileOf(url), fileOf(pictureCopy(url, 'small')!.webp)]
    for (const kept of [avatar, feedback, licence, fresh])
      expect(withCopy(kept).map(existsSync), kept).toEqual([true, true])
    for (const gone of [orphan, replaced])
      expect(withCopy(gone).map(existsSync), gone).toEqual([false, false])
  })

  it('take half-written files with them once a day old by their own time, and leave what is not an upload', async () => {
    const half = (age: number) => {
      const file = join(app.config.uploadsDir, `${randomBytes(16).toString('hex')}.png.part`)
      writeFileSync(file, 'half')
      // `utimesSync` takes seconds and the clock gives milliseconds. The time has to be set from
      // the fake clock, since a file with its real time would already look days old.
      utimesSync(file, (clock.now() - age) / 1000, (clock.now() - age) / 1000)
      return file
    }
    const [stale, writing] = [half(DAY + 60_000), half(0)]
    const foreign = join(app.config.uploadsDir, 'README.txt')
    writeFileSync(foreign, 'the operator\'s')
    // The file is dated 1970, so age can't be what saves it; it stays because its name is not that
    // of an upload.
    utimesSync(foreign, 0, 0)
    await sweepOrphanUploads(app.db, app.config, app.uploads)
    expect([stale, writing, foreign].map(existsSync)).toEqual([false, true, true])
  })

  it('can be removed by the operator', async () => {
    const { token } = await signUp(app)
    const orphan = (await upload(token, png(1000))).data!.fullurl
    clock.advance(DAY + 1000)
    const out: string[] = []
    expect(await runAdmin({ db: app.db, config: app.config, payments: null, out: line => out.push(line) }, ['sweep-uploads'])).toBe(0)
    // The number must start with 1 to 9, so a run that removed nothing fails.
    expect(out.join('\n')).toMatch(/已删除 [1-9]\d* 个/)
    expect(existsSync(fileOf(orphan))).toBe(false)
  })

  it('are swept by the server on its own timer', async () => {
    // Its own clock: the shared one is days ahead, and a file written a moment before
    // its row is judged by its real mtime, which that clock would call old.
    const timedClock = fakeClock(Date.now())
    const timed = await build({ config: { now: timedClock.now, uploadSweepMs: 50 } })
    await timed.ready()
    const { token } = await signUp(timed)
    const res = await timed.inject({ method: 'POST', url: `${API_ROOT}common/upload`, payload: Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'), await png(1000), Buffer.from('\r\n--b--\r\n')]), headers: { 'content-type': 'multipart/form-data; boundary=b', token } })
    const file = join(timed.config.uploadsDir, res.json().data.url.split('/').pop())
    // Without this check the poll below would pass at once for a file that was never stored.
    expect(existsSync(file)).toBe(true)
    timedClock.advance(DAY + 1000)
    // The sweep runs every 50 ms of real time, so moving the fake clock only makes the file old
    // enough and the test still has to wait for a run.
    await expect.poll(() => existsSync(file), { timeout: 3000 }).toBe(false)
  })
})
