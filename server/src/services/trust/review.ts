import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { APPLICATION_STATUS } from '@ljt/contract'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { unixNow } from '../../time.ts'

// Decisions on real-name and enterprise applications, shared by the app's
// sandbox auto-approval and the operator CLI.

export type Decision = { approve: true } | { approve: false, reason: string }

export async function decideRealName(db: Db, config: Config, applicationId: number, decision: Decision): Promise<void> {
  await immediate(db, async (trx) => {
    const row = await trx.selectFrom('real_name_auth').select(['user_id', 'status']).where('id', '=', applicationId).executeTakeFirst()
    if (!row)
      throw new Refusal(`没有编号为 ${applicationId} 的实名认证申请`)
    if (row.status !== APPLICATION_STATUS.waiting)
      throw new Refusal(`实名认证申请 ${applicationId} 已审核`)
    await trx.updateTable('real_name_auth')
      .set({ status: decision.approve ? APPLICATION_STATUS.approved : APPLICATION_STATUS.refused, reason: decision.approve ? '' : decision.reason, audit_time: unixNow(config) })
      .where('id', '=', applicationId)
      .execute()
    if (decision.approve)
      await trx.updateTable('users').set({ is_auth: 1 }).where('id', '=', row.user_id).execute()
  })
}

export async function decideCompany(db: Db, config: Config, applicationId: number, decision: Decision): Promise<void> {
  await immediate(db, async (trx) => {
    const row = await trx.selectFrom('company_auth').select(['user_id', 'status', 'company_name']).where('id', '=', applicationId).executeTakeFirst()
    if (!row)
      throw new Refusal(`没有编号为 ${applicationId} 的企业认证申请`)
    if (row.status !== APPLICATION_STATUS.waiting)
      throw new Refusal(`企业认证申请 ${applicationId} 已审核`)
    await trx.updateTable('company_auth')
      .set({ status: decision.approve ? APPLICATION_STATUS.approved : APPLICATION_STATUS.refused, reason: decision.approve ? '' : decision.reason, audit_time: unixNow(config) })
      .where('id', '=', applicationId)
      .execute()
    if (decision.approve)
      await trx.updateTable('users').set({ is_company: 1, company_name: row.company_name }).where('id', '=', row.user_id).execute()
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
