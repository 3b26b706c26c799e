import { describe, expect, it } from 'vitest'
import { immediate, isPostgres, readerOf } from '../src/db/database.ts'
import { build, signUp } from './helpers.ts'
import { testDatabaseUrl } from './postgres/databases.ts'

const app = await build()

describe('the database underneath', () => {
  it('is the one the suite was given', () => {
    expect(isPostgres(app.db)).toBe(Boolean(testDatabaseUrl))
  })

  it.each([
    ['an id past 32 bits', 'vip_until', 2 ** 40],
    ['the largest safe integer', 'vip_until', Number.MAX_SAFE_INTEGER],
    ['a score past 32 bits', 'score', 2 ** 33 + 7],
  ] as const)('keeps %s exactly', async (_, column, value) => {
    const { userId } = await signUp(app)
    await app.db.updateTable('users').set({ [column]: value }).where('id', '=', userId).execute()
    const row = await app.db.selectFrom('users').select(column).where('id', '=', userId).executeTakeFirstOrThrow()
    expect(row[column]).toBe(value)
  })

  it('keeps coordinates to the last digit and counts as numbers', async () => {
    const { userId } = await signUp(app)
    const now = 1_700_000_000
    const { id } = await app.db.insertInto('jobs').values({ user_id: userId, lat: 25.043812345678, lng: 102.712345678912, createtime: now, updatetime: now }).returning('id').executeTakeFirstOrThrow()
    const row = await app.db.selectFrom('jobs').select(['lat', 'lng']).where('id', '=', id).executeTakeFirstOrThrow()
    expect(row).toEqual({ lat: 25.043812345678, lng: 102.712345678912 })
    const { n } = await app.db.selectFrom('jobs').select(eb => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    expect(n).toBe(1)
  })

  it('numbers new rows after the ones it already holds, also after a delete', async () => {
    const a = await signUp(app)
    const b = await signUp(app)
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
      await trx.updateTable('users').set({ score: score + 1 }).where('id', '=', userId).execute()
    }))
    const results = await Promise.allSettled(bumps)
    expect(results.filter(r => r.status === 'rejected')).toEqual([])
    const { score } = await app.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(score).toBe(20)
  })

  it('rolls back the whole transaction when its work fails', async () => {
    const { userId } = await signUp(app)
    await expect(immediate(app.db, async (trx) => {
      await trx.updateTable('users').set({ score: 99 }).where('id', '=', userId).execute()
      throw new Error('late failure')
    })).rejects.toThrow('late failure')
    const { score } = await app.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(score).not.toBe(99)
  })
})

describe('the feeds\' readers', () => {
  it('see every committed write at once, report errors and never write', async () => {
    const reader = readerOf(app.db)
    const { userId } = await signUp(app)
    await app.db.updateTable('users').set({ score: 41 }).where('id', '=', userId).execute()
    const { score } = await reader.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()
    expect(score).toBe(41)
    await expect(reader.selectFrom('no_such_table' as 'users').selectAll().execute()).rejects.toThrow(/no_such_table/)
    if (reader !== app.db)
      await expect(reader.updateTable('users').set({ score: 0 }).where('id', '=', userId).execute()).rejects.toThrow(/readonly/)
  })
})
