// The console's queue pages and user search at 1 000 000 posts and 100 000 users, on SQLite
// and on PostgreSQL: each request timed in process (app.inject, no network) against a floor
// measured in the same run, the signed-in operator's "session/me", which costs the session
// lookup alone.
//
//   tsx console-queues.ts     seed, measure, print tables, write results/console-queues.json
//
// BENCH_POSTS and BENCH_USERS shrink the board for a quick look (1000000 and 100000);
// BENCH_DATABASES narrows the run (sqlite,postgres). PostgreSQL is a throw-away cluster of
// the installed server, as in the server tests.
import type { FastifyInstance } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CONSOLE_API_ROOT, CONSOLE_COOKIE } from '@ljt/contract'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { serverBinaries, startCluster } from '../server/test/postgres/cluster.mjs'

/**
 * Databases run in the order listed, and main sends every name other than 'sqlite' to a PostgreSQL
 * cluster.
 */
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',') as Array<'sqlite' | 'postgres'>
const POSTS = Number(process.env.BENCH_POSTS ?? 1_000_000)
const USERS = Number(process.env.BENCH_USERS ?? 100_000)
/** One post in fifty waits for review, one user in twenty has a certification waiting, one post in a hundred is reported. */
const WAITING_EVERY = 50
/**
 * Compared with a request's whole p95, the floor included, not with what it costs over the floor.
 */
const TARGET_P95_MS = 100
/**
 * Timed calls per request. With 60 of them the p95 is the 58th fastest, so the two slowest show
 * only in maxMs.
 */
const RUNS = 60
const WARM_UP = 5
const here = fileURLToPath(new URL('.', import.meta.url))

/**
 * `token` is the raw session token for the cookie, while the database holds just its hash.
 * `posterId` is the second seeded user, who owns posts and has a real-name certification waiting.
 */
interface Seeded { token: string, posterId: number }

/**
 * The hash is taken over the 64-character hex text, not over the 32 raw bytes. Both seeders store
 * `tokenHash` and hand back `token`, so the two must come from the same call.
 */
function operatorSession(): { token: string, tokenHash: string } {
  const token = randomBytes(32).toString('hex')
  return { token, tokenHash: createHash('sha256').update(token).digest('hex') }
}

/**
 * Writes straight into the database file, so the tables and categories must already be there;
 * measure builds the app once beforehand for that.
 */
function seedSqlite(file: string): Seeded {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  const now = Math.floor(Date.now() / 1000)
  const types = (sqlite.prepare('select id from categories where pid != 0').all() as { id: number }[]).map(t => t.id)
  const insertUser = sqlite.prepare('insert into users (mobile, nickname, username, createtime) values (?, ?, ?, ?)')
  const insertJob = sqlite.prepare(`insert into jobs (user_id, job_name, content, address, status, fee_words, job_video_url, sort_time, fresh_time, createtime, updatetime)
    values (?, ?, ?, '昆明市五华区', ?, ?, ?, ?, ?, ?, ?)`)
  const insertJobType = sqlite.prepare('insert into job_categories (job_id, category_id, position) values (?, ?, 0)')
  const insertCompany = sqlite.prepare('insert into company_auth (user_id, company_name, images, createtime) values (?, ?, ?, ?)')
  const insertRealName = sqlite.prepare('insert into real_name_auth (user_id, name, id_card_masked, status, createtime) values (?, ?, ?, ?, ?)')
  const insertReport = sqlite.prepare('insert into reports (user_id, kind, item_id, reason, content, wants_refund, status, auto_refunded, decision, createtime) values (?, \'job\', ?, \'已招满\', \'\', 1, ?, ?, ?, ?)')
  // User ids are computed as firstUser + u and never read back, so the loops below count on SQLite
  // giving consecutive ids. On an empty table the coalesce makes the first id 1.
  const firstUser = Number((sqlite.prepare('select coalesce(max(id), 0) as id from users').get() as { id: number }).id) + 1
  // A single transaction spares a commit per row, and an insert that throws rolls the whole seed
  // back.
  sqlite.transaction(() => {
    for (let u = 0; u < USERS; u++) {
      // User 42 gets mobile 16000000042. Creation times lie a minute apart, the last user's being
      // one minute before now.
      insertUser.run(`16${String(u).padStart(9, '0')}`, `工友${u}`, `工友${u}`, now - (USERS - u) * 60)
      if (u % 20 === 0)
        insertCompany.run(firstUser + u, `昆明第${u}建筑劳务有限公司`, 'https://example.invalid/licence.jpg', now - (USERS - u) * 60)
      // Each user gets a real-name row, but only those with u % 20 = 1 are left at status 0. The
      // company rows above go to u % 20 = 0, so no user has both waiting.
      insertRealName.run(firstUser + u, '王师傅', '5301**********1234', u % 20 === 1 ? 0 : 1, now - (USERS - u) * 60)
    }
    for (let i = 0; i < POSTS; i++) {
      // Spreads the posts evenly over the last 29 days, oldest first: with 1,000,000 posts, number
      // 0 lies 2,505,600 seconds back and the last one 2 seconds back. Ids and times therefore
      // rise together.
      const time = now - Math.floor((POSTS - i) * 29 * 86400 / POSTS)
      const waiting = i % WAITING_EVERY === 0
      // Multiples of 100 are also multiples of 50, so every second waiting post carries the
      // deposit wording and its fee word.
      const jobId = Number(insertJob.run(firstUser + (i % USERS), `招工${i}`, `第${i}条招工信息，${waiting && i % 100 === 0 ? '先交押金200元，' : ''}包吃住`, waiting ? 0 : 1, waiting && i % 100 === 0 ? '押金' : '', i % 7 === 0 ? 'https://example.invalid/a.jpg,https://example.invalid/b.mp4' : '', time, time, time, time).lastInsertRowid)
      insertJobType.run(jobId, types[i % types.length])
      // The reporter is the user after the poster, wrapping at the end. Of posts 1, 101 and 201
      // only the first satisfies i % 300 = 1, so a third of the reports are auto-refunded with
      // status 3 and the rest stay at 0.
      if (i % 100 === 1)
        insertReport.run(firstUser + ((i + 1) % USERS), jobId, i % 300 === 1 ? 3 : 0, i % 300 === 1 ? 1 : 0, i % 300 === 1 ? '无效联系退回' : '', time)
    }
  })()
  // An operator signed in, as the console's cookie carries it.
  const { token, tokenHash } = operatorSession()
  const operatorId = Number(sqlite.prepare('insert into operators (name, role, createtime) values (\'bench\', \'管理员\', ?)').run(now).lastInsertRowid)
  sqlite.prepare('insert into operator_sessions (token_hash, operator_id, last_seen_at, createtime) values (?, ?, ?, ?)')
    .run(tokenHash, operatorId, now, now)
  sqlite.close()
  return { token, posterId: firstUser + 1 }
}

/** The same rows on PostgreSQL, made by the server itself from series. */
async function seedPostgres(url: string): Promise<Seeded> {
  // One connection at most: begin, the inserts and commit go through pool.query, and a second
  // connection would put some of them outside the transaction.
  const pool = new pg.Pool({ connectionString: url, max: 1 })
  try {
    const now = Math.floor(Date.now() / 1000)
    const first = Number((await pool.query('select coalesce(max(id), 0) + 1 as id from users')).rows[0].id)
    const types = (await pool.query('select id from categories where pid != 0 order by id')).rows.map(t => Number(t.id))
    await pool.query('begin')
    await pool.query(`insert into users (mobile, nickname, username, createtime)
      select '16' || lpad(u::text, 9, '0'), '工友' || u, '工友' || u, $2::bigint - ($1::bigint - u) * 60 from generate_series(0, $1::int - 1) u`, [USERS, now])
    // The user's number in the series is read back from the mobile.
    const numbered = `from users where mobile like '16_________'`
    // Mobile 16000000040 gives 40, and 40 % 20 = 0, so that user gets a company row. The pattern
    // asks for exactly nine characters after 16, which keeps the cast to the seeded numbers.
    await pool.query(`insert into company_auth (user_id, company_name, images, createtime)
      select id, '昆明第' || substr(mobile, 3)::int || '建筑劳务有限公司', 'https://example.invalid/licence.jpg', createtime ${numbered} and substr(mobile, 3)::int % 20 = 0`)
    await pool.query(`insert into real_name_auth (user_id, name, id_card_masked, status, createtime)
      select id, '王师傅', '5301**********1234', case when substr(mobile, 3)::int % 20 = 1 then 0 else 1 end, createtime ${numbered}`)
    // The lateral subquery works out the time once per row for all four time columns. The bigint
    // casts matter: 1,000,000 × 29 × 86400 is far beyond a 32-bit integer. Ordering by i keeps ids
    // in step with times, as in the SQLite seed.
    await pool.query(`insert into jobs (user_id, job_name, content, address, status, fee_words, job_video_url, sort_time, fresh_time, createtime, updatetime)
      select $1::bigint + i % $2::bigint, '招工' || i, '第' || i || '条招工信息，' || case when i % 100 = 0 then '先交押金200元，' else '' end || '包吃住', '昆明市五华区',
        case when i % $5::int = 0 then 0 else 1 end, case when i % 100 = 0 then '押金' else '' end,
        case when i % 7 = 0 then 'https://example.invalid/a.jpg,https://example.invalid/b.mp4' else '' end, t, t, t, t
      from generate_series(0, $3::int - 1) i, lateral (select $4::bigint - ($3::bigint - i) * 29 * 86400 / $3::bigint as t) x
      order by i`, [first, USERS, POSTS, now, WAITING_EVERY])
    // PostgreSQL arrays start at 1, hence the + 1 after the remainder. The type follows from the
    // post's id here, not from its number in the series.
    await pool.query(`insert into job_categories (job_id, category_id, position)
      select id, ($1::bigint[])[id % cardinality($1::bigint[]) + 1], 0 from jobs where job_name like '招工%'`, [types])
    // Among ids ending in 01, id % 3 = 1 picks every third: 1 and 301, but not 101 or 201. With
    // first = 1 the reporter is the next user, and user 100,000 wraps round to user 1.
    await pool.query(`insert into reports (user_id, kind, item_id, reason, content, wants_refund, status, auto_refunded, decision, createtime)
      select user_id % $1::bigint + $2::bigint, 'job', id, '已招满', '', 1, case when id % 3 = 1 then 3 else 0 end, (id % 3 = 1)::int,
        case when id % 3 = 1 then '无效联系退回' else '' end, createtime from jobs where id % 100 = 1
      on conflict do nothing`, [USERS, first])
    const { token, tokenHash } = operatorSession()
    const operatorId = Number((await pool.query('insert into operators (name, role, createtime) values (\'bench\', \'管理员\', $1) returning id', [now])).rows[0].id)
    await pool.query('insert into operator_sessions (token_hash, operator_id, last_seen_at, createtime) values ($1, $2, $3, $3)', [tokenHash, operatorId, now])
    // The commit has to come before the vacuum, which PostgreSQL refuses to run inside a
    // transaction block.
    await pool.query('commit')
    // As autovacuum leaves a table soon after a bulk load.
    await pool.query('vacuum analyze')
    return { token, posterId: first + 1 }
  }
  finally {
    // Also reached when a statement fails; closing the connection then discards the open
    // transaction.
    await pool.end()
  }
}

/**
 * The two optional fields are filled in for the scenarios only. The floor's own row goes without
 * them.
 */
interface Timed { name: string, p50Ms: number, p95Ms: number, maxMs: number, overFloorP95Ms?: number, withinTarget?: boolean }

/**
 * Sends the requests one at a time, so the figures show latency without concurrent load. Warm-up
 * calls are checked like the others but their times are dropped.
 */
async function time(app: FastifyInstance, cookie: string, name: string, path: string): Promise<Timed> {
  const url = CONSOLE_API_ROOT + path
  const once = async () => {
    const started = process.hrtime.bigint()
    const reply = await app.inject({ method: 'GET', url, headers: { cookie } })
    const ms = Number(process.hrtime.bigint() - started) / 1e6
    // A reply whose code is not 1 stops the run, so a quick error can't pass for a fast page.
    // Parsing happens after the clock is read and isn't counted.
    if (reply.json().code !== 1)
      throw new Error(`${path}: ${reply.body.slice(0, 200)}`)
    return ms
  }
  for (let i = 0; i < WARM_UP; i++)
    await once()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++)
    times.push(await once())
  times.sort((a, b) => a - b)
  // With 60 sorted times, 0.5 reads index 30 and 0.95 index 57. For 1 the index would be 60, past
  // the end, so it is capped at 59.
  const at = (q: number) => Math.round(times[Math.min(times.length - 1, Math.floor(q * times.length))]! * 100) / 100
  return { name, p50Ms: at(0.5), p95Ms: at(0.95), maxMs: at(1) }
}

async function measure(database: 'sqlite' | 'postgres', databaseUrl: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ljt-bench-console-'))
  try {
    const { buildApp } = await import('../server/src/app.ts')
    const { loadConfig } = await import('../server/src/config.ts')
    const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: join(dataDir, 'no-app'), CONSOLE_DIST: join(dataDir, 'no-console'), DATABASE_URL: databaseUrl })
    // Building the app once creates the schema the seeders insert into; it is closed again before
    // they write.
    await (await buildApp(config)).close()
    const started = Date.now()
    const { token, posterId } = database === 'sqlite' ? seedSqlite(config.databaseFile) : await seedPostgres(databaseUrl)
    const seedSeconds = (Date.now() - started) / 1000
    const app = await buildApp(config)
    await app.ready()
    const cookie = `${CONSOLE_COOKIE}=${token}`
    // 1,000,000 posts leave 20,000 waiting; divided by 20 and halved, that gives page 500. A small
    // board would round down to 0, so the page is at least 1.
    const deepPage = Math.max(1, Math.floor(POSTS / WAITING_EVERY / 20 / 2))
    const scenarios: [string, string][] = [
      ['queue/posts page 1', 'queue/posts?page=1'],
      [`queue/posts page ${deepPage}`, `queue/posts?page=${deepPage}`],
      ['queue/certs company', 'queue/certs?kind=company&page=1'],
      ['queue/certs real name', 'queue/certs?kind=real_name&page=1'],
      ['queue/reports waiting', 'queue/reports?status=waiting&page=1'],
      ['queue/reports auto-refunded', 'queue/reports?status=auto&page=1'],
      ['post/record', `post/record?user_id=${posterId}`],
      ['users/search mobile', `users/search?q=16${String(USERS - 1).padStart(9, '0')}`],
      ['users/search id', `users/search?q=${posterId}`],
      ['users/search nickname prefix', `users/search?q=${encodeURIComponent('工友123')}`],
      ['users/search nickname none', `users/search?q=${encodeURIComponent('没有这个人')}`],
      ['users/file', `users/file?id=${posterId}`],
    ]
    // Has to be measured before the scenarios, since each row subtracts its p95.
    const floor = await time(app, cookie, 'floor: session/me', 'session/me')
    const rows: Timed[] = [floor]
    for (const [name, path] of scenarios) {
      const timed = await time(app, cookie, name, path)
      rows.push({ ...timed, overFloorP95Ms: Math.round((timed.p95Ms - floor.p95Ms) * 100) / 100, withinTarget: timed.p95Ms <= TARGET_P95_MS })
    }
    await app.close()
    console.log(`console queues at ${POSTS} posts and ${USERS} users (${database}, seeded in ${seedSeconds.toFixed(0)} s); target p95 ≤ ${TARGET_P95_MS} ms`)
    console.table(rows)
    return { database, posts: POSTS, users: USERS, seedSeconds, rows }
  }
  finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const runs = []
  for (const database of DATABASES) {
    if (database === 'sqlite') {
      runs.push(await measure('sqlite', ''))
      continue
    }
    const bin = serverBinaries()
    if (!bin)
      throw new Error('the PostgreSQL run needs the postgresql package (or BENCH_DATABASES=sqlite)')
    // With synchronous_commit off, commits don't wait for the log to reach the disk, which is
    // acceptable for data thrown away afterwards.
    const cluster = startCluster(bin, ['shared_buffers=512MB', 'work_mem=16MB', 'max_connections=100', 'synchronous_commit=off'])
    try {
      runs.push(await measure('postgres', cluster.url))
    }
    finally {
      cluster.stop()
    }
  }
  mkdirSync(join(here, 'results'), { recursive: true })
  // In the JSON, `runs` is the number of timed calls per request; the measurements per database
  // are under `results`. Written before the target check, so a slow run leaves its figures too.
  writeFileSync(join(here, 'results', 'console-queues.json'), `${JSON.stringify({ when: new Date().toISOString(), targetP95Ms: TARGET_P95_MS, runs: RUNS, results: runs }, null, 2)}\n`)
  // Compares with false explicitly because the floor's row has withinTarget undefined, and a plain
  // negation would list it as slow.
  const slow = runs.flatMap(run => run.rows.filter(r => r.withinTarget === false).map(r => `${run.database}: ${r.name}`))
  if (slow.length) {
    console.error(`over ${TARGET_P95_MS} ms at p95: ${slow.join(', ')}`)
    process.exitCode = 1
  }
}

await main()
