// Measuring the server under load: autocannon runs held against the bare route, the cold misses, the CPU and
// memory the server's process used, from /proc.
import type { Fixtures, Scenario } from './scenarios.ts'
import { spawnSync } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, readSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { API_ROOT, Outcome } from '@ljt/contract'
import autocannon from 'autocannon'
import { UNHELD_WORD } from './scenarios.ts'

export const CONNECTIONS = 100
export const DURATION_S = 5
/** How many times each scenario is measured against the bare route (`BENCH_RATIO_PASSES`). */
export const RATIO_PASSES = Number(process.env.BENCH_RATIO_PASSES ?? 3)
/**
 * The load client's threads, the connections split between them. One thread
 * reading the feeds' 8 KB bodies tops out near 20 000–25 000 req/s, below what
 * the server sends, so it measured itself; two are still near their limit on such
 * bodies, three are not, and more only take cores from the server and the database.
 */
export const CLIENT_THREADS = Number(process.env.BENCH_CLIENT_THREADS ?? 3)

const api = API_ROOT
const bench = fileURLToPath(new URL('..', import.meta.url))

/**
 * `refreshesPerSec`: those made meanwhile, where the scenario refreshes.
 * `clientCpu`: the share of its threads' time the load client was busy, near 1
 * when it, not the server, limits the figure; `serverCpu`: the same of the
 * server's main thread, which runs every request.
 */
export interface Measured { name: string, feed: boolean, refreshesPerSec?: number, reqPerSec: number, p99Ms: number, maxMs: number, errors: number, clientCpu: number, serverCpu: number, bareAround?: number, ratioToBare?: number, ratiosToBare?: number[], coldMs?: number, steadyMaxMs?: number }

export interface Serving { port: number, pid: number }

const CLOCK_TICKS_PER_S = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100

/** CPU seconds a process's main thread has used, from /proc. */
function mainThreadCpuS(pid: number): number {
  // The fields after the command name, which may hold spaces; utime and stime are the 12th and 13th.
  const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
  return (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS_PER_S
}

export const percent = (share: number) => `${Math.round(share * 100)}%`

export function peakRssMb(pid: number): number {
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
        if (reply.code !== Outcome.Success)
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
export function coldSearching(port: number, afterMs: number): () => Promise<number[]> {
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

/**
 * Every file under `dir` read once, so the cold misses find the database where a
 * serving machine keeps it, in the OS's file cache. This one pages out file pages
 * left unread for a minute, and the load runs read only the newest rows: an old
 * post's page would otherwise come from the disk (招工1 at 1M: 169 ms, 40 once read).
 */
export function readThrough(dir: string): void {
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
export async function timeColdMisses(port: number, list: Scenario[]) {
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
    if (reply.code !== Outcome.Success)
      throw new Error(`${scenario.name} refused: ${JSON.stringify(reply)}`)
    results.push({ name: scenario.name, ms, stallMs, total: reply.data.total ?? null })
  }
  return results
}

/**
 * The while-cold run: the client's start, which the steady figure leaves out,
 * and then the searches, the first one once that is over.
 */
export const SETTLE_MS = 1000
const STEADY_LATENCY = join(bench, 'steady-latency.cjs')

/** `steady`: the run also notes its longest response after the client's start (`steadyMaxMs`), and lasts that much longer. */
export async function load({ port, pid }: Serving, scenario: Scenario, writer: Fixtures['writer'], steady = false): Promise<Measured> {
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
export async function againstBare(server: Serving, [bare, ...rest]: Scenario[], writer: Fixtures['writer'], coldMs: Record<string, number>): Promise<Measured[]> {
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
