import type { InputOf, ReportReason } from '@ljt/contract'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { ItemKind } from '../../db/tables/board.ts'
import { DEAD_LEAD_REASONS, DEAD_LEAD_REFUND_MEMO, FRAUD_REASONS, POST_STATUS, PUBLIC_POST_STATUSES, REPORT_REFUND_MEMO, REPORT_TEXT_MAX } from '@ljt/contract'
import { immediate } from '../../db/database.ts'
import { uniqueRefusal } from '../../db/uniqueRefusals.ts'
import { Refusal } from '../../errors.ts'
import { unixNow } from '../../time.ts'
import { invalidateFeeds } from '../board/feedCache.ts'
import { freshnessBounds } from '../board/freshness.ts'
import { credit } from '../money/beans.ts'
import { deadLeadRefundsThisMonth, NOT_FOUND, unlockOf, withinRefundWindow } from '../money/charges.ts'

// Reports on posts and cards and what the operator decides on them. Every
// refund goes through the unlock's own row, marked when paid back, so an unlock
// is given back at most once whatever asks for it and in whatever order.

export const REPORT_STATE = { waiting: 0, dismissed: 1, upheld: 2, deadLeadRefunded: 3 } as const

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

/**
 * A dead lead's unlock back, within the monthly allowance; true when beans moved.
 * `auto`: decided by the threshold of reports, not by the operator.
 */
async function giveBackDeadLead(trx: Db, config: Config, report: { id: number, user_id: number, kind: ItemKind, item_id: number }, now: number, auto: boolean): Promise<boolean> {
  if (await deadLeadRefundsThisMonth(trx, report.user_id, now) >= config.trust.deadLeadRefundsPerMonth)
    return false
  const paid = await giveBack(trx, report.user_id, report.kind, report.item_id, DEAD_LEAD_REFUND_MEMO, now)
  await trx.updateTable('reports')
    .set({ status: REPORT_STATE.deadLeadRefunded, decision: paid ? DEAD_LEAD_REFUND_MEMO : '', decided_at: now, auto_refunded: auto ? 1 : 0 })
    .where('id', '=', report.id)
    .execute()
  return paid
}

/**
 * Waiting dead-lead reports on the item within the window whose reporters count
 * towards the automatic refund: a verified real name, or an account old enough,
 * so that a few fresh accounts cannot get their beans back on their own word.
 */
function countedDeadLeads(trx: Db, config: Config, kind: ItemKind, itemId: number, now: number) {
  return trx.selectFrom('reports')
    .innerJoin('users', 'users.id', 'reports.user_id')
    .select(['reports.id', 'reports.user_id', 'reports.kind', 'reports.item_id'])
    .where('reports.kind', '=', kind)
    .where('reports.item_id', '=', itemId)
    .where('reports.status', '=', REPORT_STATE.waiting)
    .where('reports.wants_refund', '=', 1)
    .where('reports.createtime', '>', now - config.trust.deadLeadWindowS)
    .where(eb => eb.or([eb('users.is_auth', '=', 1), eb('users.createtime', '<=', now - config.trust.deadLeadReporterAgeS)]))
    .execute()
}

/**
 * A post that enough unlockers call a dead lead is marked as maybe full and sinks
 * at once, as if left unconfirmed past the stale age; its owner is asked whether
 * it still hires, and confirming makes it fresh again. A running pin, paid for,
 * keeps its place until it ends.
 */
async function markMaybeFull(trx: Db, config: Config, jobId: number, now: number): Promise<void> {
  const { staleBefore } = freshnessBounds(config.trust, now)
  await trx.updateTable('jobs').set({ reported_full_at: now, updatetime: now }).where('id', '=', jobId).execute()
  await trx.updateTable('jobs').set({ fresh_time: staleBefore - 1 }).where('id', '=', jobId).where('fresh_time', '>=', staleBefore).execute()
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
  const filed = await immediate(db, async (trx): Promise<FiledReport & { reachedThreshold?: true }> => {
    const item = await reportedItem(trx, kind, itemId)
    if (item.user_id === userId)
      throw new Refusal('不能举报自己发布的信息')
    const earlier = await trx.selectFrom('reports').select('id').where('user_id', '=', userId).where('kind', '=', kind).where('item_id', '=', itemId).executeTakeFirst()
    if (earlier)
      throw uniqueRefusal('reports_one_per_item')
    const refundWithheld = input.refund === 1 ? await refundAskable(trx, config, userId, kind, itemId, reason, now) : null
    const wantsRefund = input.refund === 1 && refundWithheld === null
    await trx.insertInto('reports')
      .values({ user_id: userId, kind, item_id: itemId, reason, content, wants_refund: wantsRefund ? 1 : 0, createtime: now })
      .execute()
    if (!wantsRefund)
      return { refunded: 0, refundWithheld }
    const asking = await countedDeadLeads(trx, config, kind, itemId, now)
    if (asking.length < config.trust.deadLeadReportsForAuto)
      return { refunded: 0, refundWithheld }
    let mine = false
    for (const report of asking) {
      const paid = await giveBackDeadLead(trx, config, report, now, true)
      mine ||= paid && report.user_id === userId
    }
    if (kind === 'job')
      await markMaybeFull(trx, config, itemId, now)
    return { refunded: mine ? 1 : 0, refundWithheld, reachedThreshold: true }
  })
  if (filed.reachedThreshold)
    invalidateFeeds(db, kind)
  return { refunded: filed.refunded, refundWithheld: filed.refundWithheld }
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

export interface AutoRefundedReport extends PendingReport {
  decided_at: number
  /** Whether beans moved: none when the unlock had been paid back already. */
  refunded: boolean
  /** What made the reporter count: a verified real name, and the account's age. */
  reporter_verified: boolean
  reporter_since: number
}

/**
 * Dead leads refunded by the threshold of reports without the operator, newest
 * first: a ring of accounts that report a post they unlocked shows up here.
 */
export async function autoRefundedReports(db: Db): Promise<AutoRefundedReport[]> {
  const rows = await db.selectFrom('reports')
    .innerJoin('users', 'users.id', 'reports.user_id')
    .select(['reports.id', 'reports.user_id', 'reports.kind', 'reports.item_id', 'reports.reason', 'reports.content', 'reports.wants_refund', 'reports.createtime', 'reports.decided_at', 'reports.decision', 'users.is_auth', 'users.createtime as reporter_since'])
    .where('reports.auto_refunded', '=', 1)
    .orderBy('reports.id', 'desc')
    .limit(200)
    .execute()
  return rows.map(({ decision, is_auth, decided_at, ...r }) => ({ ...r, decided_at: decided_at ?? r.createtime, refunded: decision !== '', reporter_verified: is_auth === 1 }))
}

/** A report the operator may still act on: one waiting, or, for a take-down, one refunded by the threshold. */
async function openReport(trx: Db, reportId: number, autoRefundedToo: boolean) {
  const report = await trx.selectFrom('reports').selectAll().where('id', '=', reportId).executeTakeFirst()
  if (!report)
    throw new Refusal(`没有编号为 ${reportId} 的举报`)
  if (report.status !== REPORT_STATE.waiting && !(autoRefundedToo && report.auto_refunded === 1))
    throw new Refusal(`举报 ${reportId} 已处理`)
  return report
}

function waitingReport(trx: Db, reportId: number) {
  return openReport(trx, reportId, false)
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
    const paid = await giveBackDeadLead(trx, config, report, unixNow(config), false)
    if (!paid)
      throw new Refusal('该用户本月退回zur的次数已用完，或这次解锁已退回')
    return true
  })
}

/**
 * Takes the reported post or card down with a reason and closes every waiting
 * report on it; a report refunded by the threshold may lead to it too. When it was reported for fraud or fees, every unlock of it not
 * yet paid back is paid back. Returns how many unlockers got their beans.
 */
export async function takeDown(db: Db, config: Config, reportId: number, reason: string): Promise<number> {
  const now = unixNow(config)
  const { kind, refunded } = await immediate(db, async (trx) => {
    const report = await openReport(trx, reportId, true)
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
