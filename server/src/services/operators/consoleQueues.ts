/*
 * Builds the pages of the operators' review queues and the summary of one poster's past. The
 * waiting queues each extend one filtered query twice, for a page of rows and for a count of the
 * whole queue, while the automatically refunded reports are read in full and sliced in memory.
 * Reports pass through withItems, which adds the text and takedown state of the reported post or
 * card. Every queue ends in withHolders, which adds the name of the operator whose claim still
 * runs.
 */
import type { CertApplication, CertKind, PosterRecord, PostForReview, ReportRow } from '@ljt/contract'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { ClaimKind } from './claims.ts'
import { APPLICATION_STATUS, POST_STATUS } from '@ljt/contract'
import { maskMobile } from '../accounts/users.ts'
import { autoRefundedReports, REPORT_STATE } from '../trust/reports.ts'
import { holders } from './claims.ts'

// What the console's queues show: waiting items oldest first, a page at a
// time, each with who holds it now.

export const QUEUE_PAGE_ROWS = 20
/**
 * The extension must end the address or stand before its query string, in either case:
 * "/a/clip.MP4?x=1" is a video, "/a/clip.mp4.jpg" is not. There is no g flag, with which test
 * would carry its position from one file to the next.
 */
const VIDEO = /\.(?:mp4|mov|m4v|webm|3gp)(?:\?|$)/i

/**
 * The comma is the separator, so no address may contain one. Splitting an empty column gives one
 * empty string, which the filter drops: no files means an empty list.
 */
function files(joined: string): string[] {
  return joined.split(',').map(f => f.trim()).filter(Boolean)
}

/**
 * One lookup serves the whole page, and an empty page makes none. Claims are keyed by kind and id
 * together, so the kind must match the table the rows came from: post 7 and report 7 are separate
 * claims. Null means nobody holds the item, or the claim has lapsed.
 */
async function withHolders<T extends { id: number }>(db: Db, config: Config, kind: ClaimKind, rows: T[]): Promise<(T & { claimed_by: string | null })[]> {
  const held = await holders(db, config, kind, rows.map(r => r.id))
  return rows.map(r => ({ ...r, claimed_by: held.get(r.id) ?? null }))
}

/**
 * Pages count from 1: page 1 skips no rows, page 3 skips 40. A page below 1 would give a negative
 * offset, so callers must pass 1 or more.
 */
const offsetOf = (page: number) => (page - 1) * QUEUE_PAGE_ROWS

export async function postsWaiting(db: Db, config: Config, page: number): Promise<{ data: PostForReview[], total: number }> {
  // Kysely's builders are immutable, so the limit and offset of the page don't reach the count,
  // and total covers every waiting post.
  const waiting = db.selectFrom('jobs').where('status', '=', POST_STATUS.waiting)
  const [rows, count] = await Promise.all([
    waiting.select(['id', 'user_id', 'job_name', 'content', 'address', 'salary', 'unit', 'fee_words', 'job_video_url', 'createtime'])
      .orderBy('id')
      .limit(QUEUE_PAGE_ROWS)
      .offset(offsetOf(page))
      .execute(),
    waiting.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // The one column holds pictures and videos together: "/a.jpg,/b.mp4" becomes one image and one
  // video, and the joined text itself is left out of the result.
  const posts = rows.map(({ job_video_url, ...r }) => {
    const media = files(job_video_url)
    return { ...r, images: media.filter(f => !VIDEO.test(f)), videos: media.filter(f => VIDEO.test(f)) }
  })
  return { data: await withHolders(db, config, 'post', posts), total: Number(count.n) }
}

const RECENT_POSTS = 10

export async function posterRecord(db: Db, userId: number): Promise<PosterRecord | null> {
  const user = await db.selectFrom('users').select(['id', 'nickname', 'mobile', 'is_auth', 'is_company', 'company_name', 'suspended_at']).where('id', '=', userId).executeTakeFirst()
  if (!user)
    return null
  // The posts come back as one row per status, so a user without posts gives no rows. Reports are
  // counted through the join to jobs: three reports on one post count three, and reports on a
  // worker's card are not included.
  const [byStatus, reports, recent] = await Promise.all([
    db.selectFrom('jobs').select(['status', eb => eb.fn.countAll<number>().as('n'), eb => eb.fn.sum<number>(eb.case().when('takedown_reason', '!=', '').then(1).else(0).end()).as('down')]).where('user_id', '=', userId).groupBy('status').execute(),
    db.selectFrom('reports').innerJoin('jobs', join => join.onRef('jobs.id', '=', 'reports.item_id').on('reports.kind', '=', 'job')).select(eb => eb.fn.countAll<number>().as('n')).where('jobs.user_id', '=', userId).executeTakeFirstOrThrow(),
    db.selectFrom('jobs').select(['id', 'job_name', 'status', 'reason', 'createtime']).where('user_id', '=', userId).orderBy('id', 'desc').limit(RECENT_POSTS).execute(),
  ])
  // Called without a status it sums them all. PostgreSQL's driver can return counts as strings,
  // which + would join instead of adding, hence Number.
  const count = (status?: number) => byStatus.filter(r => status === undefined || r.status === status).reduce((sum, r) => sum + Number(r.n), 0)
  const takenDown = byStatus.reduce((sum, r) => sum + Number(r.down ?? 0), 0)
  // Taken-down posts are expected to have status 2, so they are subtracted to leave the refusals:
  // 3 posts in status 2, 1 of them with a takedown reason, give refused 2 and taken_down 1.
  return {
    user_id: user.id,
    nickname: user.nickname,
    mobile: user.mobile ? maskMobile(user.mobile) : '',
    is_auth: user.is_auth,
    is_company: user.is_company,
    company_name: user.company_name,
    suspended: user.suspended_at ? 1 : 0,
    posts: count(),
    refused: count(2) - takenDown,
    taken_down: takenDown,
    reports: Number(reports.n),
    recent,
  }
}

/**
 * Brings two tables to one shape. The kind is also passed on as the claim kind, so its values must
 * stay among those of ClaimKind.
 */
export async function certificationsWaiting(db: Db, config: Config, kind: CertKind, page: number): Promise<{ data: CertApplication[], total: number }> {
  if (kind === 'real_name') {
    const waiting = db.selectFrom('real_name_auth').where('status', '=', APPLICATION_STATUS.waiting)
    const [rows, count] = await Promise.all([
      waiting.select(['id', 'user_id', 'name', 'id_card_masked', 'createtime']).orderBy('id').limit(QUEUE_PAGE_ROWS).offset(offsetOf(page)).execute(),
      waiting.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    const data = rows.map(r => ({ id: r.id, kind, user_id: r.user_id, name: r.name, detail: `身份证 ${r.id_card_masked}`, images: [], createtime: r.createtime }))
    return { data: await withHolders(db, config, kind, data), total: Number(count.n) }
  }
  const waiting = db.selectFrom('company_auth').where('status', '=', APPLICATION_STATUS.waiting)
  const [rows, count] = await Promise.all([
    waiting.select(['id', 'user_id', 'company_name', 'images', 'createtime']).orderBy('id').limit(QUEUE_PAGE_ROWS).offset(offsetOf(page)).execute(),
    waiting.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  const data = rows.map(r => ({ id: r.id, kind, user_id: r.user_id, name: r.company_name, detail: '营业执照', images: files(r.images), createtime: r.createtime }))
  return { data: await withHolders(db, config, kind, data), total: Number(count.n) }
}

/** What the reported items show in a list: a line of their text, and whether they are down. */
async function withItems<T extends { kind: string, item_id: number }>(db: Db, rows: T[]): Promise<(T & { item_text: string, item_down: 0 | 1 })[]> {
  // Posts and cards have ids of their own, so they are looked up apart. An empty list skips its
  // query, because PostgreSQL rejects an empty "in ()".
  const jobIds = rows.filter(r => r.kind === 'job').map(r => r.item_id)
  const cardIds = rows.filter(r => r.kind === 'worker').map(r => r.item_id)
  const [jobs, cards] = await Promise.all([
    jobIds.length ? db.selectFrom('jobs').select(['id', 'content', 'takedown_reason']).where('id', 'in', jobIds).execute() : [],
    cardIds.length ? db.selectFrom('workers').select(['id', 'real_name as content', 'takedown_reason']).where('id', 'in', cardIds).execute() : [],
  ])
  // The kind is part of the key, or post 5 and card 5 would overwrite each other.
  const items = new Map([...jobs.map(j => [`job ${j.id}`, j] as const), ...cards.map(c => [`worker ${c.id}`, c] as const)])
  return rows.map((r) => {
    const item = items.get(`${r.kind as 'job' | 'worker'} ${r.item_id}`)
    // An item that no longer exists leaves an empty text and counts as not down, so its report
    // still shows.
    return { ...r, item_text: item?.content.slice(0, 300) ?? '', item_down: item?.takedown_reason ? 1 as const : 0 as const }
  })
}

/** Reports waiting for a decision, oldest first. */
export async function reportsWaiting(db: Db, config: Config, page: number): Promise<{ data: ReportRow[], total: number }> {
  const listed = db.selectFrom('reports').where('status', '=', REPORT_STATE.waiting)
  const [rows, count] = await Promise.all([
    listed.select(['id', 'user_id', 'kind', 'item_id', 'reason', 'content', 'wants_refund', 'status', 'decision', 'createtime'])
      .orderBy('id')
      .limit(QUEUE_PAGE_ROWS)
      .offset(offsetOf(page))
      .execute(),
    listed.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  // The claim is on the report's own id, not on item_id: two reports about one post can be held by
  // two operators.
  return { data: await withHolders(db, config, 'report', await withItems(db, rows)), total: Number(count.n) }
}

/**
 * Dead leads refunded by enough reporters without the operator, newest first,
 * with what made each reporter count; the operator may still take the item down.
 */
export async function reportsAutoRefunded(db: Db, config: Config, page: number): Promise<{ data: ReportRow[], total: number }> {
  const all = await autoRefundedReports(db)
  // Page 2 takes entries 20 to 39, and a page past the end is empty. The time shown as createtime
  // is that of the decision, not of the report.
  const rows = all.slice(offsetOf(page), offsetOf(page) + QUEUE_PAGE_ROWS).map(({ refunded, reporter_verified, decided_at, ...r }) => ({
    ...r,
    status: REPORT_STATE.deadLeadRefunded,
    decision: refunded ? '已退回zur' : '未退回（这次解锁已退回过）',
    refunded: refunded ? 1 as const : 0 as const,
    reporter_verified: reporter_verified ? 1 as const : 0 as const,
    createtime: decided_at,
  }))
  return { data: await withHolders(db, config, 'report', await withItems(db, rows)), total: all.length }
}
