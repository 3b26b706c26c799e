/*
 * Runs the bean credit and debit functions against the database of a built app and checks that a
 * user's `score` and their `score_log` rows change together or not at all. Every test signs up its
 * own user, so the tests share the app but not a balance. The amounts are written through the
 * service functions directly, and only the paging test reads the ledger back over HTTP.
 */
import { describe, expect, it } from 'vitest'
import { immediate } from '../src/db/database.ts'
import { credit, debit } from '../src/services/money/beans.ts'
import { unixNow } from '../src/time.ts'
import { build, signUp } from './helpers.ts'

const app = await build()
const at = () => unixNow(app.config)

async function balanceAndLedger(userId: number) {
  const user = await app.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()
  const rows = await app.db.selectFrom('score_log').selectAll().where('user_id', '=', userId).execute()
  // `score` in a row is the size of the change and `type` gives its direction: 1 adds, any other
  // type subtracts. Rows [1, 10] and [2, 3] therefore sum to 10 - 3 = 7, which has to match the
  // balance on the user.
  const sum = rows.reduce((total, row) => total + (row.type === 1 ? row.score : -row.score), 0)
  return { balance: user.score, sum, rows }
}

describe('bean ledger', () => {
  it('writes one ledger row per change and the rows sum to the balance', async () => {
    const { userId } = await signUp(app)
    await credit(app.db, userId, 10, '测试充值', at())
    await debit(app.db, userId, 3, '拨打电话', at())
    const { balance, sum, rows } = await balanceAndLedger(userId)
    expect(balance).toBe(7)
    expect(sum).toBe(7)
    expect(rows.map(r => [r.type, r.score, r.memo])).toEqual([[1, 10, '测试充值'], [2, 3, '拨打电话']])
  })

  it('refuses a debit larger than the balance and leaves no trace', async () => {
    const { userId } = await signUp(app)
    await credit(app.db, userId, 2, '测试充值', at())
    await expect(debit(app.db, userId, 3, '置顶', at())).rejects.toMatchObject({ message: 'zur不足', code: 0 })
    const { balance, rows } = await balanceAndLedger(userId)
    expect(balance).toBe(2)
    // The one row left is the opening credit. A second row would mean the refused debit had been
    // logged although no beans moved.
    expect(rows).toHaveLength(1)
  })

  it('never goes below zero when many debits race for the same beans', async () => {
    const { userId } = await signUp(app)
    await credit(app.db, userId, 5, '测试充值', at())
    // Five beans pay for two debits of 2 (5, 3, 1) and the third finds only 1 left, so two of the
    // twelve succeed. All are started before any is awaited, so a debit that trusted a balance
    // read earlier would let too many through.
    const attempts = Array.from({ length: 12 }, (_, i) => debit(app.db, userId, 2, `拨打电话${i}`, at()))
    const results = await Promise.allSettled(attempts)
    expect(results.filter(r => r.status === 'fulfilled')).toHaveLength(2)
    const { balance, sum } = await balanceAndLedger(userId)
    expect(balance).toBe(1)
    expect(sum).toBe(1)
  })

  it('rolls the balance back when the surrounding transaction fails', async () => {
    const { userId } = await signUp(app)
    await expect(immediate(app.db, async (trx) => {
      // The credit is given `trx`, not `app.db`, so that its balance change and its ledger row
      // both belong to the transaction that the throw abandons.
      await credit(trx, userId, 50, '测试充值', at())
      throw new Error('later step failed')
    })).rejects.toThrow('later step failed')
    const { balance, rows } = await balanceAndLedger(userId)
    expect(balance).toBe(0)
    expect(rows).toHaveLength(0)
  })

  it.each([0, -1, 1.5])('rejects the amount %s', async (amount) => {
    const { userId } = await signUp(app)
    await expect(credit(app.db, userId, amount, 'x', at())).rejects.toThrow()
    await expect(debit(app.db, userId, amount, 'x', at())).rejects.toThrow()
  })

  it('pages the ledger by kind, newest first, ten to a page', async () => {
    const { userId, token } = await signUp(app)
    // Each credit is awaited before the next starts, which fixes the order of the rows. Newest
    // first, page 1 then holds amounts 12 down to 3 and page 2 holds 2 and 1.
    for (let i = 1; i <= 12; i++)
      await credit(app.db, userId, i, `充值${i}`, at())
    for (let i = 1; i <= 3; i++)
      await debit(app.db, userId, 1, `拨打电话${i}`, at())
    const page = async (type: number, n: number) =>
      (await app.inject({ url: `/index.php/api/user/scoreLog?type=${type}&page=${n}`, headers: { token } })).json().data
    const first = await page(1, 1)
    expect(first.total).toBe(12)
    expect(first.data.map((r: { memo: string }) => r.memo)).toEqual(Array.from({ length: 10 }, (_, i) => `充值${12 - i}`))
    expect(first.data[0].createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await page(1, 2)).data.map((r: { score: number }) => r.score)).toEqual([2, 1])
    expect(await page(2, 1)).toMatchObject({ total: 3, data: [{ memo: '拨打电话3' }, { memo: '拨打电话2' }, { memo: '拨打电话1' }] })
  })
})
