/*
 * Builds a database at an older migration, fills it with rows of that time, migrates it to the
 * latest and checks what became of them. All of that happens while the module loads, in that
 * order, so the tests see only the finished result. The rows must go in between the two
 * migrations, or there would be no old data to convert.
 */
import type { Db } from '../src/db/database.ts'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { closeDatabase, migrateToLatest, migratorOf, openDatabase } from '../src/db/database.ts'
import { freshDatabase, testDatabaseUrl } from './postgres/databases.ts'

// Data stored before a change of the tables' shape still works after it.

const dataDir = mkdtempSync(join(tmpdir(), 'ljt-migrations-'))
/**
 * Uses a database of its own when a test server is configured, and otherwise a file in the
 * temporary folder.
 */
const database = testDatabaseUrl ? await freshDatabase() : undefined
const db: Db = openDatabase({ url: database?.url ?? '', file: join(dataDir, 'app.db') })
// The connection is closed first, so that nothing still holds the database or the file when they
// are removed.
afterAll(async () => {
  await closeDatabase(db)
  await database?.drop()
  rmSync(dataDir, { recursive: true, force: true })
})

const before = await migratorOf(db).migrateTo('030_ratings')
// The migrator reports a failure in `error` instead of throwing, so it is thrown here; otherwise
// the inserts below would run on half-built tables.
if (before.error)
  throw before.error
// As the older tables held them: a user with three sessions begun out of order, a post at 0,0 and one at a picked point.
const { id: userId } = await db.insertInto('users').values({ mobile: '13900000001', createtime: 100 }).returning('id').executeTakeFirstOrThrow()
// Inserted as b, a, c with start times 200, 100, 300. Numbering by insertion would give b, a, c,
// so the expected a, b, c can come only from `createtime`.
await db.insertInto('sessions').values([
  { token_hash: 'b', user_id: userId, expires_at: 9e9, createtime: 200 },
  { token_hash: 'a', user_id: userId, expires_at: 9e9, createtime: 100 },
  { token_hash: 'c', user_id: userId, expires_at: 9e9, createtime: 300 },
] as never).execute()
const post = { user_id: userId, createtime: 100, updatetime: 100 }
const [typed, picked] = await db.insertInto('jobs').values([{ ...post, lat: 0, lng: 0 }, { ...post, lat: 25.04, lng: 102.71 }]).returning('id').execute()
await migrateToLatest(db)

describe('the latest tables on data from before', () => {
  it('number the sessions in the order they began, and keep numbering new ones after them', async () => {
    // Session d has the same early `createtime` as a, yet must come last: new sessions are
    // numbered on from the existing ones, whatever their time.
    await db.insertInto('sessions').values({ token_hash: 'd', user_id: userId, expires_at: 9e9, createtime: 100 }).execute()
    const order = await db.selectFrom('sessions').select('token_hash').orderBy('id').execute()
    expect(order.map(s => s.token_hash)).toEqual(['a', 'b', 'c', 'd'])
  })

  it('take a post at 0,0 for a typed place without a point, and keep a picked point', async () => {
    const points = await db.selectFrom('jobs').select(['id', 'lat', 'lng']).orderBy('id').execute()
    expect(points).toEqual([{ id: typed!.id, lat: null, lng: null }, { id: picked!.id, lat: 25.04, lng: 102.71 }])
  })
})
