/*
 * Checks what the server relies on from its database, whether that is SQLite or PostgreSQL: exact
 * numbers, ids that only rise, transactions that finish or leave nothing behind, and a reader that
 * sees commits at once. `testDatabaseUrl` decides which database the suite runs on. The tests
 * share one app but sign up their own users, so their rows don't mix. The last block forces
 * conflicts between two transactions and runs on PostgreSQL only.
 */
import type { Database, Db } from '../src/db/database.ts'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { immediate, isPostgres, readerOf } from '../src/db/database.ts'
import { build, signUp } from './helpers.ts'
import { testDatabaseUrl } from './postgres/databases.ts'

const app = await build()

describe('the database underneath', () => {
  it('is the one the suite was given', () => {
    // Without this check, a suite meant for PostgreSQL could run on SQLite and still pass.
    expect(isPostgres(app.db)).toBe(Boolean(testDatabaseUrl))
  })

  // Each value breaks a narrower column in a visible way. A signed 32-bit integer ends at
  // 2147483647, and 2 ** 33 + 7 cut to 32 bits would come back as 7.
  it.each([
    ['an id past 32 bits', 'vip_until', 2 ** 40],
    ['the largest safe integer', 'vip_until', Number.MAX_SAFE_INTEGER],
    ['a score past 32 bits', 'score', 2 ** 33 + 7],
  ] as const)('keeps %s exactly', async (_, column, value) => {
    const { userId } = await signUp(app)
    await app.db.updateTable('users').set({ [column]: value }).where('id', '=', userId).execute()
    const row = await app.db.selectFrom('users').select(column).where('id', '=', userId).executeTakeFirstOrThrow()
    // `toBe` also checks the type: node-postgres returns 64-bit integers as strings unless told
    // otherwise, and '1099511627776' would fail here.
    expect(row[column]).toBe(value)
  })

  it('keeps coordinates to the last digit and counts as numbers', async () => {
    const { userId } = await signUp(app)
    const now = 1_700_000_000
    // The coordinates have 14 and 15 significant digits, which a double keeps; a four-byte float
    // would keep only about seven.
    const { id } = await app.db.insertInto('jobs').values({ user_id: userId, lat: 25.043812345678, lng: 102.712345678912, createtime: now, updatetime: now }).returning('id').executeTakeFirstOrThrow()
    const row = await app.db.selectFrom('jobs').select(['lat', 'lng']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ lat: 25.043812345678, lng: 102.712345678912 })
    const { n } = await app.db.selectFrom('jobs').select(eb => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    // The count has to be the number 1, not the string '1'. The user is new, so the job above is
    // the only one counted.
    expect(n).toBe(1)
  })

  it('numbers new rows after the ones it already holds, also after a delete', async () => {
    const a = await signUp(app)
    const b = await signUp(app)
    // Deleting the newest row is the telling case: a database that takes the highest id present
    // plus one would give b's id to c.
    await app.db.deleteFrom('users').where('id', '=', b.userId).execute()
    const c = await signUp(app)
    expect(b.userId).toBeGreaterThan(a.userId)
    expect(c.userId).toBeGreaterThan(b.userId)
  })

  it('runs every one of many conflicting read-then-write transactions to its end', async () => {
    const { userId } = await signUp(app)
    // Each reads the balance and writes it back one higher: a conflict on PostgreSQL, a queue on SQLite.
    const bumps = Array.from({ length: 20 }, () => immediate(app.db, async (trx) => {
      const { score } = await trx.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()
      // The new score is worked out here from the value read, so a lost update shows: if two
      // transactions both read 4 and both write 5, the end falls short of 20.
      await trx.updateTable('users').set({ score: score + 1 }).where('id', '=', userId).execute()
    }))
    // Waits for all twenty even if some fail, so the score is read only once nothing is running,
    // and the next line lists the errors themselves.
    const results = await Promise.allSettled(bumps)
    expect(results.filter(r => r.status === 'rejected')).toEqual([])
    const { score } = await app.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(score).toBe(20)
  })

  it('rolls back the whole transaction when its work fails', async () => {
    const { userId } = await signUp(app)
    await expect(immediate(app.db, async (trx) => {
      await trx.updateTable('users').set({ score: 99 }).where('id', '=', userId).execute()
      // Thrown after the update has run, so there is something to undo. The error must also reach
      // the caller with its own message.
      throw new Error('late failure')
    })).rejects.toThrow('late failure')
    const { score } = await app.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(score).not.toBe(99)
  })
})

describe('the feeds\' readers', () => {
  it('see every committed write at once, report errors and never write', async () => {
    // The reader may be `app.db` itself, as the check before the refused write allows for.
    const reader = readerOf(app.db)
    const { userId } = await signUp(app)
    await app.db.updateTable('users').set({ score: 41 }).where('id', '=', userId).execute()
    // Nothing waits between the write and this read: a reader on its own connection must see the
    // commit straight away.
    const { score } = await reader.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(score).toBe(41)
    await expect(reader.selectFrom('no_such_table' as 'users').selectAll().execute()).rejects.toThrow(/no_such_table/)
    if (reader !== app.db)
      await expect(reader.updateTable('users').set({ score: 0 }).where('id', '=', userId).execute()).rejects.toThrow(/readonly/)
  })
})

/** A second connection pool on the app's database that notes the error code of every failed statement. */
function watchedDatabase(): { db: Db, codes: string[] } {
  const codes: string[] = []
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: app.config.databaseUrl, max: 4 }) }),
    // `immediate` runs a conflicting transaction again and the caller never sees the error, so the
    // codes are gathered from Kysely's log instead.
    log: (event) => {
      if (event.level === 'error')
        codes.push(String((event.error as { code?: unknown }).code))
    },
  })
  return { db, codes }
}

describe.skipIf(!testDatabaseUrl)('a transaction PostgreSQL aborts for a conflict', () => {
  // Two transactions meet at a barrier after their first step, so the conflict happens every time.
  it.each([
    ['a serialization failure', '40001', 'read', [[0, 0], [0, 0]], [2, 0]],
    ['a deadlock', '40P01', 'write', [[0, 1], [1, 0]], [2, 2]],
  ] as const)('is run again after %s (%s) and both finish', async (_, code, firstStep, rows, gained) => {
    // `rows` gives the first and second user of each transaction as positions in `ids`. For the
    // serialization failure both read and then raise user 0; for the deadlock each raises one user
    // and then waits for the row the other has locked.
    const ids = [(await signUp(app)).userId, (await signUp(app)).userId]
    const scoreOf = async (id: number) => (await app.db.selectFrom('users').select('score').where('id', '=', id).executeTakeFirstOrThrow()).score
    const before = await Promise.all(ids.map(scoreOf))
    const { db, codes } = watchedDatabase()
    // Never reset: the repeated attempt brings it to 3 and passes the barrier, already open,
    // without waiting for a partner.
    let arrived = 0
    let meet!: () => void
    const barrier = new Promise<void>((resolve) => {
      meet = resolve
    })
    let attempts = 0
    const bump = (trx: Db, id: number) => trx.updateTable('users').set(eb => ({ score: eb('score', '+', 1) })).where('id', '=', id).execute()
    try {
      await Promise.all(rows.map(([first, second]) => immediate(db, async (trx) => {
        attempts++
        if (firstStep === 'read')
          await trx.selectFrom('users').select('score').where('id', '=', ids[first]!).execute()
        else
          await bump(trx, ids[first]!)
        if (++arrived === 2)
          meet()
        await barrier
        await bump(trx, ids[second]!)
      })))
    }
    finally {
      // This pool belongs to the test and not to the app, so it is closed here even when an
      // assertion or a transaction fails.
      await db.destroy()
    }
    expect(codes).toContain(code)
    // Two first attempts and one repeat: only one of the two transactions is aborted, and it
    // succeeds the second time.
    expect(attempts).toBe(3)
    // The aborted attempt must leave nothing behind. In the deadlock each user gains exactly 2,
    // one from each transaction, although the aborted one had already raised its first user.
    expect(await Promise.all(ids.map(scoreOf))).toEqual(before.map((score, i) => score + gained[i]!))
  })
})
