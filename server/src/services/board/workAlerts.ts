/*
 * Keeps one alert row per user in work_alerts and matches it live against the jobs table, so new
 * posts are computed on each read and not stored here. Saving an alert sets its city and switch;
 * the followed types come from elsewhere and are joined in. The count and the list share one
 * query, whose starting point is the row's seen_time, and only markSeen moves that forward.
 * Browsers can be registered for pushes only while the alert is on, and turning it off removes
 * them.
 */
import type { Job, WorkAlert } from '@ljt/contract'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { isIP } from 'node:net'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { refreshAlertFollows } from './alertFollows.ts'
import { jobRecords } from './boardRecords.ts'
import { followedTypes } from './followedTypes.ts'

// A seeker's alert of new posts: on or off, one city, the followed work types.

const NEWS_MAX = 50

/**
 * A user who never saved an alert gets the off state: enabled 0, city 0 and an empty city name,
 * though followed types are still listed. An empty push_key means no push keys are configured, the
 * same case in which subscribe refuses.
 */
export async function alertSettings(db: Db, config: Config, userId: number): Promise<WorkAlert> {
  const [alert, types] = await Promise.all([
    db.selectFrom('work_alerts as w')
      .leftJoin('areas as a', 'a.id', 'w.city_id')
      .select(['w.enabled', 'w.city_id', 'a.name as city_name'])
      .where('w.user_id', '=', userId)
      .executeTakeFirst(),
    followedTypes(db, userId),
  ])
  return {
    enabled: alert?.enabled ? 1 : 0,
    city_id: alert?.city_id ?? 0,
    city_name: alert?.city_name ?? '',
    types: types.map(t => t.category2_name),
    push_key: config.alerts.vapid?.publicKey ?? '',
  }
}

/**
 * The alert can be switched off without any followed type, but a valid city is needed either way.
 */
export async function saveAlert(db: Db, userId: number, enabled: boolean, cityId: number, now: number): Promise<void> {
  // The self-join accepts only second-level areas: the parent must itself have pid 0. A province
  // fails because no parent row matches it, and a district because its parent's pid is not 0.
  const city = await db.selectFrom('areas as c')
    .innerJoin('areas as p', 'p.id', 'c.pid')
    .select('c.id')
    .where('c.id', '=', cityId)
    .where('p.pid', '=', 0)
    .executeTakeFirst()
  if (!city)
    throw new Refusal('请选择城市')
  if (enabled && !(await followedTypes(db, userId)).length)
    throw new Refusal('请先添加关注的工种')
  await immediate(db, async (trx) => {
    // A first save sets seen_time to now, so the alert starts with no news. A later save leaves
    // seen_time alone: posts approved while the alert was off count once it is on again, if the
    // user has not looked since.
    await trx.insertInto('work_alerts')
      .values({ user_id: userId, city_id: cityId, enabled: enabled ? 1 : 0, seen_time: now, createtime: now })
      .onConflict(oc => oc.column('user_id').doUpdateSet({ city_id: cityId, enabled: enabled ? 1 : 0 }))
      .execute()
    await refreshAlertFollows(trx, userId)
    // Off means no more pushes to any of the user's browsers.
    if (!enabled) {
      await trx.deleteFrom('alert_deliveries').where('user_id', '=', userId).execute()
      await trx.deleteFrom('push_subscriptions').where('user_id', '=', userId).execute()
    }
  })
}

/** Approved, still open posts of the alert's city and types since the user last looked. */
function newsQuery(db: Db, userId: number) {
  // Without an enabled alert row the join yields nothing. The types are tested with exists, not
  // joined, so a post under two followed types still comes out once. The time test is strict: with
  // seen_time 100, a post approved at 100 is old and one at 101 is new.
  return db.selectFrom('work_alerts as w')
    .innerJoin('jobs as j', join => join.on('j.city_id', '=', eb => eb.ref('w.city_id')).onRef('j.audit_time', '>', 'w.seen_time'))
    .where('w.user_id', '=', userId)
    .where('w.enabled', '=', 1)
    .where('j.status', '=', 1)
    .where('j.user_id', '!=', userId)
    .where(eb => eb.exists(eb.selectFrom('job_categories as jc')
      .innerJoin('user_jobs as u', 'u.category_id', 'jc.category_id')
      .select('jc.job_id')
      .whereRef('jc.job_id', '=', 'j.id')
      .where('u.user_id', '=', userId)))
}

export async function newsCount(db: Db, userId: number): Promise<{ enabled: number, count: number }> {
  const [alert, row] = await Promise.all([
    db.selectFrom('work_alerts').select('enabled').where('user_id', '=', userId).executeTakeFirst(),
    newsQuery(db, userId).select(eb => eb.fn.countAll<number>().as('count')).executeTakeFirst(),
  ])
  // A database driver may return a count as a string, hence Number.
  return { enabled: alert?.enabled ? 1 : 0, count: Number(row?.count ?? 0) }
}

/**
 * Reading the list does not mark it seen. It stops at NEWS_MAX while newsCount does not: with 70
 * new posts the count says 70 and the list holds the latest 50.
 */
export async function news(db: Db, userId: number, now: number): Promise<Job[]> {
  const rows = await newsQuery(db, userId).selectAll('j').orderBy('j.audit_time', 'desc').orderBy('j.id', 'desc').limit(NEWS_MAX).execute()
  return jobRecords(db, rows, now)
}

export async function markSeen(db: Db, userId: number, now: number): Promise<void> {
  await db.updateTable('work_alerts').set({ seen_time: now }).where('user_id', '=', userId).execute()
}

// The server posts to the address a browser gave: only a public https host, so
// the address cannot turn the server against its own network. The sandbox
// allows loopback, where the tests' stand-in push service listens.
function checkEndpoint(config: Config, endpoint: string): void {
  let url: URL
  try {
    url = new URL(endpoint)
  }
  catch {
    throw new Refusal('推送地址无效')
  }
  // URL keeps the brackets of an IPv6 host, which isIP would not recognise: "[::1]" becomes "::1".
  const host = url.hostname.replace(/^\[|\]$/g, '')
  const loopback = host === 'localhost' || host === '127.0.0.1' || host === '::1'
  const allowed = url.protocol === 'https:' && (loopback ? config.sandbox : !isIP(host) && !host.endsWith('.local') && !host.endsWith('.internal') && host.includes('.'))
  if (!allowed)
    throw new Refusal('推送地址无效')
}

export async function subscribe(db: Db, config: Config, userId: number, target: { endpoint: string, p256dh: string, auth: string }, now: number): Promise<void> {
  if (!config.alerts.vapid)
    throw new Refusal('暂不支持消息推送')
  checkEndpoint(config, target.endpoint)
  const enabled = await db.selectFrom('work_alerts').select('enabled').where('user_id', '=', userId).executeTakeFirst()
  if (!enabled?.enabled)
    throw new Refusal('请先开启新活提醒')
  // A browser's address belongs to whoever signed in on it last.
  await db.insertInto('push_subscriptions')
    .values({ user_id: userId, endpoint: target.endpoint, p256dh: target.p256dh, auth: target.auth, createtime: now })
    .onConflict(oc => oc.column('endpoint').doUpdateSet({ user_id: userId, p256dh: target.p256dh, auth: target.auth, createtime: now }))
    .execute()
}

/**
 * Matching the user as well keeps an earlier user of a browser from removing the subscription
 * after someone else has taken over its address.
 */
export async function unsubscribe(db: Db, userId: number, endpoint: string): Promise<void> {
  await db.deleteFrom('push_subscriptions').where('endpoint', '=', endpoint).where('user_id', '=', userId).execute()
}
