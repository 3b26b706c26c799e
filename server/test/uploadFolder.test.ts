/*
 * Works an `UploadFolder` directly on a temporary directory, with no app or database around it:
 * streams are put under stored names, then opened, listed and removed. The tests share the one
 * folder, so they compare its listing before and after a step instead of expecting it empty, and a
 * counter gives every file a new name. The whole directory is deleted at the end.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { afterAll, describe, expect, it } from 'vitest'
import { UploadFolder } from '../src/services/media/uploadFolder.ts'
import { UploadTooLarge } from '../src/services/media/uploadStore.ts'

const root = mkdtempSync(join(tmpdir(), 'ljt-folder-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))
const folder = new UploadFolder(join(root, 'uploads'))
const files = () => readdirSync(join(root, 'uploads')).sort()

let next = 0
/**
 * The padding letter is itself a hex digit, so the result has the form of a stored name: 0 gives
 * 31 times "a" and then "0", and 16 gives 30 times "a" and then "10".
 */
const storedName = (ext = 'png') => `${(next++).toString(16).padStart(32, 'a')}.${ext}`
/**
 * One buffer per size, so that a limit can be passed in a later chunk, after earlier ones were
 * accepted.
 */
const chunks = (...sizes: number[]) => Readable.from(sizes.map(size => Buffer.alloc(size, 7)))
const text = async (stream: Readable) => Buffer.concat(await stream.toArray()).toString('latin1')

describe('an upload folder', () => {
  it('keeps what fits its limit, and nothing of what passes it or fails on the way', async () => {
    const kept = storedName()
    // The limit is inclusive: 600 and 400 make exactly 1000, which is kept and returned as the
    // byte count. One byte more, 1001, is refused below.
    expect(await folder.put(kept, chunks(600, 400), 1000)).toBe(1000)
    const before = files()
    expect(before).toContain(kept)

    await expect(folder.put(storedName(), chunks(600, 401), 1000)).rejects.toBeInstanceOf(UploadTooLarge)
    const broken = new Readable({
      read() {
        this.destroy(new Error('client went away'))
      },
    })
    await expect(folder.put(storedName(), broken, 1000)).rejects.toThrow('client went away')
    // `files` reads the raw directory, so a leftover `.part` file would show up here too.
    expect(files()).toEqual(before)
  })

  it('opens a stored file whole or in part, and can close it unread', async () => {
    const name = storedName('mp4')
    await folder.put(name, Readable.from([Buffer.from('0123456789')]), 100)
    const opened = (await folder.open(name))!
    expect(opened.file).toMatchObject({ name, bytes: 10 })
    // Both ends are inclusive, as in an HTTP range: 2 to 4 gives three bytes.
    expect(await text(opened.read({ start: 2, end: 4 }))).toBe('234')
    expect(await text((await folder.open(name))!.read())).toBe('0123456789')
    await (await folder.open(name))!.close()
    expect(await folder.open(storedName())).toBeNull()
  })

  it.each([
    ['a way out of the folder', '../app.db'],
    ['an absolute path', '/etc/passwd'],
    ['a stored name with more after it', `${'b'.repeat(32)}.png/../../app.db`],
    ['a name of its own choosing', 'avatar.png'],
    ['capital hex digits', `${'B'.repeat(32)}.png`],
  ])('never turns %s into a path', async (_, name) => {
    // A bad name is simply not found when reading, but an error when writing or removing, where
    // carrying on would touch a file.
    expect(await folder.open(name)).toBeNull()
    await expect(folder.put(name, chunks(10), 100)).rejects.toThrow('not a stored upload name')
    await expect(folder.remove(name)).rejects.toThrow('not a stored upload name')
  })

  it('lists its uploads and their half-written leftovers, nothing else, and removes either', async () => {
    const uploads = join(root, 'uploads')
    const leftover = `${storedName()}.part`
    writeFileSync(join(uploads, leftover), 'half')
    writeFileSync(join(uploads, 'notes.txt'), 'the operator\'s')
    const directory = storedName()
    // A directory with a valid stored name shows that `list` must look at the kind of entry and
    // not just at its name.
    mkdirSync(join(uploads, directory))
    const listed = (await folder.list()).map(f => f.name).sort()
    expect(listed).toContain(leftover)
    expect(listed).toEqual(files().filter(name => name !== 'notes.txt' && name !== directory))
    await folder.remove(leftover)
    expect(files()).not.toContain(leftover)
    expect(await folder.open(`${storedName()}.part`)).toBeNull()
  })
})
