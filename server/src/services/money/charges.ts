import type { ContactPrice, PostStatus } from '@ljt/contract'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { ItemKind } from '../../db/tables/board.ts'
import { DEAD_LEAD_REFUND_MEMO, isPublicPostStatus, POST_STATUS, takedownNotice } from '@ljt/contract'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { unixNow } from '../../time.ts'
import { reorderFeeds } from '../board/feedCache.ts'
import { debit } from './beans.ts'

// Every paid action on posts and cards: unlocking a phone number, pinning, refreshing.
// Each runs in one immediate transaction with its ledger entry, so a refusal
// leaves nothing behind.

export const DAY = 86400

export const NOT_FOUND = { job: '招工信息不存在', worker: '名片不存在' } as const
const NOT_OWNER = '无权操作'

interface Item { id: number, user_id: number, status: PostStatus, top_until: number, takedown_reason: string }

async function findItem(db: Db, kind: ItemKind, id: number): Promise<Item | undefined> {
  if (kind === 'job')
    return db.selectFrom('jobs').select(['id', 'user_id', 'status', 'top_until', 'takedown_reason']).where('id', '=', id).executeTakeFirst()
  // A card taken down after a report reads as rejected.
  const card = await db.selectFrom('workers')
    .select(['id', 'user_id', 'top_until', 'takedown_reason'])
    .where('id', '=', id)
    .executeTakeFirst()
  return card && { ...card, status: card.takedown_reason ? POST_STATUS.refused : POST_STATUS.approved }
}

/** A post, or card, that exists and belongs to the user; anything else is refused. */
export async function ownItem(db: Db, kind: ItemKind, id: number, userId: number): Promise<Item> {
  const item = await findItem(db, kind, id)
  if (!item)
    throw new Refusal(NOT_FOUND[kind])
  if (item.user_id !== userId)
    throw new Refusal(NOT_OWNER)
  return item
}

async function phonePrice(db: Db, config: Config, userId: number): Promise<number> {
  const user = await db.selectFrom('users').select('vip_until').where('id', '=', userId).executeTakeFirst()
  return user && user.vip_until > unixNow(config) ? config.prices.phoneVip : config.prices.phone
}

export async function isUnlockedBy(db: Db, userId: number, kind: ItemKind, itemId: number): Promise<boolean> {
  const row = await db.selectFrom('contacts').select('id').where('user_id', '=', userId).where('kind', '=', kind).where('item_id', '=', itemId).executeTakeFirst()
  return row !== undefined
}

export interface Unlock { price: number, createtime: number, refunded_at: number }

export function unlockOf(db: Db, userId: number, kind: ItemKind, itemId: number): Promise<Unlock | undefined> {
  return db.selectFrom('contacts').select(['price', 'createtime', 'refunded_at']).where('user_id', '=', userId).where('kind', '=', kind).where('item_id', '=', itemId).executeTakeFirst()
}

export function deadLeadHours(config: Config): number {
  return Math.round(config.trust.deadLeadWindowS / 3600)
}

/** A dead lead's unlock may be asked back this long after paying for it. */
export function withinRefundWindow(config: Config, unlock: Unlock, now: number): boolean {
  return now - unlock.createtime <= config.trust.deadLeadWindowS
}

const CHINA_OFFSET_S = 8 * 3600

/** The first second of the calendar month (China time) that holds `now`. */
function monthStart(now: number): number {
  const local = new Date((now + CHINA_OFFSET_S) * 1000)
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) / 1000 - CHINA_OFFSET_S
}

/** Dead-lead refunds paid to the user this calendar month. */
export async function deadLeadRefundsThisMonth(db: Db, userId: number, now: number): Promise<number> {
  const row = await db.selectFrom('contacts')
    .select(eb => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('refund_memo', '=', DEAD_LEAD_REFUND_MEMO)
    .where('refunded_at', '>=', monthStart(now))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Posts others may unlock: approved or full. Cards have no review, only a take-down. */
function isPublic(item: Item): boolean {
  return isPublicPostStatus(item.status)
}

/**
 * A post or card taken down no longer gives its number, not even to those who
 * unlocked it before: they are told why; anyone else finds nothing.
 */
async function refuseTakenDown(db: Db, userId: number, kind: ItemKind, item: Item): Promise<void> {
  if (!item.takedown_reason || item.user_id === userId)
    return
  throw new Refusal(await isUnlockedBy(db, userId, kind, item.id) ? takedownNotice(item.takedown_reason) : NOT_FOUND[kind])
}

export async function quoteContact(db: Db, config: Config, userId: number, kind: ItemKind, itemId: number): Promise<ContactPrice> {
  const item = await findItem(db, kind, itemId)
  if (!item)
    throw new Refusal(NOT_FOUND[kind])
  await refuseTakenDown(db, userId, kind, item)
  if (!isPublic(item) && item.user_id !== userId)
    throw new Refusal(NOT_FOUND[kind])
  const refund_hours = deadLeadHours(config)
  if (item.user_id === userId)
    return { score: 0, is_buy: 1, refund_hours, refund_open: 0 }
  const unlock = await unlockOf(db, userId, kind, itemId)
  const now = unixNow(config)
  const refundable = unlock !== undefined && unlock.price > 0 && !unlock.refunded_at && withinRefundWindow(config, unlock, now)
    && await deadLeadRefundsThisMonth(db, userId, now) < config.trust.deadLeadRefundsPerMonth
  return {
    score: await phonePrice(db, config, userId),
    is_buy: unlock ? 1 : 0,
    refund_hours,
    refund_open: refundable ? 1 : 0,
  }
}

async function mobileOf(db: Db, userId: number): Promise<string> {
  const user = await db.selectFrom('users').select('mobile').where('id', '=', userId).executeTakeFirst()
  return user?.mobile ?? ''
}

/**
 * The phone number behind a post or card. The first unlock inserts the contact row
 * and takes the price in one transaction; the unique row makes every later or
 * concurrent ask free. One's own post or card is always free.
 */
export async function unlockPhone(db: Db, config: Config, userId: number, kind: ItemKind, itemId: number): Promise<string> {
  const item = await findItem(db, kind, itemId)
  if (!item)
    throw new Refusal(NOT_FOUND[kind])
  if (item.user_id === userId)
    return mobileOf(db, item.user_id)
  await refuseTakenDown(db, userId, kind, item)
  // Asked again: no write transaction, which on PostgreSQL would contend with every other ask.
  const unlocked = await isUnlockedBy(db, userId, kind, itemId)
  if (unlocked)
    return mobileOf(db, item.user_id)
  if (!isPublic(item))
    throw new Refusal(NOT_FOUND[kind])
  const price = await phonePrice(db, config, userId)
  const now = unixNow(config)
  await immediate(db, async (trx) => {
    const inserted = await trx.insertInto('contacts')
      .values({ user_id: userId, kind, item_id: itemId, price, createtime: now })
      .onConflict(oc => oc.columns(['user_id', 'kind', 'item_id']).doNothing())
      .returning('id')
      .executeTakeFirst()
    if (inserted && price > 0)
      await debit(trx, userId, price, kind === 'job' ? '查看招工联系电话' : '查看工人联系电话', now)
  })
  return mobileOf(db, item.user_id)
}

const LABEL = { job: '招工', worker: '名片' } as const

/** Posts that are rejected or full are not worth paying for. */
function assertPromotable(kind: ItemKind, item: Item, action: 'pin' | 'refresh'): void {
  if (kind !== 'job')
    return
  if (action === 'pin' && item.status !== POST_STATUS.waiting && item.status !== POST_STATUS.approved)
    throw new Refusal('该招工信息当前不能置顶')
  if (action === 'refresh' && item.status !== POST_STATUS.approved)
    throw new Refusal('审核通过后才能刷新')
}

export const MAX_PIN_DAYS = 60

/**
 * Pins for `days` more days: from the end of a running pin, else from now. A post
 * under review is not shown yet, so its days wait for the approval (see reviewJob)
 * and the beans paid for them are kept on the post. Returns whether the pin waits.
 */
export async function pin(db: Db, config: Config, userId: number, kind: ItemKind, itemId: number, days: number): Promise<{ waiting: boolean }> {
  if (!Number.isInteger(days) || days < 1 || days > MAX_PIN_DAYS)
    throw new Refusal(`置顶天数应为1到${MAX_PIN_DAYS}天`)
  const waiting = await immediate(db, async (trx) => {
    const item = await ownItem(trx, kind, itemId, userId)
    assertPromotable(kind, item, 'pin')
    const now = unixNow(config)
    const cost = config.prices.topPerDay * days
    if (cost > 0)
      await debit(trx, userId, cost, `${LABEL[kind]}置顶${days}天`, now)
    if (kind === 'job' && item.status === POST_STATUS.waiting) {
      await trx.updateTable('jobs').set(eb => ({
        pending_top_days: eb('pending_top_days', '+', days),
        pending_top_score: eb('pending_top_score', '+', cost),
        updatetime: now,
      })).where('id', '=', itemId).execute()
      return true
    }
    const end = Math.max(item.top_until, now) + days * DAY
    await trx.updateTable(kind === 'job' ? 'jobs' : 'workers').set({ top_until: end, updatetime: now }).where('id', '=', itemId).execute()
    return false
  })
  // The post or card moves; what the feeds hold does not change.
  if (!waiting)
    await reorderFeeds(db, kind, config.now())
  return { waiting }
}

/** Moves the post or card to the top of the unpinned order, for `flush_score` beans. */
export async function refresh(db: Db, config: Config, userId: number, kind: ItemKind, itemId: number): Promise<void> {
  await immediate(db, async (trx) => {
    const item = await ownItem(trx, kind, itemId, userId)
    assertPromotable(kind, item, 'refresh')
    const now = unixNow(config)
    if (config.prices.flush > 0)
      await debit(trx, userId, config.prices.flush, `刷新${LABEL[kind]}`, now)
    await trx.updateTable(kind === 'job' ? 'jobs' : 'workers')
      .set({ refresh_time: now, sort_time: now, ...(kind === 'job' ? { fresh_time: now } : {}), updatetime: now })
      .where('id', '=', itemId)
      .execute()
  })
  // The post or card moves; what the feeds hold does not change.
  await reorderFeeds(db, kind, config.now())
}
