// Server load: the feeds under 100 connections against a bare route of the same
// server, at 100 000 and at 1 000 000 posts and cards.
//
//   tsx server-load.ts            run both sizes, print a table, write results/server-load.json
//   tsx server-load.ts --prepare N  (internal) a database with N posts and N cards
//
// The server runs in its own process (server-load-serve.mjs), compiled and on
// bare node as in production, so autocannon does not share its thread and its
// peak memory is its own.
import type { FastifyInstance } from 'fastify'
import type { ChildProcess } from 'node:child_process'
import { spawn, spawnSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { API_ROOT } from '@ljt/contract'
import autocannon from 'autocannon'
import SQLite from 'better-sqlite3'

const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number)
const CONNECTIONS = 100
const DURATION_S = 5
const TARGETS = { ratioToBare: 0.4, p99Ms: 50, peakRssMb: 250, p99Growth: 1.5 }
const here = fileURLToPath(new URL('.', import.meta.url))

/** `refreshing`: a post is refreshed ten times a second meanwhile, so cached pages keep being dropped. */
interface Scenario { name: string, path: string, refreshing?: boolean }

interface Fixtures { city: { province: number, city: number }, category: number, writer: { token: string, jobId: number } }

const api = API_ROOT

function scenarios({ city, category }: Fixtures): Scenario[] {
  return [
    { name: 'bare route', path: '/bench/bare' },
    { name: 'job/index page 1', path: `${api}job/index?page=1&province_id=&city_id=&is_real=0&category_ids=` },
    { name: 'job/index p1, 10 refreshes/s', path: `${api}job/index?page=1&province_id=&city_id=&is_real=0&category_ids=`, refreshing: true },
    { name: 'job/index page 50', path: `${api}job/index?page=50&province_id=&city_id=&is_real=0&category_ids=` },
    { name: 'job/index city', path: `${api}job/index?page=1&province_id=${city.province}&city_id=${city.city}&is_real=0&category_ids=` },
    { name: 'job/index city+type p5', path: `${api}job/index?page=5&province_id=${city.province}&city_id=${city.city}&is_real=0&category_ids=${category}` },
    { name: 'worker/index page 1', path: `${api}worker/index?page=1&province_id=&city_id=&is_real=0&category_ids=%5B%5D&staff_composition=` },
    { name: 'worker/index city p50', path: `${api}worker/index?page=50&province_id=${city.province}&city_id=${city.city}&is_real=0&category_ids=%5B%5D&staff_composition=` },
  ]
}

// --- preparing the database ---------------------------------------------------

/** Rows straight into SQLite in one transaction: users, posts, cards and their work types. */
function bulkSeed(file: string, rows: number): Fixtures {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  const cities = sqlite.prepare('select id, pid from areas where pid != 0 order by id limit 40').all() as { id: number, pid: number }[]
  const kunming = sqlite.prepare('select id, pid from areas where name = \'昆明市\'').get() as { id: number, pid: number }
  const types = (sqlite.prepare('select id from categories where pid != 0').all() as { id: number }[]).map(t => t.id)
  const now = Math.floor(Date.now() / 1000)
  const insertUser = sqlite.prepare('insert into users (mobile, nickname, username, is_auth, createtime) values (?, ?, ?, ?, ?)')
  const insertJob = sqlite.prepare(`insert into jobs (user_id, job_name, content, address, lat, lng, province_id, city_id, salary, unit,
    settlement_type, people_num, job_tag, status, views, top_until, sort_time, fresh_time, audit_time, createtime, updatetime)
    values (?, ?, ?, ?, 25.04, 102.71, ?, ?, '350', '元/天', '日结', '3-10人', '', ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insertJobType = sqlite.prepare('insert into job_categories (job_id, category_id, position) values (?, ?, ?)')
  const insertCard = sqlite.prepare(`insert into workers (user_id, real_name, sex, birthday, race, staff_composition, work_year, salary, unit,
    current_address, address, province_id, city_id, self_introduction, work_status, views, top_until, sort_time, createtime, updatetime)
    values (?, '王师傅', '男', '1985-06-01', '汉族', ?, '5年', '300', '元/天', '', '昆明市', ?, ?, '做事踏实，随叫随到', 0, ?, ?, ?, ?, ?)`)
  const insertCardType = sqlite.prepare('insert into worker_categories (worker_id, category_id, position) values (?, ?, 0)')
  const compositions = ['个人', '班组队', '突击队']
  sqlite.transaction(() => {
    for (let i = 0; i < rows; i++) {
      const mobile = `17${String(i).padStart(9, '0')}`
      const userId = Number(insertUser.run(mobile, `工友${i}`, `工友${i}`, i % 4 === 0 ? 1 : 0, now).lastInsertRowid)
      // A quarter of everything in Kunming, the rest spread over forty cities.
      const place = i % 4 === 0 ? kunming : cities[i % cities.length]!
      const time = now - (rows - i) * 30
      const status = i % 10 === 0 ? 0 : 1
      const pinned = i % 1000 === 0 ? now + 86400 : 0
      const jobId = Number(insertJob.run(userId, `招工${i}`, `第${i}条招工信息，包吃住`, `昆明市五华区${i}号`, place.pid, place.id, status, i % 300, pinned, status ? time : 0, status ? time : 0, status ? time : null, time, time).lastInsertRowid)
      insertJobType.run(jobId, types[i % types.length], 0)
      if (i % 3 === 0)
        insertJobType.run(jobId, types[(i * 7 + 3) % types.length], 1)
      const cardId = Number(insertCard.run(userId, compositions[i % 3], place.pid, place.id, i % 200, pinned, time, time, time).lastInsertRowid)
      insertCardType.run(cardId, types[(i * 3) % types.length])
    }
  })()
  // The owner of the newest approved post, signed in and rich enough to refresh it all run long.
  const writerJob = sqlite.prepare('select id, user_id from jobs where status = 1 order by id desc limit 1').get() as { id: number, user_id: number }
  const token = randomBytes(32).toString('hex')
  sqlite.prepare('update users set score = 1000000000 where id = ?').run(writerJob.user_id)
  sqlite.prepare('insert into sessions (token_hash, user_id, expires_at, createtime) values (?, ?, ?, ?)')
    .run(createHash('sha256').update(token).digest('hex'), writerJob.user_id, now + 86400, now)
  sqlite.close()
  return { city: { province: kunming.pid, city: kunming.id }, category: types[0]!, writer: { token, jobId: writerJob.id } }
}

async function appConfig() {
  const { loadConfig } = await import('../server/src/config.ts')
  const dataDir = process.env.DATA_DIR!
  return loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: join(dataDir, 'no-app') })
}

/** Creates the tables and the content with a first build, then puts the rows in beside them. */
async function prepare(rows: number): Promise<void> {
  const { buildApp } = await import('../server/src/app.ts')
  const config = await appConfig()
  const first: FastifyInstance = await buildApp(config)
  await first.close()
  const started = Date.now()
  const fixtures = bulkSeed(config.databaseFile, rows)
  process.stdout.write(`${JSON.stringify({ done: true, seedSeconds: (Date.now() - started) / 1000, ...fixtures })}\n`)
}

// --- the load driver ---------------------------------------------------------

interface Measured { name: string, reqPerSec: number, p99Ms: number, errors: number, ratioToBare?: number, coldMs?: number }

function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return Math.round(kb / 1024)
}

/** Refreshes the writer's post every 100 ms until stopped. */
function refreshing(port: number, writer: Fixtures['writer']): () => Promise<void> {
  const stopped = new AbortController()
  const loop = (async () => {
    while (!stopped.signal.aborted) {
      await fetch(`http://127.0.0.1:${port}${api}job/flushTop`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'token': writer.token },
        body: JSON.stringify({ job_id: writer.jobId }),
      }).then(res => res.json()).then((reply: { code: number, msg: string }) => {
        if (reply.code !== 1)
          throw new Error(`refresh refused: ${reply.msg}`)
      })
      await new Promise(resolve => setTimeout(resolve, 100))
    }
  })()
  return async () => {
    stopped.abort()
    await loop
  }
}

async function load(port: number, scenario: Scenario, writer: Fixtures['writer']): Promise<Measured> {
  const stop = scenario.refreshing ? refreshing(port, writer) : null
  const result = await autocannon({ url: `http://127.0.0.1:${port}${scenario.path}`, connections: CONNECTIONS, duration: DURATION_S })
  await stop?.()
  return {
    name: scenario.name,
    reqPerSec: Math.round(result.requests.average),
    p99Ms: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  }
}

/** Runs a script in another process; resolves with its first JSON line that starts with `until`. */
function child<T>(args: string[], dataDir: string, until: string): { process: ChildProcess, line: Promise<T> } {
  const proc = spawn(process.execPath, args, {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const line = new Promise<T>((resolve, reject) => {
    let buffer = ''
    proc.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString()
      const found = buffer.split('\n').find(l => l.startsWith(`{"${until}"`))
      if (found)
        resolve(JSON.parse(found))
    })
    proc.on('exit', code => reject(new Error(`${args[0]} exited with ${code}`)))
  })
  return { process: proc, line }
}

async function runSize(rows: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ljt-bench-'))
  try {
    const prepared = await child<Fixtures & { seedSeconds: number }>(['--import', 'tsx', join(here, 'server-load.ts'), '--prepare', String(rows)], dataDir, 'done').line
    const list = scenarios(prepared)
    const server = child<{ port: number, coldMs: Record<string, number> }>([join(here, 'server-load-serve.mjs'), JSON.stringify([...new Set(list.map(s => s.path))])], dataDir, 'ready')
    try {
      const info = await server.line
      const measured: Measured[] = []
      for (const scenario of list)
        measured.push({ ...await load(info.port, scenario, prepared.writer), coldMs: info.coldMs[scenario.path] })
      const bare = measured[0]!.reqPerSec
      for (const m of measured.slice(1))
        m.ratioToBare = Math.round((m.reqPerSec / bare) * 100) / 100
      return { rows, seedSeconds: prepared.seedSeconds, peakRssMb: peakRssMb(server.process.pid!), measured }
    }
    finally {
      server.process.kill()
    }
  }
  finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const compiled = spawnSync(process.execPath, [join(here, '..', 'server', 'build.mjs')], { stdio: 'inherit' })
  if (compiled.status !== 0)
    throw new Error('compiling the server failed')
  const runs = []
  for (const rows of SIZES)
    runs.push(await runSize(rows))

  const feeds = (run: typeof runs[number]) => run.measured.slice(1)
  const [small, large] = [runs[0]!, runs.at(-1)!]
  const growth = feeds(large).map((m, i) => ({ name: m.name, p99Growth: Math.round((m.p99Ms / Math.max(1, feeds(small)[i]!.p99Ms)) * 100) / 100 }))

  for (const run of runs) {
    console.log(`\n${run.rows.toLocaleString('en')} posts and cards (seeded in ${run.seedSeconds.toFixed(1)} s), peak RSS ${run.peakRssMb} MB`)
    console.table(run.measured.map(m => ({ 'scenario': m.name, 'req/s': m.reqPerSec, 'ratio to bare': m.ratioToBare ?? '', 'p99 ms': m.p99Ms, 'uncached ms': m.coldMs, 'errors': m.errors })))
  }
  console.log(`\np99 growth from ${small.rows} to ${large.rows} rows`)
  console.table(growth)

  const worst = {
    ratioToBare: Math.min(...runs.flatMap(r => feeds(r).map(m => m.ratioToBare!))),
    p99Ms: Math.max(...runs.flatMap(r => feeds(r).map(m => m.p99Ms))),
    peakRssMb: Math.max(...runs.map(r => r.peakRssMb)),
    p99Growth: Math.max(...growth.map(g => g.p99Growth)),
  }
  const pass = {
    ratioToBare: worst.ratioToBare >= TARGETS.ratioToBare,
    p99Ms: worst.p99Ms <= TARGETS.p99Ms,
    peakRssMb: worst.peakRssMb <= TARGETS.peakRssMb,
    p99Growth: worst.p99Growth <= TARGETS.p99Growth,
  }
  console.log('\nworst against targets', { worst, targets: TARGETS, pass })
  mkdirSync(join(here, 'results'), { recursive: true })
  writeFileSync(join(here, 'results', 'server-load.json'), `${JSON.stringify({ date: new Date().toISOString(), connections: CONNECTIONS, durationSeconds: DURATION_S, targets: TARGETS, worst, pass, runs, growth }, null, 2)}\n`)
}

const [mode, argument] = process.argv.slice(2)
const run = mode === '--prepare' ? prepare(Number(argument)) : main()
run.catch((error) => {
  console.error(error)
  process.exit(1)
})
