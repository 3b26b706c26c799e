/*
 * Settles real-name and enterprise applications and lists those still waiting. Both kinds go
 * through one routine, which reads the row, refuses it unless it is waiting, writes the verdict
 * and, on approval, runs a step given by the caller on the same trx. That step copies the result
 * to the user's row, so it must use the handle it is passed and not the outer db.
 */
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { APPLICATION_STATUS } from '@ljt/contract'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { unixNow } from '../../time.ts'

// Decisions on real-name and enterprise applications, shared by the app's
// sandbox auto-approval and the operator CLI.

export type Decision = { approve: true } | { approve: false, reason: string }

// Both applications are decided the same way: once, while waiting, with the user's record marked on approval.
async function decide(db: Db, config: Config, table: 'real_name_auth' | 'company_auth', what: string, applicationId: number, decision: Decision, onApprove: (trx: Db, userId: number) => Promise<unknown>): Promise<void> {
  await immediate(db, async (trx) => {
    const row = await trx.selectFrom(table).select(['user_id', 'status']).where('id', '=', applicationId).executeTakeFirst()
    if (!row)
      throw new Refusal(`没有编号为 ${applicationId} 的${what}申请`)
    // Checked before anything is written: a second decision would overwrite the first verdict and
    // its audit time.
    if (row.status !== APPLICATION_STATUS.waiting)
      throw new Refusal(`${what}申请 ${applicationId} 已审核`)
    await trx.updateTable(table)
      .set({ status: decision.approve ? APPLICATION_STATUS.approved : APPLICATION_STATUS.refused, reason: decision.approve ? '' : decision.reason, audit_time: unixNow(config) })
      .where('id', '=', applicationId)
      .execute()
    // A refusal leaves the user's row as it is, so a mark set by an earlier approval stays.
    if (decision.approve)
      await onApprove(trx, row.user_id)
  })
}

/**
 * The is_auth mark set here also makes the user's dead-lead reports count towards the automatic
 * refund in reports.ts, whatever the account's age.
 */
export function decideRealName(db: Db, config: Config, applicationId: number, decision: Decision): Promise<void> {
  return decide(db, config, 'real_name_auth', '实名认证', applicationId, decision, (trx, userId) =>
    trx.updateTable('users').set({ is_auth: 1 }).where('id', '=', userId).execute())
}

export function decideCompany(db: Db, config: Config, applicationId: number, decision: Decision): Promise<void> {
  return decide(db, config, 'company_auth', '企业认证', applicationId, decision, async (trx, userId) => {
    // Read from the application at approval, so the user's row gets the name that was decided on.
    const { company_name } = await trx.selectFrom('company_auth').select('company_name').where('id', '=', applicationId).executeTakeFirstOrThrow()
    await trx.updateTable('users').set({ is_company: 1, company_name }).where('id', '=', userId).execute()
  })
}

/** Real-name applications waiting for review, oldest first. */
export function realNamesAwaitingReview(db: Db) {
  return db.selectFrom('real_name_auth')
    .select(['id', 'user_id', 'name', 'id_card_masked', 'createtime'])
    .where('status', '=', APPLICATION_STATUS.waiting)
    .orderBy('id')
    .execute()
}

/** Enterprise applications waiting for review, oldest first. */
export function companiesAwaitingReview(db: Db) {
  return db.selectFrom('company_auth')
    .select(['id', 'user_id', 'company_name', 'images', 'createtime'])
    .where('status', '=', APPLICATION_STATUS.waiting)
    .orderBy('id')
    .execute()
}
