/*
 * Applies operator decisions to posts, certifications, reports, board items, bean balances, orders
 * and ratings, and records each with an audit entry. Most functions check the trimmed reason
 * before touching the database, then do the change and its audit inside `immediate`, so a throw in
 * either undoes both. Decisions on posts, certifications and reports also settle the operator's
 * claim first, in that same transaction. Where boards are affected, feeds are invalidated after
 * the transaction ends. Refunds differ: they involve the payment provider and run outside a
 * transaction opened here.
 */
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { ItemKind } from '../../db/tables/board.ts'
import type { PaymentProvider } from '../money/paymentProvider.ts'
import type { Actor } from './audit.ts'
import { APPLICATION_STATUS, POST_STATUS } from '@ljt/contract'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { unixNow } from '../../time.ts'
import { invalidateFeeds } from '../board/feedCache.ts'
import { reviewJob } from '../board/posts.ts'
import { credit, debit } from '../money/beans.ts'
import { NOT_FOUND } from '../money/charges.ts'
import { refundOrder } from '../money/payments.ts'
import { hideRating } from '../trust/ratings.ts'
import { confirmDeadLead, dismissReport, takeDown } from '../trust/reports.ts'
import { decideCompany, decideRealName } from '../trust/review.ts'
import { audit } from './audit.ts'
import { settleClaim } from './claims.ts'

// Every operator decision, whoever asks for it (the console or the command
// line): the decision itself, the claim it ends and its audit entry, in one
// transaction where the decision allows it.

function needReason(approve: boolean, reason: string): string {
  const text = reason.trim()
  // A refusal with a reason of only spaces stops here, before any transaction opens. An approval
  // drops whatever text came with it, so "ok" becomes an empty string in both the decision and the
  // audit.
  if (!approve && !text)
    throw new Refusal('请填写驳回原因')
  return approve ? '' : text
}

export async function decidePost(db: Db, config: Config, actor: Actor, id: number, approve: boolean, reason: string): Promise<void> {
  const why = needReason(approve, reason)
  await immediate(db, async (trx) => {
    // The claim is settled inside the transaction, so if the review below throws, the claim is not
    // left ended without a decision.
    await settleClaim(trx, config, actor, 'post', id)
    await reviewJob(trx, config, id, approve, why)
    // The earlier status is written as the constant for waiting, not read from the row.
    await audit(trx, config, actor, { action: approve ? 'post.approve' : 'post.refuse', target: `job #${id}`, reason: why, before: { status: POST_STATUS.waiting }, after: { status: approve ? POST_STATUS.approved : POST_STATUS.refused, reason: why } })
  })
  // Runs only once the transaction has succeeded. Invalidating inside it would let a concurrent
  // reader rebuild the feed from the old rows.
  invalidateFeeds(db, 'job')
}

export async function decideCertification(db: Db, config: Config, actor: Actor, kind: 'real_name' | 'company', id: number, approve: boolean, reason: string): Promise<void> {
  const why = needReason(approve, reason)
  await immediate(db, async (trx) => {
    await settleClaim(trx, config, actor, kind, id)
    // `kind` picks the handler, the claim and the audit names together: refusing company 7 calls
    // `decideCompany` and records `company.refuse` on `company #7`.
    const decide = kind === 'real_name' ? decideRealName : decideCompany
    await decide(trx, config, id, approve ? { approve: true } : { approve: false, reason: why })
    await audit(trx, config, actor, { action: `${kind}.${approve ? 'approve' : 'refuse'}`, target: `${kind} #${id}`, reason: why, before: { status: APPLICATION_STATUS.waiting }, after: { status: approve ? APPLICATION_STATUS.approved : APPLICATION_STATUS.refused, reason: why } })
  })
  // An approval marks the poster verified on the boards.
  invalidateFeeds(db, 'job')
  invalidateFeeds(db, 'worker')
}

export type ReportAction = 'confirm' | 'dismiss' | 'takedown'

/** Returns how many unlockers got their beans back. */
export async function decideReport(db: Db, config: Config, actor: Actor, id: number, action: ReportAction, reason: string): Promise<number> {
  const why = reason.trim()
  // Only a takedown demands a reason. A dismissal may pass an empty one on, and a confirmation
  // uses it for the audit entry alone.
  if (action === 'takedown' && !why)
    throw new Refusal('请填写下架原因')
  const refunded = await immediate(db, async (trx) => {
    await settleClaim(trx, config, actor, 'report', id)
    // Read before the branches below, so the audit gets the status from before the decision rather
    // than the one it produces.
    const report = await trx.selectFrom('reports').select(['kind', 'item_id', 'status']).where('id', '=', id).executeTakeFirst()
    let refunded = 0
    // A dismissal leaves the count at 0, a confirmation gives 1 or 0 because it yields just a yes
    // or no, and a takedown returns its own count.
    if (action === 'dismiss')
      await dismissReport(trx, config, id, why)
    else if (action === 'confirm')
      refunded = await confirmDeadLead(trx, config, id) ? 1 : 0
    else refunded = await takeDown(trx, config, id, why)
    // The resulting status is restated here, not read back: 1 for dismiss, 2 for takedown, 3 for
    // confirm. A confirmation that returned beans is therefore logged with status 3 and refunded
    // 1.
    await audit(trx, config, actor, {
      action: `report.${action}`,
      target: `report #${id}`,
      reason: why,
      before: { status: report?.status ?? null },
      after: { status: action === 'dismiss' ? 1 : action === 'confirm' ? 3 : 2, item: report ? `${report.kind} #${report.item_id}` : '', refunded },
    })
    return refunded
  })
  // The report's kind is known only inside the transaction, so both boards are invalidated.
  invalidateFeeds(db, 'job')
  invalidateFeeds(db, 'worker')
  return refunded
}

/**
 * Callers pass their transaction, so the state they check and audit belongs to the same unit of
 * work as their update. A missing row is refused here, which spares them a null check.
 */
async function itemState(trx: Db, kind: ItemKind, id: number) {
  const row = kind === 'job'
    ? await trx.selectFrom('jobs').select(['status', 'takedown_reason']).where('id', '=', id).executeTakeFirst()
    : await trx.selectFrom('workers').select(['takedown_reason']).where('id', '=', id).executeTakeFirst()
  if (!row)
    throw new Refusal(NOT_FOUND[kind])
  // Worker rows are read without a status, hence the optional field; their audit entries carry
  // none either.
  return row as { status?: number, takedown_reason: string }
}

/** Takes a post or card down without a report, say after a call from a worker. */
export async function takeDownItem(db: Db, config: Config, actor: Actor, kind: ItemKind, id: number, reason: string): Promise<void> {
  const why = reason.trim()
  // A non-empty `takedown_reason` is what marks an item as down, so an empty reason would leave it
  // looking untouched to the checks here and in `restoreItem`.
  if (!why)
    throw new Refusal('请填写下架原因')
  const now = unixNow(config)
  await immediate(db, async (trx) => {
    const before = await itemState(trx, kind, id)
    if (before.takedown_reason)
      throw new Refusal('该信息已下架')
    // A job is also moved to refused and stores the reason in both columns; a worker card changes
    // only its takedown reason.
    if (kind === 'job')
      await trx.updateTable('jobs').set({ status: POST_STATUS.refused, reason: why, takedown_reason: why, updatetime: now }).where('id', '=', id).execute()
    else await trx.updateTable('workers').set({ takedown_reason: why, updatetime: now }).where('id', '=', id).execute()
    // For a worker the spread of `false` adds nothing, so no status appears in the entry.
    await audit(trx, config, actor, { action: 'item.takedown', target: `${kind} #${id}`, reason: why, before, after: { ...kind === 'job' && { status: POST_STATUS.refused }, takedown_reason: why } })
  })
  invalidateFeeds(db, kind)
}

/** Puts a taken-down post or card back on the boards. */
export async function restoreItem(db: Db, config: Config, actor: Actor, kind: ItemKind, id: number): Promise<void> {
  const now = unixNow(config)
  await immediate(db, async (trx) => {
    const before = await itemState(trx, kind, id)
    // Without this check, the update below would turn a waiting or ordinarily refused job into an
    // approved one.
    if (!before.takedown_reason)
      throw new Refusal('该信息没有被下架')
    if (kind === 'job')
      await trx.updateTable('jobs').set({ status: POST_STATUS.approved, reason: '', takedown_reason: '', updatetime: now }).where('id', '=', id).execute()
    else await trx.updateTable('workers').set({ takedown_reason: '', updatetime: now }).where('id', '=', id).execute()
    await audit(trx, config, actor, { action: 'item.restore', target: `${kind} #${id}`, before, after: { ...kind === 'job' && { status: POST_STATUS.approved }, takedown_reason: '' } })
  })
  invalidateFeeds(db, kind)
}

/** Grants or takes beans with a reason; returns the new balance. */
export async function moveBeans(db: Db, config: Config, actor: Actor, userId: number, direction: 'grant' | 'take', amount: number, reason: string): Promise<number> {
  const memo = reason.trim()
  if (!memo)
    throw new Refusal('请填写原因')
  const now = unixNow(config)
  return immediate(db, async (trx) => {
    // The balance is read before the move for the audit: granting 20 beans to a score of 50
    // records 50, then 70.
    const user = await trx.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirst()
    if (!user)
      throw new Refusal('用户不存在')
    const balance = direction === 'grant' ? await credit(trx, userId, amount, memo, now) : await debit(trx, userId, amount, memo, now)
    await audit(trx, config, actor, { action: `beans.${direction}`, target: `user #${userId}`, reason: memo, before: { score: user.score }, after: { score: balance } })
    return balance
  })
}

/** Refunds a paid order through the payment provider; audited with what the provider answered. */
export async function refundPaidOrder(db: Db, config: Config, actor: Actor, payments: PaymentProvider | null, outTradeNo: string, reason: string): ReturnType<typeof refundOrder> {
  if (!payments)
    throw new Refusal('未配置微信支付，无法退款')
  // A blank reason is accepted here and replaced by a default, unlike in the takedown and bean
  // functions.
  const why = reason.trim() || '平台退款'
  const result = await refundOrder(db, config, payments, outTradeNo, why)
  // Reached only when `refundOrder` returns; if it throws, no audit entry is written.
  await audit(db, config, actor, { action: 'order.refund', target: `order ${outTradeNo}`, reason: why, before: { status: '已支付' }, after: { refund: result.state, refund_no: result.outRefundNo, amount_fen: result.amountFen } })
  return result
}

/** Hides a reported record after a contact; it stops counting everywhere. */
export async function hideRatingAs(db: Db, config: Config, actor: Actor, ratingId: number, reason: string): Promise<void> {
  await immediate(db, async (trx) => {
    // `hideRating` hands back the earlier state, which becomes the audit's before value. It
    // receives the reason untrimmed, while the audit stores it trimmed.
    const before = await hideRating(trx, config, ratingId, reason)
    await audit(trx, config, actor, { action: 'rating.hide', target: `rating #${ratingId}`, reason: reason.trim(), before, after: { hidden_reason: reason.trim() } })
  })
}
