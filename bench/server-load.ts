import type { PostgresServer } from './serverLoad/processes.ts'
// Server load: the feeds, a keyword search, a post's details and a repeated
// unlock under 100 connections against a bare route of the same server, at
// 100 000 and at 1 000 000 posts and cards, on SQLite and on PostgreSQL.
//
//   tsx server-load.ts            run both sizes on both databases, print tables, write results/server-load.json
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
//
// Its parts, by job: serverLoad/scenarios.ts (the requests), seed.ts and prepare.ts (the database, in a child
// process), measure.ts (the runs and the figures), processes.ts (children and the PostgreSQL cluster).
import type { Fixtures } from './serverLoad/scenarios.ts'
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { API_ROOT } from '@ljt/contract'
// Node's settings of the production server, so its memory is what production's would be.
import { SERVER_NODE_FLAGS } from '../server/start.mjs'
import { againstBare, CLIENT_THREADS, coldSearching, CONNECTIONS, DURATION_S, load, peakRssMb, percent, RATIO_PASSES, readThrough, SETTLE_MS, timeColdMisses } from './serverLoad/measure.ts'
import { child, postgresServer } from './serverLoad/processes.ts'
import { coldMisses, scenarios } from './serverLoad/scenarios.ts'

const SIZES = (process.env.BENCH_SIZES ?? '100000,1000000').split(',').map(Number)
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',') as Array<'sqlite' | 'postgres'>
/** Scenario names to measure alone (`BENCH_SCENARIOS`), or null for all and the cold misses. */
const ONLY = process.env.BENCH_SCENARIOS ? process.env.BENCH_SCENARIOS.split('|').map(name => name.trim()) : null
const TARGETS = { ratioToBare: 0.8, p99Ms: 50, peakRssMb: 150, p99Growth: 1.5, coldMs: 50, whileColdP99Ms: 20, whileColdMaxMs: 100 }
const here = fileURLToPath(new URL('.', import.meta.url))
const api = API_ROOT

async function runSize(rows: number, database: string, server: PostgresServer | null) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ljt-bench-'))
  const databaseUrl = server ? await server.create(`ljt_bench_${rows}`) : ''
  const databaseFiles = server?.dataDir ?? dataDir
  try {
    const prepared = await child<Fixtures & { seedSeconds: number }>(['--import', 'tsx', join(here, 'serverLoad', 'prepare.ts'), String(rows)], dataDir, databaseUrl, 'done').line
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
function measuredTable(measured: Awaited<ReturnType<typeof againstBare>>): void {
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

/** A run of named scenarios only: their ratios to the bare route. */
function reportScenarios(runs: { database: string, rows: number, peakRssMb: number, measured: Awaited<ReturnType<typeof againstBare>> }[]): void {
  for (const run of runs) {
    console.log(`\n${run.database}: ${run.rows.toLocaleString('en')} posts and cards, peak RSS ${run.peakRssMb} MB`)
    measuredTable(run.measured)
  }
  const worst = { ratioToBare: Math.min(...runs.flatMap(r => r.measured.slice(1).filter(m => m.feed).map(m => m.ratioToBare!))) }
  const pass = { ratioToBare: worst.ratioToBare >= TARGETS.ratioToBare }
  console.log('\nworst against targets (ratioToBare: of the feeds only)', { worst, targets: { ratioToBare: TARGETS.ratioToBare }, pass })
  mkdirSync(join(here, 'results'), { recursive: true })
  const client = { threads: CLIENT_THREADS, cores: availableParallelism() }
  writeFileSync(join(here, 'results', 'server-load-scenarios.json'), `${JSON.stringify({ date: new Date().toISOString(), connections: CONNECTIONS, durationSeconds: DURATION_S, client, scenarios: ONLY, worst, pass, runs }, null, 2)}\n`)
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

  if (ONLY) {
    reportScenarios(runs)
    return
  }
  // Every run of a full benchmark has its cold misses.
  const full = runs as Extract<typeof runs[number], { cold: unknown }>[]
  const loaded = (run: typeof full[number]) => run.measured.slice(1)
  const growth = DATABASES.flatMap((database) => {
    const mine = full.filter(r => r.database === database)
    const [small, large] = [mine[0]!, mine.at(-1)!]
    return loaded(large).map((m, i) => ({ database, name: m.name, p99Growth: Math.round((m.p99Ms / Math.max(1, loaded(small)[i]!.p99Ms)) * 100) / 100 }))
  })

  for (const run of full) {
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
    ratioToBare: Math.min(...full.flatMap(r => loaded(r).filter(m => m.feed).map(m => m.ratioToBare!))),
    p99Ms: Math.max(...full.flatMap(r => loaded(r).map(m => m.p99Ms))),
    peakRssMb: Math.max(...full.map(r => r.peakRssMb)),
    p99Growth: Math.max(...growth.map(g => g.p99Growth)),
    coldMs: Math.max(...full.filter(r => r.rows === SIZES.at(-1)).flatMap(r => r.cold.map(c => c.ms))),
    whileColdP99Ms: Math.max(...full.map(r => r.whileCold.p99Ms)),
    // After the client's start: see steady-latency.cjs.
    whileColdMaxMs: Math.max(...full.map(r => r.whileCold.steadyMaxMs!)),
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
  writeFileSync(join(here, 'results', 'server-load.json'), `${JSON.stringify({ date: new Date().toISOString(), connections: CONNECTIONS, durationSeconds: DURATION_S, client, targets: TARGETS, worst, pass, runs: full, growth }, null, 2)}\n`)
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
