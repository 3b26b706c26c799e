// Alert fan-out: 100 000 seekers with the alert on, 10 000 of whom follow the
// work type of one post in its city, each with a browser subscribed at a local
// push service. Measures the operator's approval (which only queues the post),
// the matching that queues the 10 000 notifications, and their sending (VAPID
// signature and aes128gcm encryption per notification), on SQLite and on
// PostgreSQL. Floors measured in the same run: the approval of a post nobody
// follows, and web-push's own work per notification without the queue.
//
//   tsx alert-fanout.ts      print a table, write results/alert-fanout.json
//
// BENCH_DATABASES (sqlite,postgres) narrows the run.
import type { FastifyInstance } from 'fastify'
import type { PushSender } from '../server/src/services/providers/pushSender.ts'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { Agent } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sql } from 'kysely'
import pg from 'pg'
import webpush from 'web-push'
import { buildApp } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import { matchApprovedPosts, sendDueAlerts } from '../server/src/services/board/alertQueue.ts'
import { reviewJob } from '../server/src/services/board/posts.ts'
import { webPushSender } from '../server/src/services/providers/pushSender.ts'
import { unixNow } from '../server/src/time.ts'
import { serverBinaries, startCluster } from '../server/test/postgres/cluster.mjs'
import { PushServiceStandIn } from '../server/test/standins/pushService.ts'

const SUBSCRIBERS = 100_000
const MATCHING = 10_000
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',')
/** The approval with 10 000 matching may take at most this many times the floor's: it must not wait for them. */
const TARGETS = { approveToFloor: 3, sendToFloor: 3 }
const here = fileURLToPath(new URL('.', import.meta.url))
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6

async function timed<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const start = process.hrtime.bigint()
  const result = await fn()
  return [result, ms(start)]
}

async function seed(app: FastifyInstance, push: PushServiceStandIn) {
  const { db } = app
  const now = unixNow(app.config)
  const cities = await db.selectFrom('areas').select('id').where('pid', '!=', 0).orderBy('id').limit(10).execute()
  const types = await db.selectFrom('categories').select('id').where('pid', '!=', 0).orderBy('id').limit(10).execute()
  const city = cities[0]!.id
  const type = types[0]!.id
  const [boss] = await db.insertInto('users').values({ mobile: '13900000000', password_hash: null, createtime: now }).returning('id').execute()
  const BATCH = 2000
  for (let from = 0; from < SUBSCRIBERS; from += BATCH) {
    const ids = (await db.insertInto('users')
      .values(Array.from({ length: BATCH }, (_, i) => ({ mobile: `1370${String(from + i).padStart(7, '0')}`, password_hash: null, createtime: now })))
      .returning('id')
      .execute()).map(r => r.id)
    // The first 10 000 follow the post's type in its city; the rest spread over other cities and types.
    const follows = ids.map((user_id, i) => {
      const n = from + i
      return n < MATCHING ? { user_id, city_id: city, category_id: type } : { user_id, city_id: cities[1 + n % 9]!.id, category_id: types[n % 10]!.id }
    })
    await db.insertInto('user_jobs').values(follows.map(f => ({ user_id: f.user_id, category_id: f.category_id, createtime: now }))).execute()
    await db.insertInto('work_alerts').values(follows.map(f => ({ user_id: f.user_id, city_id: f.city_id, enabled: 1, seen_time: now, createtime: now }))).execute()
    await db.insertInto('alert_follows').values(follows).execute()
    await db.insertInto('push_subscriptions').values(follows.map((f, i) => {
      // Only the matching browsers are ever written to: they need real keys.
      const browser = from + i < MATCHING ? push.subscribe() : { endpoint: `https://push.example.com/${f.user_id}`, p256dh: 'x', auth: 'y' }
      return { user_id: f.user_id, ...browser, createtime: now }
    })).execute()
  }
  const post = async (category_id: number) => {
    const [{ id }] = await db.insertInto('jobs').values({ user_id: boss!.id, city_id: city, province_id: null, status: 0, createtime: now, updatetime: now, job_name: '钢筋工', address: '昆明市五华区' }).returning('id').execute() as [{ id: number }]
    await db.insertInto('job_categories').values({ job_id: id, category_id }).execute()
    return id
  }
  // A type nobody follows: the approval's floor.
  const parent = await db.selectFrom('categories').select('pid').where('id', '=', type).executeTakeFirstOrThrow()
  const unfollowed = await db.insertInto('categories').values({ pid: parent.pid, name: '无人关注' }).returning('id').executeTakeFirstOrThrow()
  return { matching: await post(type), unfollowed: await post(unfollowed.id) }
}

/** web-push's own work for `n` notifications (signing and encrypting), without sending. */
function encryptionFloorMs(push: PushServiceStandIn, vapid: { publicKey: string, privateKey: string, subject: string }, n: number): number {
  const browser = push.subscribe()
  const start = process.hrtime.bigint()
  for (let i = 0; i < n; i++)
    webpush.generateRequestDetails({ endpoint: browser.endpoint, keys: { p256dh: browser.p256dh, auth: browser.auth } }, '{"title":"新活提醒","body":"钢筋工 · 昆明市五华区","url":"/pages/recruit-details/recruit-details?id=1"}', { vapidDetails: vapid, contentEncoding: 'aes128gcm' })
  return ms(start) / n
}

async function run(database: string, url: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ljt-alert-bench-'))
  const push = new PushServiceStandIn()
  await push.start()
  const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@example.com' }
  const sender: PushSender = webPushSender(vapid, new Agent({ ca: push.cert, keepAlive: true, maxSockets: 50 }))
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: join(dataDir, 'none'), DATABASE_URL: url, ALERT_ROUND_MS: '0', VAPID_PUBLIC_KEY: vapid.publicKey, VAPID_PRIVATE_KEY: vapid.privateKey, VAPID_SUBJECT: vapid.subject, PAYMENT_CHECK_SECONDS: '0' })
  // Noon, China time, so no notification is held for the night.
  config.now = () => Date.UTC(2026, 5, 1, 4, 0, 0)
  const app = await buildApp(config, { push: sender })
  try {
    const [posts, seedMs] = await timed(() => seed(app, push))
    const [, approveFloorMs] = await timed(() => reviewJob(app.db, posts.unfollowed, true, '', unixNow(config)))
    await matchApprovedPosts(app.db, config)
    const [, approveMs] = await timed(() => reviewJob(app.db, posts.matching, true, '', unixNow(config)))
    const [queued, queueMs] = await timed(async () => {
      let total = 0
      for (let round = await matchApprovedPosts(app.db, config); round.posts; round = await matchApprovedPosts(app.db, config))
        total += round.queued
      return total
    })
    const [sent, sendMs] = await timed(async () => {
      let total = 0
      for (let round = await sendDueAlerts(app.db, config, sender, app.log); round.taken; round = await sendDueAlerts(app.db, config, sender, app.log))
        total += round.sent
      return total
    })
    const perNotificationFloorMs = encryptionFloorMs(push, vapid, 500)
    const left = Number((await sql<{ n: number }>`select count(*) as n from alert_deliveries`.execute(app.db)).rows[0]!.n)
    return {
      database,
      subscribers: SUBSCRIBERS,
      matching: MATCHING,
      seedMs: Math.round(seedMs),
      approveMs: +approveMs.toFixed(2),
      approveFloorMs: +approveFloorMs.toFixed(2),
      queueMs: Math.round(queueMs),
      queued,
      sendMs: Math.round(sendMs),
      sent,
      received: push.received.length,
      refusedByPushService: push.refused.length,
      leftInQueue: left,
      sendPerNotificationMs: +(sendMs / Math.max(1, sent)).toFixed(3),
      encryptPerNotificationFloorMs: +perNotificationFloorMs.toFixed(3),
    }
  }
  finally {
    await app.close()
    await push.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main() {
  const runs = []
  for (const database of DATABASES) {
    if (database === 'sqlite') {
      runs.push(await run('sqlite', ''))
      continue
    }
    const bin = serverBinaries()
    if (!bin)
      throw new Error('the PostgreSQL run needs the postgresql package (or BENCH_DATABASES=sqlite)')
    const cluster = startCluster(bin, ['shared_buffers=256MB', 'synchronous_commit=off'])
    try {
      const client = new pg.Client({ connectionString: cluster.url })
      await client.connect()
      await client.query('create database alerts').finally(() => client.end())
      const target = new URL(cluster.url)
      target.pathname = '/alerts'
      runs.push(await run('postgres', target.toString()))
    }
    finally {
      cluster.stop()
    }
  }
  const checks = runs.map(r => ({
    database: r.database,
    allSentOnce: r.sent === MATCHING && r.received === MATCHING && r.leftInQueue === 0 && r.refusedByPushService === 0,
    approvalDoesNotWait: r.approveMs <= TARGETS.approveToFloor * Math.max(r.approveFloorMs, 1),
    sendNearEncryptionCost: r.sendPerNotificationMs <= TARGETS.sendToFloor * r.encryptPerNotificationFloorMs,
  }))
  console.table(runs)
  console.table(checks)
  mkdirSync(join(here, 'results'), { recursive: true })
  writeFileSync(join(here, 'results', 'alert-fanout.json'), `${JSON.stringify({ when: new Date().toISOString(), targets: TARGETS, runs, checks }, null, 2)}\n`)
  if (checks.some(c => !c.allSentOnce || !c.approvalDoesNotWait || !c.sendNearEncryptionCost))
    process.exitCode = 1
}

await main()
