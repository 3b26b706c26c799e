import type { Db } from '../../db/database.ts'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'

export const LEDGER_RECEIVED = 1
export const LEDGER_SPENT = 2

function checkAmount(amount: number): void {
  if (!Number.isInteger(amount) || amount <= 0)
    throw new Error(`Ledger amount must be a positive whole number, got ${amount}`)
}

/** Adds beans and writes the ledger row in the same transaction. Returns the new balance. */
export async function credit(trx: Db, userId: number, amount: number, memo: string, at: number): Promise<number> {
  checkAmount(amount)
  return immediate(trx, async (t) => {
    const row = await t.updateTable('users')
      .set(eb => ({ score: eb('score', '+', amount) }))
      .where('id', '=', userId)
      .returning('score')
      .executeTakeFirst()
    if (!row)
      throw new Error(`No user ${userId} to credit`)
    await t.insertInto('score_log')
      .values({ user_id: userId, type: LEDGER_RECEIVED, score: amount, memo, createtime: at })
      .execute()
    return row.score
  })
}

/**
 * Takes beans, refusing with "zur不足" when the balance is short; the balance
 * check and the subtraction are one statement, so it can never go below zero.
 */
export async function debit(trx: Db, userId: number, amount: number, memo: string, at: number): Promise<number> {
  checkAmount(amount)
  return immediate(trx, async (t) => {
    const row = await t.updateTable('users')
      .set(eb => ({ score: eb('score', '-', amount) }))
      .where('id', '=', userId)
      .where('score', '>=', amount)
      .returning('score')
      .executeTakeFirst()
    if (!row)
      throw new Refusal('zur不足')
    await t.insertInto('score_log')
      .values({ user_id: userId, type: LEDGER_SPENT, score: amount, memo, createtime: at })
      .execute()
    return row.score
  })
}
