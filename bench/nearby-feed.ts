// Distance pages: "job/nearby" on the board of the server benchmarks (a million
// posts, nine in ten with a point), on SQLite and on PostgreSQL.
//
//   tsx nearby-feed.ts   prints a table, writes results/nearby-feed.json, exits non-zero past a target
//
// Each position is asked once (no page of it was ever computed), for the first
// page and then every page down to the fifth through the `next` of the page
// before. Beside them, in the same run, the floor: a cold page of the home feed's
// own order for the same city, the cheapest kind of feed page the server computes.
// BENCH_NEARBY_SIZE (1000000) and BENCH_DATABASES (sqlite,postgres) narrow the run.
import type { FastifyInstance } from 'fastify'
import type { PostgresServer } from './serverLoad/processes.ts'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { API_ROOT } from '@ljt/contract'
import { postgresServer } from './serverLoad/processes.ts'
import { bulkSeed, bulkSeedPostgres, POINTS } from './serverLoad/seed.ts'

const SIZE = Number(process.env.BENCH_NEARBY_SIZE ?? 1_000_000)
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',') as Array<'sqlite' | 'postgres'>
const TARGETS = { coldPageMs: 50 }
const PAGES = 5
const here = fileURLToPath(new URL('.', import.meta.url))

/** Positions inside the seeded square (dense), at its edge, and far from any post (every ring of the search is read). */
function positions(): Array<{ name: string, lat: number, lng: number }> {
  const inside = Array.from({ length: 12 }, (_, i) => ({
    name: 'inside',
    lat: POINTS.lat + ((i * 0.37) % 1 - 0.5) * POINTS.spanDeg * 0.9,
    lng: POINTS.lng + ((i * 0.59) % 1 - 0.5) * POINTS.spanDeg * 0.9,
  }))
  return [
    ...inside,
    { name: 'edge', lat: POINTS.lat + POINTS.spanDeg / 2, lng: POINTS.lng + POINTS.spanDeg / 2 },
    { name: '30 km out', lat: POINTS.lat + POINTS.spanDeg / 2 + 0.27, lng: POINTS.lng },
    { name: '1000 km out', lat: 31.23, lng: 109.5 },
  ]
}

interface Filter { name: string, fields: string }

function filters(city: { province: number, city: number }, category: number): Filter[] {
  return [
    { name: 'whole country', fields: 'province_id=&city_id=&is_real=0&category_ids=' },
    { name: 'city', fields: `province_id=${city.province}&city_id=${city.city}&is_real=0&category_ids=` },
    { name: 'city + work type', fields: `province_id=${city.province}&city_id=${city.city}&is_real=0&category_ids=${category}` },
    { name: 'verified posters', fields: 'province_id=&city_id=&is_real=1&category_ids=' },
  ]
}

async function timed(app: FastifyInstance, url: string): Promise<{ ms: number, data: any }> {
  const started = process.hrtime.bigint()
  const reply = await app.inject({ url })
  const ms = Number(process.hrtime.bigint() - started) / 1e6
  const body = reply.json()
  if (body.code !== 1)
    throw new Error(`${url} refused: ${body.msg}`)
  return { ms, data: body.data }
}

const round = (ms: number) => Math.round(ms * 10) / 10
function summary(ms: number[]) {
  const sorted = [...ms].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
  return { runs: ms.length, medianMs: round(at(0.5)), p95Ms: round(at(0.95)), maxMs: round(sorted.at(-1)!) }
}

async function appConfig(dataDir: string, databaseUrl: string) {
  const { loadConfig } = await import('../server/src/config.ts')
  return loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: join(dataDir, 'no-app'), DATABASE_URL: databaseUrl })
}

async function run(database: 'sqlite' | 'postgres', server: PostgresServer | null) {
  const { buildApp } = await import('../server/src/app.ts')
  const dataDir = mkdtempSync(join(tmpdir(), 'ljt-nearby-'))
  const databaseUrl = server ? await server.create(`ljt_nearby_${SIZE}`) : ''
  try {
    const config = await appConfig(dataDir, databaseUrl)
    await (await buildApp(config)).close()
    const seedStarted = Date.now()
    const fixtures = databaseUrl ? await bulkSeedPostgres(databaseUrl, SIZE) : bulkSeed(config.databaseFile, SIZE)
    const seedSeconds = (Date.now() - seedStarted) / 1000
    const app: FastifyInstance = await buildApp(config)
    try {
      // A first request starts the reader threads and prepares statements: not a page's cost.
      await timed(app, `${API_ROOT}job/index?page=1&province_id=&city_id=&is_real=0&category_ids=`)
      await timed(app, `${API_ROOT}job/nearby?lat=0&lng=0`)
      const floor = (await timed(app, `${API_ROOT}job/index?page=1&province_id=${fixtures.city.province}&city_id=${fixtures.city.city}&is_real=0&category_ids=`)).ms
      const rows: Record<string, unknown>[] = []
      const firstPages: number[] = []
      const laterPages: number[] = []
      for (const filter of filters(fixtures.city, fixtures.category)) {
        const first: number[] = []
        const later: number[] = []
        for (const at of positions()) {
          let after = ''
          for (let page = 1; page <= PAGES; page++) {
            const { ms, data } = await timed(app, `${API_ROOT}job/nearby?lat=${at.lat}&lng=${at.lng}&${filter.fields}&after=${encodeURIComponent(after)}`)
            ;(page === 1 ? first : later).push(ms)
            after = data.next
            if (!after)
              break
          }
        }
        firstPages.push(...first)
        laterPages.push(...later)
        rows.push({ database, filter: filter.name, firstPage: summary(first), laterPages: summary(later) })
      }
      return { database, rows: SIZE, seedSeconds, floorMs: round(floor), firstPage: summary(firstPages), laterPages: summary(laterPages), byFilter: rows }
    }
    finally {
      await app.close()
    }
  }
  finally {
    if (server)
      await server.drop(`ljt_nearby_${SIZE}`)
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function main(): Promise<void> {
  const postgres = DATABASES.includes('postgres') ? postgresServer() : null
  const results = []
  try {
    for (const database of DATABASES)
      results.push(await run(database, database === 'postgres' ? postgres : null))
  }
  finally {
    postgres?.stop()
  }
  console.table(results.flatMap(r => r.byFilter.map((f: any) => ({
    'database': f.database,
    'filter': f.filter,
    'page 1 median ms': f.firstPage.medianMs,
    'page 1 max ms': f.firstPage.maxMs,
    'pages 2-5 median ms': f.laterPages.medianMs,
    'pages 2-5 max ms': f.laterPages.maxMs,
  }))))
  console.table(results.map(r => ({ 'database': r.database, 'rows': r.rows, 'floor ms (cold city page)': r.floorMs, 'page 1 p95 ms': r.firstPage.p95Ms, 'pages 2-5 p95 ms': r.laterPages.p95Ms })))
  const missed = results.filter(r => r.firstPage.p95Ms > TARGETS.coldPageMs || r.laterPages.p95Ms > TARGETS.coldPageMs)
  mkdirSync(join(here, 'results'), { recursive: true })
  writeFileSync(join(here, 'results', 'nearby-feed.json'), `${JSON.stringify({ targets: TARGETS, results, missed: missed.map(r => r.database) }, null, 2)}\n`)
  if (missed.length) {
    console.error(`distance pages past ${TARGETS.coldPageMs} ms (p95) on ${missed.map(r => r.database).join(', ')}`)
    process.exitCode = 1
  }
}

await main()
