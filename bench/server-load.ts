// Server load: the feeds, a keyword search, a post's details and a repeated
// unlock under 100 connections against a bare route of the same server, at
// 100 000 and at 1 000 000 posts and cards, on SQLite and on PostgreSQL.
//
//   tsx server-load.ts            run both sizes on both databases, print tables, write results/server-load.json
//   tsx server-load.ts --prepare N  (internal) a database with N posts and N cards
//
// BENCH_SIZES and BENCH_DATABASES (sqlite,postgres) narrow the run; BENCH_CLIENT_THREADS
// sets the load client's threads (0: autocannon on this process's own thread); BENCH_RATIO_PASSES how
// many times each scenario is held against the bare route (3). BENCH_SCENARIOS (names, split by |)
// measures only those scenarios against the bare route, without the cold misses and the while-cold
// run, and writes results/server-load-scenarios.json instead.
// PostgreSQL is a throw-away cluster of the installed server, as in the server tests.
//
// The server runs in its own process (server-load-serve.mjs), compiled and on
// bare node with production's settings, so autocannon does not share its thread
// and its peak memory is its own.
import type { FastifyInstance } from 'fastify'
import type { ChildProcess } from 'node:child_process'
import type { Fixtures, PostgresServer } from './boardSeed.ts'
import { spawn, spawnSync } from 'node:child_process'
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, readSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism, tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { API_ROOT } from '@ljt/contract'
import autocannon from 'autocannon'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
// Node's settings of the production server, so its memory is what production's would be.
import { SERVER_NODE_FLAGS } from '../server/start.mjs'
import { bulkSeed, bulkSeedPostgres, postgresServer } from './boardSeed.ts'

const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number)
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',') as Array<'sqlite' | 'postgres'>
/** Scenario names to measure alone (`BENCH_SCENARIOS`), or null for all and the cold misses. */
const ONLY = process.env.BENCH_SCENARIOS ? process.env.BENCH_SCENARIOS.split('|').map(name => name.trim()) : null
const CONNECTIONS = 100
const DURATION_S = 5
/** How many times each scenario is measured against the bare route (`BENCH_RATIO_PASSES`). */
const RATIO_PASSES = Number(process.env.BENCH_RATIO_PASSES ?? 3)
/**
 * The load client's threads, the connections split between them. One thread
 * reading the feeds' 8 KB bodies tops out near 20 000–25 000 req/s, below what
 * the server sends, so it measured itself; two are still near their limit on such
 * bodies, three are not, and more only take cores from the server and the database.
 */
const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 3)
const TARGETS = { ratioToBare: 0.8, p99Ms: 50, peakRssMb: 150, p99Growth: 1.5, coldMs: 50, whileColdP99Ms: 20, whileColdMaxMs: 100 }
const here = fileURLToPath(new URL('.', import.meta.url))

/**
 * `feed: false`: measured beside the feeds, but not one, so the feeds' ratio to
 * the bare route does not judge it. `refreshing`: a post is refreshed ten times a second meanwhile, so cached pages
 * keep being dropped; `signedIn`: sent with the writer's session; `compressed`:
 * sent accepting Brotli and gzip, as phones do.
 */
interface Scenario { name: string, path: string, refreshing?: boolean, signedIn?: boolean, compressed?: boolean, feed?: false }

/** A keyword that a few posts hold in their description, none in their title. */
const KEYWORD = '第12345条'

const api = API_ROOT

function scenarios({ city, category, writer, unlocked }: Fixtures): Scenario[] {
  return [
    { name: 'bare route', path: '/bench/bare', feed: false },
    { name: 'job/index page 1', path: `${api}job/index?page=1&province_id=&city_id=&is_real=0&category_ids=` },
    { name: 'job/index page 1, br', path: `${api}job/index?page=1&province_id=&city_id=&is_real=0&category_ids=`, compressed: true },
    { name: 'job/index page 1, signed in', path: `${api}job/index?page=1&province_id=&city_id=&is_real=0&category_ids=`, signedIn: true },
    { name: 'job/index p1, 10 refreshes/s', path: `${api}job/index?page=1&province_id=&city_id=&is_real=0&category_ids=`, refreshing: true },
    { name: 'job/index page 50', path: `${api}job/index?page=50&province_id=&city_id=&is_real=0&category_ids=` },
    { name: 'job/index city', path: `${api}job/index?page=1&province_id=${city.province}&city_id=${city.city}&is_real=0&category_ids=` },
    { name: 'job/index city+type p5', path: `${api}job/index?page=5&province_id=${city.province}&city_id=${city.city}&is_real=0&category_ids=${category}` },
    { name: 'worker/index page 1', path: `${api}worker/index?page=1&province_id=&city_id=&is_real=0&category_ids=%5B%5D&staff_composition=` },
    { name: 'worker/index city p50', path: `${api}worker/index?page=50&province_id=${city.province}&city_id=${city.city}&is_real=0&category_ids=%5B%5D&staff_composition=` },
    { name: 'job/lists keyword', path: `${api}job/lists?page=1&search=${encodeURIComponent(KEYWORD)}&category_ids=` },
    { name: 'job/detail', path: `${api}job/detail?job_id=${writer.jobId}`, feed: false },
    { name: 'job/getPhone again', path: `${api}job/getPhone?job_id=${unlocked}`, signedIn: true, feed: false },
  ]
}

/** Requests no cache has seen: new filters, a new keyword, a keyword nothing matches. */
function coldMisses({ city }: Fixtures, types: number[]): Scenario[] {
  const feed = `${api}job/index?page=1&province_id=&city_id=`
  return [
    { name: 'cold: verified posters', path: `${feed}&is_real=1&category_ids=` },
    { name: 'cold: three work types', path: `${feed}&is_real=0&category_ids=${types.slice(0, 3).join(',')}` },
    { name: 'cold: city, verified', path: `${api}job/index?page=1&province_id=${city.province}&city_id=${city.city}&is_real=1&category_ids=` },
    { name: 'cold: new keyword', path: `${api}job/lists?page=1&search=${encodeURIComponent('第23456条')}` },
    { name: 'cold: no-match keyword', path: `${api}job/lists?page=1&search=${encodeURIComponent('没有这种活')}` },
    { name: 'cold: two-character keyword', path: `${api}job/lists?page=1&search=${encodeURIComponent('吃住')}` },
    // Too short for the trigram indexes, and held by no post: a walk of the feed would read every row.
    { name: 'cold: rare two-character keyword', path: `${api}job/lists?page=1&search=${encodeURIComponent('瓦房')}` },
    // One character: held by no post, by the name of one work type, and by every post.
    { name: 'cold: rare one-character keyword', path: `${api}job/lists?page=1&search=${encodeURIComponent('檩')}` },
    { name: 'cold: one character of a work type', path: `${api}job/lists?page=1&search=${encodeURIComponent('瓦')}` },
    { name: 'cold: common one-character keyword', path: `${api}job/lists?page=1&search=${encodeURIComponent('工')}` },
    { name: 'cold: keyword every post holds', path: `${api}job/lists?page=1&search=${encodeURIComponent('招工信息')}` },
    { name: 'cold: keyword 1 in 90 posts hold', path: `${api}job/lists?page=1&search=${encodeURIComponent('第12')}` },
    // In the titles of the oldest fifth of the posts only: past 20 000 matches the feed is walked, through every newer post.
    { name: 'cold: common keyword of old posts', path: `${api}job/lists?page=1&search=${encodeURIComponent('招工1')}` },
    { name: 'cold: card keyword', path: `${api}worker/lists?page=1&search=${encodeURIComponent('随叫随到')}` },
  ]
}

// --- preparing the database ---------------------------------------------------

/** The writer pays for one number before the run, so the run measures the free repeat. */
async function unlockOnce(config: Awaited<ReturnType<typeof appConfig>>, fixtures: Fixtures): Promise<void> {
  const { buildApp } = await import('../server/src/app.ts')
  const app: FastifyInstance = await buildApp(config)
  try {
    const reply = (await app.inject({ url: `${api}job/getPhone?job_id=${fixtures.unlocked}`, headers: { token: fixtures.writer.token } })).json()
    if (reply.code !== 1)
      throw new Error(`the first unlock was refused: ${reply.msg}`)
  }
  finally {
    await app.close()
  }
}

/** PostgreSQL's plans for the feed queries the server sends, as it sends them. */
async function postgresPlans(url: string, { city, category }: Fixtures): Promise<Record<string, string>> {
  const { jobFeed, workerFeed } = await import('../server/src/services/feeds.ts')
  const { freshnessBounds } = await import('../server/src/services/freshness.ts')
  const { trust } = (await appConfig())
  const bounds = freshnessBounds(trust, Math.floor(Date.now() / 1000))
  const captured: { sql: string, parameters: readonly unknown[] }[] = []
  const pool = new pg.Pool({ connectionString: url, max: 2 })
  const db = new Kysely<any>({ dialect: new PostgresDialect({ pool }), log: (event) => {
    if (event.level === 'query')
      captured.push(event.query)
  } })
  const all = { provinceId: null, cityId: null, isReal: false, categoryIds: [], search: '', staffComposition: '' }
  const cases: Array<[string, () => Promise<unknown>]> = [
    ['job feed page 50', () => jobFeed(db, all, 50, Date.now(), bounds)],
    ['job feed city and type', () => jobFeed(db, { ...all, provinceId: city.province, cityId: city.city, categoryIds: [category] }, 5, Date.now(), bounds)],
    ['job keyword search', () => jobFeed(db, { ...all, search: KEYWORD }, 1, Date.now(), bounds)],
    ['worker feed city page 50', () => workerFeed(db, { ...all, provinceId: city.province, cityId: city.city }, 50, Date.now())],
  ]
  const plans: Record<string, string> = {}
  try {
    for (const [name, run] of cases) {
      captured.length = 0
      await run()
      const texts = []
      for (const query of captured.filter(q => /^select/i.test(q.sql))) {
        const plan = await pool.query(`explain (costs off) ${query.sql}`, query.parameters as unknown[])
        texts.push(plan.rows.map(r => r['QUERY PLAN']).join('\n'))
      }
      plans[name] = texts.join('\n--\n')
    }
  }
  finally {
    await db.destroy()
  }
  return plans
}

async function appConfig() {
  const { loadConfig } = await import('../server/src/config.ts')
  const dataDir = process.env.DATA_DIR!
  return loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: join(dataDir, 'no-app'), DATABASE_URL: process.env.DATABASE_URL ?? '' })
}

/** Creates the tables and the content with a first build, then puts the rows in beside them. */
async function prepare(rows: number): Promise<void> {
  const { buildApp } = await import('../server/src/app.ts')
  const config = await appConfig()
  const first: FastifyInstance = await buildApp(config)
  await first.close()
  const started = Date.now()
  const fixtures = config.databaseUrl ? await bulkSeedPostgres(config.databaseUrl, rows) : bulkSeed(config.databaseFile, rows)
  await unlockOnce(config, fixtures)
  if (config.databaseUrl)
    fixtures.plans = await postgresPlans(config.databaseUrl, fixtures)
  process.stdout.write(`${JSON.stringify({ done: true, seedSeconds: (Date.now() - started) / 1000, ...fixtures })}\n`)
}

// --- the load driver ---------------------------------------------------------

/**
 * `refreshesPerSec`: those made meanwhile, where the scenario refreshes.
 * `clientCpu`: the share of its threads' time the load client was busy, near 1
 * when it, not the server, limits the figure; `serverCpu`: the same of the
 * server's main thread, which runs every request.
 */
interface Measured { name: string, feed: boolean, refreshesPerSec?: number, reqPerSec: number, p99Ms: number, maxMs: number, errors: number, clientCpu: number, serverCpu: number, bareAround?: number, ratioToBare?: number, ratiosToBare?: number[], coldMs?: number, steadyMaxMs?: number }

interface Serving { port: number, pid: number }

const CLOCK_TICKS_PER_S = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100

/** CPU seconds a process's main thread has used, from /proc. */
function mainThreadCpuS(pid: number): number {
  // The fields after the command name, which may hold spaces; utime and stime are the 12th and 13th.
  const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_S
}

const percent = (share: number) => `${Math.round(share * 100)}%`

function peakRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0)
  return Math.round(kb / 1024)
}

const REFRESH_EVERY_MS = 100

/**
 * Refreshes the writer's post every 100 ms, counted from the start of the one
 * before (later only when one takes longer), until stopped; resolves with how
 * many it made.
 */
function refreshing(port: number, writer: Fixtures['writer']): () => Promise<number> {
  const stopped = new AbortController()
  let made = 0
  const loop = (async () => {
    while (!stopped.signal.aborted) {
      const started = performance.now()
      await fetch(`http://127.0.0.1:${port}${api}job/flushTop`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'token': writer.token },
        body: JSON.stringify({ job_id: writer.jobId }),
      }).then(res => res.json()).then((reply: { code: number, msg: string }) => {
        if (reply.code !== 1)
          throw new Error(`refresh refused: ${reply.msg}`)
      })
      made++
      await new Promise(resolve => setTimeout(resolve, Math.max(0, started + REFRESH_EVERY_MS - performance.now())))
    }
  })()
  return async () => {
    stopped.abort()
    await loop
    return made
  }
}

/** A keyword no one searched yet, from `afterMs` on every two seconds until stopped; returns how long each took. */
function coldSearching(port: number, afterMs: number): () => Promise<number[]> {
  const stopped = new AbortController()
  const took: number[] = []
  const loop = (async () => {
    await new Promise(resolve => setTimeout(resolve, afterMs))
    for (let i = 0; !stopped.signal.aborted; i++) {
      const start = performance.now()
      await fetch(`http://127.0.0.1:${port}${api}job/lists?page=1&search=${encodeURIComponent(`第${7000 + i * 13}条`)}`).then(res => res.json())
      took.push(Math.round(performance.now() - start))
      await new Promise(resolve => setTimeout(resolve, 2000))
    }
  })()
  return async () => {
    stopped.abort()
    await loop
    return took
  }
}

/** A word no post or card holds, for asking a route once before its cold misses are timed. */
const UNHELD_WORD = '预热用词'

/**
 * Every file under `dir` read once, so the cold misses find the database where a
 * serving machine keeps it, in the OS's file cache. This one pages out file pages
 * left unread for a minute, and the load runs read only the newest rows: an old
 * post's page would otherwise come from the disk (招工1 at 1M: 169 ms, 40 once read).
 */
function readThrough(dir: string): void {
  const chunk = Buffer.allocUnsafe(1 << 20)
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile())
      continue
    const fd = openSync(join(entry.parentPath, entry.name), 'r')
    try {
      while (readSync(fd, chunk, 0, chunk.length, null) > 0);
    }
    finally {
      closeSync(fd)
    }
  }
}

/** One request each, timed from here, with the longest event-loop stall it caused. */
async function timeColdMisses(port: number, list: Scenario[]) {
  // A cold miss is a filter or keyword no cache holds, not a route's first request
  // since the start, which compiles its validator: each route is asked once first.
  for (const route of new Set(list.map(s => s.path.split('?')[0]!)))
    await fetch(`http://127.0.0.1:${port}${route}?page=1&search=${encodeURIComponent(UNHELD_WORD)}`).then(res => res.arrayBuffer())
  const results = []
  for (const scenario of list) {
    await fetch(`http://127.0.0.1:${port}/bench/stall`)
    const start = performance.now()
    const reply = await fetch(`http://127.0.0.1:${port}${scenario.path}`).then(res => res.json()) as { code: number, data: { total?: number } }
    const ms = Math.round((performance.now() - start) * 10) / 10
    // The delay monitor notes a stall when its next tick comes late: let it tick.
    await new Promise(resolve => setTimeout(resolve, 20))
    const { maxMs: stallMs } = await fetch(`http://127.0.0.1:${port}/bench/stall`).then(res => res.json()) as { maxMs: number }
    if (reply.code !== 1)
      throw new Error(`${scenario.name} refused: ${JSON.stringify(reply)}`)
    results.push({ name: scenario.name, ms, stallMs, total: reply.data.total ?? null })
  }
  return results
}

/**
 * The while-cold run: the client's start, which the steady figure leaves out,
 * and then the searches, the first one once that is over.
 */
const SETTLE_MS = 1000
const STEADY_LATENCY = join(here, 'steady-latency.cjs')

/** `steady`: the run also notes its longest response after the client's start (`steadyMaxMs`), and lasts that much longer. */
async function load({ port, pid }: Serving, scenario: Scenario, writer: Fixtures['writer'], steady = false): Promise<Measured> {
  const stop = scenario.refreshing ? refreshing(port, writer) : null
  const headers = {
    ...scenario.signedIn ? { token: writer.token } : {},
    ...scenario.compressed ? { 'accept-encoding': 'br, gzip' } : {},
  }
  const steadyFile = steady ? join(mkdtempSync(join(tmpdir(), 'ljt-steady-')), 'longest') : ''
  if (steady) {
    Object.assign(process.env, { BENCH_STEADY_FILE: steadyFile, BENCH_SETTLE_MS: String(SETTLE_MS) })
    writeFileSync(steadyFile, '')
  }
  // The client threads load the module by its path; on this thread it is the function itself.
  const setupClient = steady ? { setupClient: CLIENT_THREADS ? STEADY_LATENCY : createRequire(import.meta.url)(STEADY_LATENCY) } : {}
  const started = { wallS: performance.now() / 1000, client: process.cpuUsage(), serverS: mainThreadCpuS(pid) }
  const duration = DURATION_S + (steady ? SETTLE_MS / 1000 : 0)
  const result = await autocannon({ url: `http://127.0.0.1:${port}${scenario.path}`, connections: CONNECTIONS, duration, workers: CLIENT_THREADS, headers, ...setupClient })
  const wallS = performance.now() / 1000 - started.wallS
  const client = process.cpuUsage(started.client)
  const serverCpu = (mainThreadCpuS(pid) - started.serverS) / wallS
  const refreshes = await stop?.()
  return {
    name: scenario.name,
    feed: scenario.feed ?? true,
    ...refreshes === undefined ? {} : { refreshesPerSec: Math.round(refreshes / wallS * 10) / 10 },
    reqPerSec: Math.round(result.requests.total / result.duration),
    p99Ms: result.latency.p99,
    maxMs: result.latency.max,
    errors: result.errors + result.non2xx + result.timeouts,
    clientCpu: Math.round((client.user + client.system) / 1e6 / wallS / Math.max(1, CLIENT_THREADS) * 100) / 100,
    serverCpu: Math.round(serverCpu * 100) / 100,
    ...steady ? { steadyMaxMs: longestNoted(steadyFile) } : {},
  }
}

function longestNoted(file: string): number {
  const noted = readFileSync(file, 'utf8').split('\n').filter(Boolean).map(Number)
  rmSync(dirname(file), { recursive: true, force: true })
  return Math.round(Math.max(0, ...noted))
}

/** The bare route's runs as one row: their mean rate, their worst latencies. */
function bareRow(runs: Measured[]): Measured {
  const mean = (pick: (m: Measured) => number) => runs.reduce((sum, m) => sum + pick(m), 0) / runs.length
  return {
    ...runs[0]!,
    reqPerSec: Math.round(mean(m => m.reqPerSec)),
    p99Ms: Math.max(...runs.map(m => m.p99Ms)),
    maxMs: Math.max(...runs.map(m => m.maxMs)),
    errors: runs.reduce((sum, m) => sum + m.errors, 0),
    clientCpu: Math.round(mean(m => m.clientCpu) * 100) / 100,
    serverCpu: Math.round(mean(m => m.serverCpu) * 100) / 100,
  }
}

/** One scenario's passes as one row: the pass of the median ratio, with every pass's ratio and the worst latencies. */
function medianPass(passes: Measured[]): Measured {
  const byRatio = [...passes].sort((a, b) => a.ratioToBare! - b.ratioToBare!)
  return {
    ...byRatio[Math.floor(byRatio.length / 2)]!,
    ratiosToBare: passes.map(m => m.ratioToBare!),
    p99Ms: Math.max(...passes.map(m => m.p99Ms)),
    maxMs: Math.max(...passes.map(m => m.maxMs)),
    errors: passes.reduce((sum, m) => sum + m.errors, 0),
  }
}

/**
 * Every scenario after the first, the bare route, with its ratio to it. The
 * machine is shared and its speed drifts, by a quarter within seconds at times:
 * the bare route is run again after each scenario and each is held against the
 * bare runs either side, and the scenarios are measured in `RATIO_PASSES`
 * passes, so that one slow spell decides no row.
 */
async function againstBare(server: Serving, [bare, ...rest]: Scenario[], writer: Fixtures['writer'], coldMs: Record<string, number>): Promise<Measured[]> {
  const bareRuns = [await load(server, bare!, writer)]
  const passes: Measured[][] = rest.map(() => [])
  for (let pass = 0; pass < RATIO_PASSES; pass++) {
    for (const [i, scenario] of rest.entries()) {
      const measured = await load(server, scenario, writer)
      bareRuns.push(await load(server, bare!, writer))
      const bareAround = (bareRuns.at(-2)!.reqPerSec + bareRuns.at(-1)!.reqPerSec) / 2
      passes[i]!.push({ ...measured, coldMs: coldMs[scenario.path], bareAround: Math.round(bareAround), ratioToBare: Math.round((measured.reqPerSec / bareAround) * 100) / 100 })
    }
  }
  return [{ ...bareRow(bareRuns), coldMs: coldMs[bare!.path] }, ...passes.map(medianPass)]
}

/** Runs a script in another process; resolves with its first JSON line that starts with `until`. */
function child<T>(args: string[], dataDir: string, databaseUrl: string, until: string): { process: ChildProcess, line: Promise<T> } {
  const proc = spawn(process.execPath, args, {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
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

async function runSize(rows: number, database: string, server: PostgresServer | null) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ljt-bench-'))
  const databaseUrl = server ? await server.create(`ljt_bench_${rows}`) : ''
  const databaseFiles = server?.dataDir ?? dataDir
  try {
    const prepared = await child<Fixtures & { seedSeconds: number }>(['--import', 'tsx', join(here, 'server-load.ts'), '--prepare', String(rows)], dataDir, databaseUrl, 'done').line
    const all = scenarios(prepared)
    const list = ONLY ? all.filter(s => s.path === '/bench/bare' || ONLY.includes(s.name)) : all
    if (ONLY && list.length !== ONLY.length + 1)
      throw new Error(`BENCH_SCENARIOS names none of: ${ONLY.filter(name => !all.some(s => s.name === name)).join(', ')}`)
    const serving = child<{ port: number, coldMs: Record<string, number> }>([...SERVER_NODE_FLAGS, join(here, 'server-load-serve.mjs'), JSON.stringify([...new Set(list.map(s => s.path))])], dataDir, databaseUrl, 'ready')
    try {
      const info = await serving.line
      const server = { port: info.port, pid: serving.process.pid! }
      const measured = await againstBare(server, list, prepared.writer, info.coldMs)
      if (ONLY)
        return { database, rows, seedSeconds: prepared.seedSeconds, peakRssMb: peakRssMb(serving.process.pid!), measured }
      const types = (await fetch(`http://127.0.0.1:${info.port}${api}category/level2`).then(res => res.json()) as { data: { id: number }[] }).data.map(t => t.id)
      readThrough(databaseFiles)
      const cold = await timeColdMisses(info.port, coldMisses(prepared, types))
      const stopSearching = coldSearching(info.port, SETTLE_MS)
      const whileCold = await load(server, list[1]!, prepared.writer, true)
      const searchesMs = await stopSearching()
      return { database, rows, seedSeconds: prepared.seedSeconds, peakRssMb: peakRssMb(serving.process.pid!), measured, cold, whileCold: { ...whileCold, searchesMs }, plans: prepared.plans }
    }
    finally {
      serving.process.kill()
      await new Promise(resolve => serving.process.once('exit', resolve))
    }
  }
  finally {
    if (server)
      await server.drop(`ljt_bench_${rows}`)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The scenarios of one run against the bare route, as a table. */
function measuredTable(measured: Measured[]): void {
  console.table(measured.map(m => ({
    'scenario': `${m.name}${m.refreshesPerSec === undefined ? '' : ` (${m.refreshesPerSec} made/s)`}${m.feed || m.bareAround === undefined ? '' : ' (not a feed)'}`,
    'req/s': m.reqPerSec,
    'bare around': m.bareAround ?? '',
    'ratio to bare': m.ratioToBare ?? '',
    'ratios of the passes': m.ratiosToBare?.join(' ') ?? '',
    'p99 ms': m.p99Ms,
    'max ms': m.maxMs,
    'uncached ms': m.coldMs,
    'errors': m.errors,
    'client busy': percent(m.clientCpu),
    'server busy': percent(m.serverCpu),
  })))
}

async function main(): Promise<void> {
  const compiled = spawnSync(process.execPath, [join(here, '..', 'server', 'build.mjs')], { stdio: 'inherit' })
  if (compiled.status !== 0)
    throw new Error('compiling the server failed')
  const runs = []
  const postgres = DATABASES.includes('postgres') ? postgresServer() : null
  try {
    for (const database of DATABASES) {
      for (const rows of SIZES)
        runs.push(await runSize(rows, database, database === 'postgres' ? postgres : null))
    }
  }
  finally {
    postgres?.stop()
  }

  const loaded = (run: typeof runs[number]) => run.measured.slice(1)
  if (ONLY) {
    for (const run of runs) {
      console.log(`\n${run.database}: ${run.rows.toLocaleString('en')} posts and cards, peak RSS ${run.peakRssMb} MB`)
      measuredTable(run.measured)
    }
    const worst = { ratioToBare: Math.min(...runs.flatMap(r => loaded(r).filter(m => m.feed).map(m => m.ratioToBare!))) }
    const pass = { ratioToBare: worst.ratioToBare >= TARGETS.ratioToBare }
    console.log('\nworst against targets (ratioToBare: of the feeds only)', { worst, targets: { ratioToBare: TARGETS.ratioToBare }, pass })
    mkdirSync(join(here, 'results'), { recursive: true })
    const client = { threads: CLIENT_THREADS, cores: availableParallelism() }
    writeFileSync(join(here, 'results', 'server-load-scenarios.json'), `${JSON.stringify({ date: new Date().toISOString(), connections: CONNECTIONS, durationSeconds: DURATION_S, client, scenarios: ONLY, worst, pass, runs }, null, 2)}\n`)
    return
  }
  const growth = DATABASES.flatMap((database) => {
    const mine = runs.filter(r => r.database === database)
    const [small, large] = [mine[0]!, mine.at(-1)!]
    return loaded(large).map((m, i) => ({ database, name: m.name, p99Growth: Math.round((m.p99Ms / Math.max(1, loaded(small)[i]!.p99Ms)) * 100) / 100 }))
  })

  for (const run of runs) {
    console.log(`\n${run.database}: ${run.rows.toLocaleString('en')} posts and cards (seeded in ${run.seedSeconds.toFixed(1)} s), peak RSS ${run.peakRssMb} MB`)
    measuredTable(run.measured)
    console.table(run.cold.map(c => ({ 'cold miss': c.name, 'ms': c.ms, 'longest stall ms': c.stallMs, 'total': c.total })))
    console.log(`cached feed while a new keyword is searched every 2 s: p99 ${run.whileCold.p99Ms} ms, max ${run.whileCold.steadyMaxMs} ms after the client's first ${SETTLE_MS} ms, ${run.whileCold.maxMs} ms with them (searches took ${run.whileCold.searchesMs.join(', ')} ms)`)
    for (const [name, plan] of Object.entries(run.plans ?? {}))
      console.log(`\nplan of ${name}:\n${plan}`)
  }
  console.log(`\nload client: ${CLIENT_THREADS} threads of ${availableParallelism()} cores; "busy" is the share of the client's threads' time and of the server's main thread's time used;`)
  console.log(`each ratio is to the mean of the bare route's runs just before and just after it ("bare around"); each row is the pass of the median of its ${RATIO_PASSES} passes' ratios, with the worst latencies of them all; the bare row is the mean of all its runs`)
  console.log(`\np99 growth from ${SIZES[0]} to ${SIZES.at(-1)} rows`)
  console.table(growth)

  const worst = {
    // The target is the feeds': a post's details and an unlock are reported, not judged by it.
    ratioToBare: Math.min(...runs.flatMap(r => loaded(r).filter(m => m.feed).map(m => m.ratioToBare!))),
    p99Ms: Math.max(...runs.flatMap(r => loaded(r).map(m => m.p99Ms))),
    peakRssMb: Math.max(...runs.map(r => r.peakRssMb)),
    p99Growth: Math.max(...growth.map(g => g.p99Growth)),
    coldMs: Math.max(...runs.filter(r => r.rows === SIZES.at(-1)).flatMap(r => r.cold.map(c => c.ms))),
    whileColdP99Ms: Math.max(...runs.map(r => r.whileCold.p99Ms)),
    // After the client's start: see steady-latency.cjs.
    whileColdMaxMs: Math.max(...runs.map(r => r.whileCold.steadyMaxMs!)),
  }
  const pass = {
    ratioToBare: worst.ratioToBare >= TARGETS.ratioToBare,
    p99Ms: worst.p99Ms <= TARGETS.p99Ms,
    peakRssMb: worst.peakRssMb <= TARGETS.peakRssMb,
    p99Growth: worst.p99Growth <= TARGETS.p99Growth,
    coldMs: worst.coldMs <= TARGETS.coldMs,
    whileColdP99Ms: worst.whileColdP99Ms <= TARGETS.whileColdP99Ms,
    whileColdMaxMs: worst.whileColdMaxMs <= TARGETS.whileColdMaxMs,
  }
  console.log('\nworst against targets (ratioToBare: of the feeds only)', { worst, targets: TARGETS, pass })
  mkdirSync(join(here, 'results'), { recursive: true })
  const client = { threads: CLIENT_THREADS, cores: availableParallelism() }
  writeFileSync(join(here, 'results', 'server-load.json'), `${JSON.stringify({ date: new Date().toISOString(), connections: CONNECTIONS, durationSeconds: DURATION_S, client, targets: TARGETS, worst, pass, runs, growth }, null, 2)}\n`)
}

const [mode, argument] = process.argv.slice(2)
const run = mode === '--prepare' ? prepare(Number(argument)) : main()
run.catch((error) => {
  console.error(error)
  process.exit(1)
})
