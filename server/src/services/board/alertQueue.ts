import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { PushSender, PushTarget } from '../providers/pushSender.ts'
import { POST_STATUS } from '@ljt/contract'
import { sql } from 'kysely'
import { immediate, isPostgres } from '../../db/database.ts'
import { unixNow } from '../../time.ts'

// An approval puts the post in alert_posts; a round matches it against the
// alerts into alert_deliveries, and a round sends what is due. Both queues are
// claimed inside a transaction (SKIP LOCKED on PostgreSQL, the immediate
// transaction on SQLite) and a claimed row is gone when it commits, so several
// instances never send one notification twice.

const POSTS_PER_ROUND = 20
const SENDS_PER_ROUND = 500
const SENDS_AT_ONCE = 50
const CHINA_OFFSET_S = 8 * 3600
const QUIET_FROM_HOUR = 21
const QUIET_UNTIL_HOUR = 7

/** Queues a post at its first approval; call inside the approving transaction. */
export async function queuePostForAlerts(trx: Db, jobId: number, now: number): Promise<void> {
  const first = await trx.updateTable('jobs').set({ alert_queued: 1 }).where('id', '=', jobId).where('alert_queued', '=', 0).executeTakeFirst()
  if (Number(first.numUpdatedRows))
    await trx.insertInto('alert_posts').values({ job_id: jobId, createtime: now }).onConflict(oc => oc.column('job_id').doNothing()).execute()
}

/** The earliest time a notification may be shown: now, or 07:00 China time after a quiet night. */
export function sendableFrom(now: number): number {
  const dayStart = Math.floor((now + CHINA_OFFSET_S) / 86400) * 86400 - CHINA_OFFSET_S
  const hour = Math.floor((now - dayStart) / 3600)
  if (hour >= QUIET_FROM_HOUR)
    return dayStart + 86400 + QUIET_UNTIL_HOUR * 3600
  if (hour < QUIET_UNTIL_HOUR)
    return dayStart + QUIET_UNTIL_HOUR * 3600
  return now
}

/** The China calendar day as YYYYMMDD. */
function chinaDay(now: number): number {
  return Number(new Date((now + CHINA_OFFSET_S) * 1000).toISOString().slice(0, 10).replaceAll('-', ''))
}

/** A transaction in which rows read with `locked` stay this caller's until it ends. */
async function claiming<T>(db: Db, fn: (trx: Db, pg: boolean) => Promise<T>): Promise<T> {
  if (isPostgres(db))
    return db.transaction().execute(trx => fn(trx, true))
  return immediate(db, trx => fn(trx, false))
}

/** Matches a round of newly approved posts against the alerts. */
export async function matchApprovedPosts(db: Db, config: Config): Promise<{ posts: number, queued: number }> {
  const now = unixNow(config)
  return claiming(db, async (trx, pg) => {
    let claim = trx.selectFrom('alert_posts').select('job_id').orderBy('job_id').limit(POSTS_PER_ROUND)
    if (pg)
      claim = claim.forUpdate().skipLocked()
    const posts = await claim.execute()
    let queued = 0
    const due = sendableFrom(now)
    for (const { job_id } of posts) {
      const job = await trx.selectFrom('jobs').select(['user_id', 'city_id']).where('id', '=', job_id).where('status', '=', POST_STATUS.approved).executeTakeFirst()
      if (job?.city_id) {
        // Users with a browser to reach whose alert covers the post's city and one of its types.
        const result = await trx.insertInto('alert_deliveries')
          .columns(['user_id', 'job_id', 'due_time'])
          .expression(eb => eb.selectFrom('alert_follows as f')
            .innerJoin('job_categories as jc', 'jc.category_id', 'f.category_id')
            .select(['f.user_id', sql.lit(job_id).as('job_id'), sql.lit(due).as('due_time')])
            .distinct()
            .where('jc.job_id', '=', job_id)
            .where('f.city_id', '=', job.city_id!)
            .where('f.user_id', '!=', job.user_id)
            .where(eb => eb.exists(eb.selectFrom('push_subscriptions as s').select('s.id').whereRef('s.user_id', '=', 'f.user_id'))))
          .onConflict(oc => oc.columns(['job_id', 'user_id']).doNothing())
          .executeTakeFirst()
        queued += Number(result.numInsertedOrUpdatedRows ?? 0)
      }
      await trx.deleteFrom('alert_posts').where('job_id', '=', job_id).execute()
    }
    return { posts: posts.length, queued }
  })
}

interface Claimed {
  user_id: number
  job_id: number
}

/**
 * Takes the due notifications off the queue: in quiet hours they are held
 * until morning; past a user's daily number they are dropped (the app's list
 * still shows the posts).
 */
async function claimDue(db: Db, config: Config, now: number): Promise<{ taken: number, sendable: Claimed[] }> {
  return claiming(db, async (trx, pg) => {
    let claim = trx.selectFrom('alert_deliveries').select(['id', 'user_id', 'job_id']).where('due_time', '<=', now).orderBy('due_time').orderBy('id').limit(SENDS_PER_ROUND)
    if (pg)
      claim = claim.forUpdate().skipLocked()
    const rows = await claim.execute()
    if (!rows.length)
      return { taken: 0, sendable: [] }
    const ids = rows.map(r => r.id)
    const from = sendableFrom(now)
    if (from > now) {
      await trx.updateTable('alert_deliveries').set({ due_time: from }).where('id', 'in', ids).execute()
      return { taken: rows.length, sendable: [] }
    }
    await trx.deleteFrom('alert_deliveries').where('id', 'in', ids).execute()
    const today = chinaDay(now)
    const sendable: Claimed[] = []
    for (const row of rows) {
      // Counted in one statement, so two instances cannot both take the last one.
      const counted = await trx.updateTable('work_alerts')
        .set(eb => ({ sent_count: eb.case().when('sent_day', '=', today).then(eb('sent_count', '+', 1)).else(1).end(), sent_day: today }))
        .where('user_id', '=', row.user_id)
        .where('enabled', '=', 1)
        .where(eb => eb.or([eb('sent_day', '!=', today), eb('sent_count', '<', config.alerts.perDay)]))
        .executeTakeFirst()
      if (Number(counted.numUpdatedRows))
        sendable.push(row)
    }
    return { taken: rows.length, sendable }
  })
}

export interface AlertPayload {
  title: string
  body: string
  /** The page a tap opens. */
  url: string
  tag: string
}

async function payloads(db: Db, jobIds: number[]): Promise<Map<number, AlertPayload>> {
  if (!jobIds.length)
    return new Map()
  const jobs = await db.selectFrom('jobs').select(['id', 'job_name', 'salary', 'unit', 'address']).where('id', 'in', jobIds).where('status', '=', POST_STATUS.approved).execute()
  return new Map(jobs.map(job => [job.id, {
    title: '新活提醒',
    body: [job.job_name, job.salary ? `${job.salary}${job.unit}` : '', job.address].filter(Boolean).join(' · '),
    url: `/pages/recruit-details/recruit-details?id=${job.id}`,
    tag: `job-${job.id}`,
  }]))
}

/** Runs `work` over `items`, at most `limit` at once. */
async function inParallel<T>(items: T[], limit: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0
  const worker = async () => {
    while (next < items.length)
      await work(items[next++]!)
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker))
}

export interface SendResult {
  /** Taken off the queue: sent, held until morning or past the daily number. */
  taken: number
  sent: number
  gone: number
  failed: number
}

/** Sends one round of due notifications to every browser of each user. */
export async function sendDueAlerts(db: Db, config: Config, sender: PushSender, log: FastifyBaseLogger): Promise<SendResult> {
  const { taken, sendable: claimed } = await claimDue(db, config, unixNow(config))
  const result: SendResult = { taken, sent: 0, gone: 0, failed: 0 }
  if (!claimed.length)
    return result
  const [posts, subscriptions] = await Promise.all([
    payloads(db, [...new Set(claimed.map(c => c.job_id))]),
    db.selectFrom('push_subscriptions').select(['user_id', 'endpoint', 'p256dh', 'auth']).where('user_id', 'in', [...new Set(claimed.map(c => c.user_id))]).execute(),
  ])
  const byUser = new Map<number, PushTarget[]>()
  for (const s of subscriptions)
    byUser.set(s.user_id, [...byUser.get(s.user_id) ?? [], s])
  const sends: { target: PushTarget, payload: string }[] = []
  for (const { user_id, job_id } of claimed) {
    const post = posts.get(job_id)
    if (post)
      sends.push(...(byUser.get(user_id) ?? []).map(target => ({ target, payload: JSON.stringify(post) })))
  }
  await inParallel(sends, SENDS_AT_ONCE, async ({ target, payload }) => {
    try {
      if (await sender.send(target, payload) === 'gone') {
        result.gone++
        await db.deleteFrom('push_subscriptions').where('endpoint', '=', target.endpoint).execute()
      }
      else {
        result.sent++
      }
    }
    catch (error) {
      result.failed++
      log.warn({ err: error, host: new URL(target.endpoint).host }, 'a push notification was not accepted')
    }
  })
  return result
}

/** Matches and sends until nothing is left that this instance can claim now. */
export async function runAlertRound(db: Db, config: Config, sender: PushSender | null, log: FastifyBaseLogger): Promise<void> {
  while ((await matchApprovedPosts(db, config)).posts > 0);
  if (!sender)
    return
  while ((await sendDueAlerts(db, config, sender, log)).taken > 0);
}
