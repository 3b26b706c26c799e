/*
 * Checks how a change watch on one SQLite connection reacts to commits, its own and those of a
 * second connection to the same file. A foreign commit moves the version only once the recheck
 * bound has passed since the last reading. Time is a variable that the tests advance, so nothing
 * really waits, but the variable and the watch are shared by all cases.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { SQLITE_RECHECK_MS, sqliteChangeWatch } from '../src/db/changes.ts'

// The server's connection and another process's, on one file.
const dir = mkdtempSync(join(tmpdir(), 'ljt-changes-'))
const file = join(dir, 'app.db')
const server = new SQLite(file)
server.pragma('journal_mode = WAL')
server.exec('create table notes (text)')
const other = new SQLite(file)
afterAll(() => {
  server.close()
  other.close()
  rmSync(dir, { recursive: true, force: true })
})

let time = 0
const watch = sqliteChangeWatch(server, () => time)

describe('noticing writes to SQLite by other processes', () => {
  it.each([
    ['another process commits, read again within the bound', () => other.exec('insert into notes values (\'x\')'), SQLITE_RECHECK_MS / 2, false],
    ['another process commits, read again past the bound', () => other.exec('insert into notes values (\'y\')'), SQLITE_RECHECK_MS, true],
    ['the server itself commits, read again past the bound', () => server.exec('insert into notes values (\'z\')'), SQLITE_RECHECK_MS, false],
  ])('%s', (_, write, laterMs, moved) => {
    // Passing the bound first makes the baseline a fresh reading, which absorbs a commit the
    // previous case left unseen, as the first row does.
    time += SQLITE_RECHECK_MS
    const before = watch.version()
    write()
    time += laterMs
    expect(watch.version() !== before).toBe(moved)
  })

  it('shows a commit held back by the bound at the next reading after it', () => {
    time += SQLITE_RECHECK_MS
    const before = watch.version()
    other.exec('insert into notes values (\'w\')')
    expect(watch.version()).toBe(before)
    time += SQLITE_RECHECK_MS
    expect(watch.version()).not.toBe(before)
  })
})
