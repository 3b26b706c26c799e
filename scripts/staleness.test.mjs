/*
 * Checks the staleness test on real files whose modification times are set by hand. Before each
 * test a small source tree is dated to second 10; a build stamp is then usually written at second
 * 20, and a later change at second 30 must make it stale. Nothing waits for a clock, since the
 * times are written directly.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { isStale } from './staleness.mjs'

let root
/**
 * Seconds after a fixed moment in the past, so anything the file system stamps by itself during
 * the test is later than all of these.
 */
const at = seconds => new Date(1_700_000_000_000 + seconds * 1000)

function file(path, seconds) {
  mkdirSync(join(root, path, '..'), { recursive: true })
  writeFileSync(join(root, path), '')
  utimesSync(join(root, path), at(seconds), at(seconds))
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'stale-'))
  file('src/a/deep/one.ts', 10)
  file('src/two.ts', 10)
  file('config.json', 10)
  file('src/a/components.d.ts', 10)
  // Creating files stamped these folders with the present time, and a folder's own time counts as
  // a change. Without setting them back, a build at second 20 would look stale at once.
  for (const dir of ['src/a/deep', 'src/a', 'src'])
    utimesSync(join(root, dir), at(10), at(10))
})
afterEach(() => rmSync(root, { recursive: true, force: true }))

/**
 * A function, because root differs in each test. The absent path shows that a missing input is
 * skipped.
 */
const inputs = () => [join(root, 'src'), join(root, 'config.json'), join(root, 'absent')]

describe('a build against its sources', () => {
  it('is current when built after every source', () => {
    file('dist/.built', 20)
    expect(isStale(join(root, 'dist/.built'), inputs())).toBe(false)
  })

  it('is stale when it was never built', () => {
    expect(isStale(join(root, 'dist/.built'), inputs())).toBe(true)
  })

  it.each([
    ['a file deep in a folder', 'src/a/deep/one.ts'],
    ['a file given by name', 'config.json'],
    ['a new file', 'src/a/new.ts'],
  ])('is stale after a change to %s', (_, path) => {
    file('dist/.built', 20)
    file(path, 30)
    expect(isStale(join(root, 'dist/.built'), inputs())).toBe(true)
  })

  it('is current when only a file the build writes itself changed after it', () => {
    const generated = join(root, 'src/a/components.d.ts')
    file('dist/.built', 20)
    file('src/a/components.d.ts', 30)
    expect(isStale(join(root, 'dist/.built'), inputs(), [generated])).toBe(false)
    file('src/two.ts', 30)
    expect(isStale(join(root, 'dist/.built'), inputs(), [generated])).toBe(true)
  })

  it('is stale when a file was removed from a folder', () => {
    file('dist/.built', 20)
    // No remaining file is newer than the build; only the time of src, moved by the removal, gives
    // it away.
    rmSync(join(root, 'src/two.ts'))
    expect(isStale(join(root, 'dist/.built'), inputs())).toBe(true)
  })
})
