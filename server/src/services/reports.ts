import type { InputOf, ReportReason } from '@ljt/contract'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { ItemKind } from '../db/tables/board.ts'
import { DEAD_LEAD_REASONS, DEAD_LEAD_REFUND_MEMO, FRAUD_REASONS, POST_STATUS, PUBLIC_POST_STATUSES, REPORT_REFUND_MEMO, REPORT_TEXT_MAX } from '@ljt/contract'
import { immediate } from '../db/database.ts'
import { Refusal } from '../errors.ts'
import { unixNow } from '../time.ts'
import { credit } from './beans.ts'
import { deadLeadRefundsThisMonth, NOT_FOUND, unlockOf, withinRefundWindow } from './charges.ts'
import { invalidateFeeds } from './feedCache.ts'

// Reports on posts and cards and what the operator decides on them. Every
// refund goes through the unlock's own row, marked when paid back, so an unlock
// is given back at most once whatever asks for it and in whatever order.

const REPORT_STATE = { waiting: 0, dismissed: 1, upheld: 2, deadLeadRefunded: 3 } as const

async function reportedItem(db: Db, kind: ItemKind, itemId: number): Promise<{ user_id: number }> {
  const item = kind === 'job'
    ? await db.selectFrom('jobs').select('user_id').where('id', '=', itemId).where('status', 'in', PUBLIC_POST_STATUSES).executeTakeFirst()
    : await db.selectFrom('workers').select('user_id').where('id', '=', itemId).where('takedown_reason', '=', '').executeTakeFirst()
  if (!item)
    throw new Refusal(NOT_FOUND[kind])
  return item
}

/** Pays back one unlock unless it was paid back already; true when beans moved. */
async function giveBack(trx: Db, userId: number, kind: ItemKind, itemId: number, memo: string, now: number): Promise<boolean> {
  const contact = await trx.updateTable('contacts')
    .set({ refunded_at: now, refund_memo: memo })
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('item_id', '=', itemId)
    .where('refunded_at', '=', 0)
    .where('price', '>', 0)
    .returning('price')
    .executeTakeFirst()
  if (!contact)
    return false
  await credit(trx, userId, contact.price, memo, now)
  return true
}

/** A dead lead's unlock back, within the monthly allowance; true when beans moved. */
async function giveBackDeadLead(trx: Db, config: Config, report: { id: number, user_id: number, kind: ItemKind, item_id: number }, now: number): Promise<boolean> {
  if (await deadLeadRefundsThisMonth(trx, report.user_id, now) >= config.trust.deadLeadRefundsPerMonth)
    return false
  const paid = await giveBack(trx, report.user_id, report.kind, report.item_id, DEAD_LEAD_REFUND_MEMO, now)
  await trx.updateTable('reports')
    .set({ status: REPORT_STATE.deadLeadRefunded, decision: paid ? DEAD_LEAD_REFUND_MEMO : '', decided_at: now })
    .where('id', '=', report.id)
    .execute()
  return paid
}

/** Why a refund asked with a report was left out while the report itself was filed. */
export type RefundWithheld = 'late' | 'capped'

/**
 * Refusals of a refund asked with a report; nothing is written when one applies.
 * Past the window or the month's allowance the report itself still counts: it is
 * filed without the refund.
 */
async function refundAskable(db: Db, config: Config, userId: number, kind: ItemKind, itemId: number, reason: ReportReason, now: number): Promise<RefundWithheld | null> {
  if (!DEAD_LEAD_REASONS.includes(reason))
    throw new Refusal('只有“已招满”或“电话打不通”可以申请退回zur')
  const unlock = await unlockOf(db, userId, kind, itemId)
  if (!unlock || unlock.price <= 0)
    throw new Refusal('你没有花zur解锁过这条信息，无需退回')
  if (unlock.refunded_at)
    throw new Refusal('这次解锁的zur已经退回过了')
  if (!withinRefundWindow(config, unlock, now))
    return 'late'
  if (await deadLeadRefundsThisMonth(db, userId, now) >= config.trust.deadLeadRefundsPerMonth)
    return 'capped'
  return null
}

export interface FiledReport {
  refunded: 0 | 1
  /** The refund asked was left out: the report was filed without it. */
  refundWithheld: RefundWithheld | null
}

/**
 * Files one report per user and item. With `refund`, a dead lead unlocked within
 * the window waits for the operator, unless enough different unlockers have said
 * the same within the window: then all of them are paid back at once.
 */
export async function fileReport(db: Db, config: Config, userId: number, input: InputOf<'report/add'>): Promise<FiledReport> {
  const content = input.content.trim()
  if ([...content].length > REPORT_TEXT_MAX)
    throw new Refusal(`举报说明不能超过${REPORT_TEXT_MAX}个字`)
  const { kind, item_id: itemId, reason } = input
  const now = unixNow(config)
  return immediate(db, async (trx) => {
    const item = await reportedItem(trx, kind, itemId)
    if (item.user_id === userId)
      throw new Refusal('不能举报自己发布的信息')
    const earlier = await trx.selectFrom('reports').select('id').where('user_id', '=', userId).where('kind', '=', kind).where('item_id', '=', itemId).executeTakeFirst()
    if (earlier)
      throw new Refusal('你已经举报过这条信息，请等待平台处理')
    const refundWithheld = input.refund === 1 ? await refundAskable(trx, config, userId, kind, itemId, reason, now) : null
    const wantsRefund = input.refund === 1 && refundWithheld === null
    await trx.insertInto('reports')
      .values({ user_id: userId, kind, item_id: itemId, reason, content, wants_refund: wantsRefund ? 1 : 0, createtime: now })
      .execute()
    if (!wantsRefund)
      return { refunded: 0, refundWithheld }
    const asking = await trx.selectFrom('reports')
      .select(['id', 'user_id', 'kind', 'item_id'])
      .where('kind', '=', kind)
      .where('item_id', '=', itemId)
      .where('status', '=', REPORT_STATE.waiting)
      .where('wants_refund', '=', 1)
      .where('createtime', '>', now - config.trust.deadLeadWindowS)
      .execute()
    if (asking.length < config.trust.deadLeadReportsForAuto)
      return { refunded: 0, refundWithheld }
    let mine = false
    for (const report of asking) {
      const paid = await giveBackDeadLead(trx, config, report, now)
      mine ||= paid && report.user_id === userId
    }
    return { refunded: mine ? 1 : 0, refundWithheld }
  })
}

export interface PendingReport {
  id: number
  user_id: number
  kind: ItemKind
  item_id: number
  reason: string
  content: string
  wants_refund: number
  createtime: number
}

export function pendingReports(db: Db): Promise<PendingReport[]> {
  return db.selectFrom('reports')
    .select(['id', 'user_id', 'kind', 'item_id', 'reason', 'content', 'wants_refund', 'createtime'])
    .where('status', '=', REPORT_STATE.waiting)
    .orderBy('id')
    .limit(200)
    .execute()
}

async function waitingReport(trx: Db, reportId: number) {
  const report = await trx.selectFrom('reports').selectAll().where('id', '=', reportId).executeTakeFirst()
  if (!report)
    throw new Refusal(`没有编号为 ${reportId} 的举报`)
  if (report.status !== REPORT_STATE.waiting)
    throw new Refusal(`举报 ${reportId} 已处理`)
  return report
}

export async function dismissReport(db: Db, config: Config, reportId: number, note: string): Promise<void> {
  await immediate(db, async (trx) => {
    await waitingReport(trx, reportId)
    await trx.updateTable('reports').set({ status: REPORT_STATE.dismissed, decision: note, decided_at: unixNow(config) }).where('id', '=', reportId).execute()
  })
}

/** The operator confirms a dead lead: the reporter's unlock comes back, within the monthly allowance. */
export async function confirmDeadLead(db: Db, config: Config, reportId: number): Promise<boolean> {
  return immediate(db, async (trx) => {
    const report = await waitingReport(trx, reportId)
    if (!report.wants_refund)
      throw new Refusal(`举报 ${reportId} 没有申请退回zur`)
    const paid = await giveBackDeadLead(trx, config, report, unixNow(config))
    if (!paid)
      throw new Refusal('该用户本月退回zur的次数已用完，或这次解锁已退回')
    return true
  })
}

/**
 * Takes the reported post or card down with a reason and closes every waiting
 * report on it. When it was reported for fraud or fees, every unlock of it not
 * yet paid back is paid back. Returns how many unlockers got their beans.
 */
export async function takeDown(db: Db, config: Config, reportId: number, reason: string): Promise<number> {
  const now = unixNow(config)
  const { kind, refunded } = await immediate(db, async (trx) => {
    const report = await waitingReport(trx, reportId)
    const { kind, item_id: itemId } = report
    if (kind === 'job') {
      await trx.updateTable('jobs').set({ status: POST_STATUS.refused, reason, takedown_reason: reason, updatetime: now }).where('id', '=', itemId).execute()
    }
    else {
      await trx.updateTable('workers').set({ takedown_reason: reason, updatetime: now }).where('id', '=', itemId).execute()
    }
    const closing = await trx.selectFrom('reports').select('reason').where('kind', '=', kind).where('item_id', '=', itemId).where('status', '=', REPORT_STATE.waiting).execute()
    await trx.updateTable('reports').set({ status: REPORT_STATE.upheld, decision: reason, decided_at: now }).where('kind', '=', kind).where('item_id', '=', itemId).where('status', '=', REPORT_STATE.waiting).execute()
    const fraud = closing.some(r => FRAUD_REASONS.includes(r.reason as ReportReason))
    if (!fraud)
      return { kind, refunded: 0 }
    const unlockers = await trx.selectFrom('contacts').select('user_id').where('kind', '=', kind).where('item_id', '=', itemId).where('refunded_at', '=', 0).where('price', '>', 0).execute()
    let refunded = 0
    for (const { user_id } of unlockers) {
      if (await giveBack(trx, user_id, kind, itemId, REPORT_REFUND_MEMO, now))
        refunded++
    }
    return { kind, refunded }
  })
  invalidateFeeds(db, kind)
  return refunded
}
