// Seeding the server benchmarks' board (the load and the distance pages): the rows straight in, the first unlock, PostgreSQL's plans.
import type { FastifyInstance } from 'fastify'
import type { Fixtures } from './scenarios.ts'
import { createHash, randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { API_ROOT, Outcome } from '@ljt/contract'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { KEYWORD, SPAN_S } from './scenarios.ts'

const api = API_ROOT

/**
 * Where a post is: spread evenly (golden-ratio steps) over a square of a degree
 * around Kunming, some 10 000 km², about 90 posts a km²; one in ten was typed
 * without a map and has no point.
 */
export const POINTS = { lat: 25.04, lng: 102.71, spanDeg: 1 }
/**
 * The insert into jobs in bulkSeedPostgres repeats this test as i % 10 <> 7, so the two must
 * change together or the two databases hold different boards.
 */
const WITHOUT_POINT = (i: number) => i % 10 === 7

/**
 * Keeps the fractional part of i times a constant, moves it to -0.5 up to 0.5 and scales it by the
 * span. Post 1 gives 0.618 and 0.755, so about 25.158 and 102.965; post 0 is the south-west
 * corner, 24.54 and 102.21. Each axis has its own multiplier, since a shared one would put every
 * point on one diagonal. The same formula stands as SQL in bulkSeedPostgres.
 */
function postPoint(i: number): { lat: number, lng: number } | null {
  if (WITHOUT_POINT(i))
    return null
  const frac = (x: number) => x - Math.floor(x)
  return { lat: POINTS.lat + (frac(i * 0.6180339887) - 0.5) * POINTS.spanDeg, lng: POINTS.lng + (frac(i * 0.7548776662) - 0.5) * POINTS.spanDeg }
}

/** Rows straight into SQLite in one transaction: users, posts, cards and their work types. */
export function bulkSeed(file: string, rows: number): Fixtures {
  // The tables, areas and work types must be there already: a prepare on a missing table throws,
  // and the rows below take their city and type ids from what it reads.
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  const cities = sqlite.prepare('select id, pid from areas where pid != 0 order by id limit 40').all() as { id: number, pid: number }[]
  const kunming = sqlite.prepare('select id, pid from areas where name = \'昆明市\'').get() as { id: number, pid: number }
  const types = (sqlite.prepare('select id from categories where pid != 0').all() as { id: number }[]).map(t => t.id)
  const now = Math.floor(Date.now() / 1000)
  const insertUser = sqlite.prepare('insert into users (mobile, nickname, username, is_auth, createtime) values (?, ?, ?, ?, ?)')
  const insertJob = sqlite.prepare(`insert into jobs (user_id, job_name, content, address, lat, lng, province_id, city_id, salary, unit,
    settlement_type, people_num, job_tag, status, views, top_until, sort_time, fresh_time, audit_time, createtime, updatetime)
    values (?, ?, ?, ?, ?, ?, ?, ?, '350', '元/天', '日结', '3-10人', '', ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertJobType = sqlite.prepare('insert into job_categories (job_id, category_id, position) values (?, ?, ?)')
  const insertCard = sqlite.prepare(`insert into workers (user_id, real_name, sex, birthday, race, staff_composition, work_year, salary, unit,
    current_address, address, province_id, city_id, self_introduction, work_status, views, top_until, sort_time, createtime, updatetime)
    values (?, '王师傅', '男', '1985-06-01', '汉族', ?, '5年', '300', '元/天', '', '昆明市', ?, ?, '做事踏实，随叫随到', 0, ?, ?, ?, ?, ?)`)
  const insertCardType = sqlite.prepare('insert into worker_categories (worker_id, category_id, position) values (?, ?, 0)')
  const compositions = ['个人', '班组队', '突击队']
  // transaction() only wraps the function; the call at the end runs it. One commit covers all
  // rows, and an exception inside rolls every one of them back.
  sqlite.transaction(() => {
    for (let i = 0; i < rows; i++) {
      // Eleven digits, different for each i: 42 becomes 17000000042. The PostgreSQL seeding builds
      // the same number and reads i back out of it.
      const mobile = `17${String(i).padStart(9, '0')}`
      // lastInsertRowid is typed as number or bigint, hence the conversion before it serves as a
      // foreign value in the next inserts.
      const userId = Number(insertUser.run(mobile, `工友${i}`, `工友${i}`, i % 4 === 0 ? 1 : 0, now).lastInsertRowid)
      // A quarter of everything in Kunming, the rest spread over forty cities.
      const place = i % 4 === 0 ? kunming : cities[i % cities.length]!
      // A higher i is a newer post, so ids and times rise together. With 1000 rows the step is
      // 2505.6 seconds: post 0 lies the full 29 days back, post 999 only 2505 seconds.
      const time = now - Math.floor((rows - i) * SPAN_S / rows)
      // Every tenth post, from 0 on, stays unapproved; below it gets 0 for its sort and fresh
      // times and null for its audit time.
      const status = i % 10 === 0 ? 0 : 1
      const point = postPoint(i)
      const pinned = i % 1000 === 0 ? now + 86400 : 0
      const jobId = Number(insertJob.run(userId, `招工${i}`, `第${i}条招工信息，包吃住`, `昆明市五华区${i}号`, point?.lat ?? null, point?.lng ?? null, place.pid, place.id, status, i % 300, pinned, status ? time : 0, status ? time : 0, status ? time : null, time, time).lastInsertRowid)
      insertJobType.run(jobId, types[i % types.length], 0)
      // Every third post has a second work type, at position 1 after the first at 0, so a filter
      // by type also meets posts through their second one.
      if (i % 3 === 0)
        insertJobType.run(jobId, types[(i * 7 + 3) % types.length], 1)
      const cardId = Number(insertCard.run(userId, compositions[i % 3], place.pid, place.id, i % 200, pinned, time, time, time).lastInsertRowid)
      insertCardType.run(cardId, types[(i * 3) % types.length])
    }
  })()
  // The owner of the newest approved post, signed in and rich enough to refresh it all run long.
  const writerJob = sqlite.prepare('select id, user_id from jobs where status = 1 order by id desc limit 1').get() as { id: number, user_id: number }
  // The plain token goes only into the returned fixtures, for the token header; the sessions row
  // holds its SHA-256 in hex and runs out after a day.
  const token = randomBytes(32).toString('hex')
  sqlite.prepare('update users set score = 1000000000 where id = ?').run(writerJob.user_id)
  sqlite.prepare('insert into sessions (token_hash, user_id, expires_at, createtime) values (?, ?, ?, ?)')
    .run(createHash('sha256').update(token).digest('hex'), writerJob.user_id, now + 86400, now)
  // Must belong to another user than the writer, as unlockOnce has the writer ask for its number.
  // With 1000 rows the writer's post is number 999 and this one 998, both approved.
  const other = sqlite.prepare('select id from jobs where status = 1 and user_id != ? order by id desc limit 1').get(writerJob.user_id) as { id: number }
  sqlite.close()
  return { city: { province: kunming.pid, city: kunming.id }, category: types[0]!, writer: { token, jobId: writerJob.id }, unlocked: other.id }
}

/** The same rows on PostgreSQL, made by the server itself from series. */
export async function bulkSeedPostgres(url: string, rows: number): Promise<Fixtures> {
  // One connection at most, because begin, the inserts and commit are separate pool queries: with
  // more, a statement could land on another connection, outside the transaction.
  const pool = new pg.Pool({ connectionString: url, max: 1 })
  const one = async <T>(text: string, values: unknown[] = []) => (await pool.query(text, values)).rows[0] as T
  try {
    const cities = (await pool.query('select id, pid from areas where pid != 0 order by id limit 40')).rows as { id: number, pid: number }[]
    const kunming = await one<{ id: number, pid: number }>('select id, pid from areas where name = \'昆明市\'')
    // pg hands bigint columns over as strings, so ids become numbers here and again in the
    // returned fixtures.
    const types = (await pool.query('select id from categories where pid != 0 order by id')).rows.map(t => Number(t.id))
    const now = Math.floor(Date.now() / 1000)
    // The order fixes $1 to $8 in the shared query text below. The arrays go over as PostgreSQL
    // arrays, whose subscripts start at 1, hence each + 1 after a modulo there.
    const params = [rows, now, cities.map(c => c.id), cities.map(c => c.pid), kunming.id, kunming.pid, types, SPAN_S]
    await pool.query('begin')
    // Only the first two parameters are passed, since PostgreSQL refuses a statement bound with
    // more values than it has placeholders.
    await pool.query(`insert into users (mobile, nickname, username, is_auth, createtime)
      select '17' || lpad(i::text, 9, '0'), '工友' || i, '工友' || i, (i % 4 = 0)::int, $2
      from generate_series(0, $1::int - 1) i`, params.slice(0, 2))
    // i is read back from the mobile; a quarter in Kunming, the rest over forty cities.
    const each = `with u as (select id, substr(mobile, 3)::int as i from users where mobile like '17_________'),
      p as (select u.*, case when i % 4 = 0 then $5::bigint else ($3::bigint[])[i % 40 + 1] end as city,
        case when i % 4 = 0 then $6::bigint else ($4::bigint[])[i % 40 + 1] end as province,
        $2::bigint - ($1::bigint - i) * $8::bigint / $1::bigint as time, case when i % 10 = 0 then 0 else 1 end as status,
        case when i % 1000 = 0 then $2::bigint + 86400 else 0 end as pinned from u)`
    // The condition on $7 is true for every row; it is there because nothing else in the text uses
    // that parameter, and PostgreSQL cannot tell the type of one it never meets. Inserting in
    // order of i makes ids rise with time, which the search for the newest post by id relies on.
    await pool.query(`${each}
      insert into jobs (user_id, job_name, content, address, lat, lng, province_id, city_id, salary, unit, settlement_type, people_num, job_tag,
        status, views, top_until, sort_time, fresh_time, audit_time, createtime, updatetime)
      select id, '招工' || i, '第' || i || '条招工信息，包吃住', '昆明市五华区' || i || '号',
        case when i % 10 <> 7 then ${POINTS.lat} + ((i * 0.6180339887::float8) - floor(i * 0.6180339887::float8) - 0.5) * ${POINTS.spanDeg} end,
        case when i % 10 <> 7 then ${POINTS.lng} + ((i * 0.7548776662::float8) - floor(i * 0.7548776662::float8) - 0.5) * ${POINTS.spanDeg} end, province, city, '350', '元/天', '日结', '3-10人', '',
        status, i % 300, pinned, case when status = 1 then time else 0 end, case when status = 1 then time else 0 end, case when status = 1 then time end, time, time
      from p where $7::bigint[] is not null order by i`, params)
    await pool.query(`${each}
      insert into workers (user_id, real_name, sex, birthday, race, staff_composition, work_year, salary, unit, current_address, address,
        province_id, city_id, self_introduction, work_status, views, top_until, sort_time, createtime, updatetime)
      select id, '王师傅', '男', '1985-06-01', '汉族', (array['个人', '班组队', '突击队'])[i % 3 + 1], '5年', '300', '元/天', '', '昆明市',
        province, city, '做事踏实，随叫随到', 0, i % 200, pinned, time, time, time
      from p where $7::bigint[] is not null order by i`, params)
    // Joins each row of the table put in for %s to its owner and names the owner's i. It ends
    // inside the where clause, so a caller can append a further condition.
    const withI = `from users u join %s t on t.user_id = u.id, lateral (select substr(u.mobile, 3)::int as i) x where u.mobile like '17_________'`
    await pool.query(`insert into job_categories (job_id, category_id, position)
      select t.id, ($1::bigint[])[i % cardinality($1::bigint[]) + 1], 0 ${withI.replace('%s', 'jobs')}`, [types])
    // The second type can equal the first: with seven types, post 3 gets index 3 from 3 % 7 and
    // again from 24 % 7. Such a row is dropped where it breaks a unique rule, instead of failing
    // the whole transaction.
    await pool.query(`insert into job_categories (job_id, category_id, position)
      select t.id, ($1::bigint[])[(i * 7 + 3) % cardinality($1::bigint[]) + 1], 1 ${withI.replace('%s', 'jobs')} and i % 3 = 0
      on conflict do nothing`, [types])
    await pool.query(`insert into worker_categories (worker_id, category_id, position)
      select t.id, ($1::bigint[])[(i * 3) % cardinality($1::bigint[]) + 1], 0 ${withI.replace('%s', 'workers')}`, [types])
    const writerJob = await one<{ id: number, user_id: number }>('select id, user_id from jobs where status = 1 order by id desc limit 1')
    const token = randomBytes(32).toString('hex')
    await pool.query('update users set score = 1000000000 where id = $1', [writerJob.user_id])
    await pool.query('insert into sessions (token_hash, user_id, expires_at, createtime) values ($1, $2, $3, $4)', [createHash('sha256').update(token).digest('hex'), writerJob.user_id, now + 86400, now])
    const other = await one<{ id: number }>('select id from jobs where status = 1 and user_id != $1 order by id desc limit 1', [writerJob.user_id])
    // The commit has to come first: PostgreSQL refuses vacuum inside a transaction block.
    await pool.query('commit')
    // As autovacuum leaves a table soon after a bulk load: statistics and a visibility map for index-only scans.
    await pool.query('vacuum analyze')
    return { city: { province: kunming.pid, city: kunming.id }, category: types[0]!, writer: { token, jobId: Number(writerJob.id) }, unlocked: Number(other.id) }
  }
  finally {
    // Also the way back after an error: closing the connection makes PostgreSQL roll back a
    // transaction left open.
    await pool.end()
  }
}

/** The writer pays for one number before the run, so the run measures the free repeat. */
export async function unlockOnce(config: Awaited<ReturnType<typeof appConfig>>, fixtures: Fixtures): Promise<void> {
  const { buildApp } = await import('../../server/src/app.ts')
  const app: FastifyInstance = await buildApp(config)
  try {
    // inject passes the request through the app without opening a port. The session row written
    // while seeding must be committed by now, or the token is unknown.
    const reply = (await app.inject({ url: `${api}job/getPhone?job_id=${fixtures.unlocked}`, headers: { token: fixtures.writer.token } })).json()
    // A refusal must stop the preparation, or the load run would measure something other than the
    // repeat.
    if (reply.code !== Outcome.Success)
      throw new Error(`the first unlock was refused: ${reply.msg}`)
  }
  finally {
    await app.close()
  }
}

/** PostgreSQL's plans for the feed queries the server sends, as it sends them. */
export async function postgresPlans(url: string, { city, category }: Fixtures): Promise<Record<string, string>> {
  const { jobFeed, workerFeed } = await import('../../server/src/services/board/feeds.ts')
  const { freshnessBounds } = await import('../../server/src/services/board/freshness.ts')
  const { trust } = (await appConfig())
  // In seconds, while the feed calls below take their time in milliseconds.
  const bounds = freshnessBounds(trust, Math.floor(Date.now() / 1000))
  const captured: { sql: string, parameters: readonly unknown[] }[] = []
  const pool = new pg.Pool({ connectionString: url, max: 2 })
  // Kysely logs each query with its SQL and parameters, which is how the feeds' own statements are
  // caught without copying them here.
  const db = new Kysely<any>({ dialect: new PostgresDialect({ pool }), log: (event) => {
    if (event.level === 'query')
      captured.push(event.query)
  } })
  const all = { provinceId: null, cityId: null, isReal: false, categoryIds: [], search: '', staffComposition: '' }
  // Functions, not promises, so that each feed runs only in its turn and its queries do not mix
  // with another case's.
  const cases: Array<[string, () => Promise<unknown>]> = [
    ['job feed page 50', () => jobFeed(db, all, 50, Date.now(), bounds)],
    ['job feed city and type', () => jobFeed(db, { ...all, provinceId: city.province, cityId: city.city, categoryIds: [category] }, 5, Date.now(), bounds)],
    ['job keyword search', () => jobFeed(db, { ...all, search: KEYWORD }, 1, Date.now(), bounds)],
    ['worker feed city page 50', () => workerFeed(db, { ...all, provinceId: city.province, cityId: city.city }, 50, Date.now())],
  ]
  const plans: Record<string, string> = {}
  try {
    for (const [name, run] of cases) {
      // Emptied in place, since the log callback holds this same array.
      captured.length = 0
      await run()
      const texts = []
      for (const query of captured.filter(q => /^select/i.test(q.sql))) {
        // Sent through the pool, not through db, so the explain is not captured itself. It gets
        // the same parameters, as the text keeps its placeholders; without costs the plan shows
        // just its shape.
        const plan = await pool.query(`explain (costs off) ${query.sql}`, query.parameters as unknown[])
        texts.push(plan.rows.map(r => r['QUERY PLAN']).join('\n'))
      }
      // A feed may send several selects; their plans are kept in the order sent, split by a --
      // line.
      plans[name] = texts.join('\n--\n')
    }
  }
  finally {
    // Ends the pool as well, since the dialect owns it; a second pool.end() would reject.
    await db.destroy()
  }
  return plans
}

/**
 * Builds the config from the environment that child() sets for the process. DATA_DIR is required,
 * as join throws on undefined. The server's module is imported at the call, so importing this one
 * alone does not load it.
 */
export async function appConfig() {
  const { loadConfig } = await import('../../server/src/config.ts')
  const dataDir = process.env.DATA_DIR!
  return loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: join(dataDir, 'no-app'), DATABASE_URL: process.env.DATABASE_URL ?? '' })
}
