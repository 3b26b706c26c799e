// The first views against the floor, in one run.
//
//   tsx first-view.ts [--runs=5]
//   tsx first-view.ts --runs=0     the network logs alone, printed, for a quick look while working
//
// Builds the app and the floor (floor/: a bare Vite app with the product's Vue and Vant, NavBar,
// a List of 20 cards and a Tabbar, Vant imported on demand, precompressed, served by bare Fastify).
// For each page a visitor may land on (home, a post's details, a card's details, the worker feed)
// and for the floor:
//   - what a cold Chromium load fetches, from the browser's own log of the load (Resource Timing):
//     files and compressed KB by kind, those asked for before the largest paint and all of them;
//   - Lighthouse 12.8.2 mobile, cold profile every run, the pages interleaved, median of the runs.
// Every figure goes to results/first-view.json beside its ratio to the floor's of the same run;
// exits non-zero when a target is missed.
import type { Browser } from 'playwright-core'
import type { Product } from '../e2e/harness.ts'
import type { Audit } from './browser.ts'
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { DEMO, startProduct, storeSession } from '../e2e/harness.ts'
import { chromiumPath, clearHttpCache, freePort, lighthouse, median, startBrowser, withPage } from './browser.ts'

const TARGETS = { lcpRatio: 1.3, firstViewJsRatio: 1.4, score: 98 }
// The pages whose largest paint is held to the floor's.
const LCP_HELD = ['home', 'recruitment details', 'worker feed']
const runs = Number(process.argv.find(arg => arg.startsWith('--runs='))?.slice(7) ?? 5)
const here = fileURLToPath(new URL('.', import.meta.url))
const root = join(here, '..')

function run(command: string, args: string[]) {
  const done = spawnSync(command, args, { cwd: root, stdio: 'inherit' })
  if (done.status !== 0)
    throw new Error(`${command} ${args.join(' ')} failed`)
}

/** The floor app served by its own process; resolves with its address. */
async function serveFloor() {
  const child = spawn(process.execPath, [join(here, 'floor', 'serve.mjs')], { stdio: ['ignore', 'pipe', 'inherit'] })
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.once('data', chunk => resolve(JSON.parse(String(chunk)).port))
    child.once('exit', code => reject(new Error(`the floor's server ended (${code})`)))
  })
  return { url: `http://127.0.0.1:${port}/`, stop: () => child.kill() }
}

const KINDS = ['document', 'js', 'css', 'font', 'image', 'api', 'other'] as const
type Kind = typeof KINDS[number]
type Tally = Record<Kind, { files: number, kb: number }>

/** What a cold load of `url` fetched, by kind, as the page's own Resource Timing tells it once the network is idle. */
async function networkLog(browser: Browser, url: string, product?: Product) {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    if (product)
      await storeSession(page, product, DEMO.seeker)
    await page.goto(url, { waitUntil: 'networkidle' })
    const log = await page.evaluate(() => new Promise<{ lcpMs: number, loads: { name: string, start: number, bytes: number, initiator: string }[] }>((resolve) => {
      new PerformanceObserver((list) => {
        const paints = list.getEntries()
        const navigation = performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming
        const loads = [navigation, ...performance.getEntriesByType('resource') as PerformanceResourceTiming[]]
          .map(entry => ({ name: entry.name, start: entry.startTime, bytes: entry.encodedBodySize, initiator: entry.initiatorType }))
        resolve({ lcpMs: paints.at(-1)!.startTime, loads })
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    }))
    const kindOf = (name: string, initiator: string): Kind => {
      const { pathname } = new URL(name)
      if (initiator === 'navigation')
        return 'document'
      if (pathname.includes('/api/'))
        return 'api'
      if (pathname.endsWith('.js'))
        return 'js'
      if (pathname.endsWith('.css'))
        return 'css'
      if (pathname.endsWith('.woff2'))
        return 'font'
      return initiator === 'img' || /\.(?:png|jpe?g|webp|gif|svg)$/.test(pathname) ? 'image' : 'other'
    }
    const tally = (loads: typeof log.loads): Tally => {
      const byKind = Object.fromEntries(KINDS.map(kind => [kind, { files: 0, kb: 0 }])) as Tally
      for (const load of loads) {
        const kind = byKind[kindOf(load.name, load.initiator)]
        kind.files++
        kind.kb = Math.round((kind.kb + load.bytes / 1024) * 10) / 10
      }
      return byKind
    }
    return {
      lcpMs: Math.round(log.lcpMs),
      beforePaint: tally(log.loads.filter(load => load.start < log.lcpMs)),
      all: tally(log.loads),
      files: log.loads.map(load => `${new URL(load.name).pathname} ${(load.bytes / 1024).toFixed(1)} KB${load.start < log.lcpMs ? '' : ' (after the paint)'}`),
    }
  }
  finally {
    await context.close()
  }
}

type Log = Awaited<ReturnType<typeof networkLog>>

function printNetworkLogs(logs: Record<string, Log>) {
  console.log('what a cold load fetches before its largest paint (files / KB):')
  console.table(Object.fromEntries(Object.entries(logs).map(([name, log]) => [name, Object.fromEntries(KINDS.map(kind => [kind, `${log.beforePaint[kind].files} / ${log.beforePaint[kind].kb}`]))])))
  for (const [name, log] of Object.entries(logs))
    console.log(`\n${name}:\n  ${log.files.join('\n  ')}`)
}
const ratio = (value: number, floor: number) => Math.round(value / floor * 100) / 100

run('npm', ['run', 'build', '-w', 'app'])
run('npx', ['vite', 'build', '--config', join(here, 'floor', 'vite.config.ts')])
const product = await startProduct()
const floor = await serveFloor()
const profile = mkdtempSync(join(tmpdir(), 'ljt-bench-profile-'))
const port = await freePort()
const browserProcess = await startBrowser(profile, port)
try {
  const { data: posts } = await product.api('job/index', { query: { page: '1', province_id: '', city_id: '', is_real: '0', category_ids: '' } })
  const { data: cards } = await product.api('worker/index', { query: { page: '1' } })
  const pages: Record<string, string> = {
    'floor': floor.url,
    'home': `${product.url}/pages/index/index`,
    'recruitment details': `${product.url}/pages/recruit-details/recruit-details?id=${posts.data[0].id}`,
    'card details': `${product.url}/pages/Job-details/Job-details?id=${cards.data[0].id}`,
    'worker feed': `${product.url}/pages/job-search/index`,
  }

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] })
  const logs: Record<string, Log> = {}
  try {
    for (const [name, url] of Object.entries(pages))
      logs[name] = await networkLog(browser, url, name === 'floor' ? undefined : product)
  }
  finally {
    await browser.close()
  }
  if (runs === 0)
    printNetworkLogs(logs)
  else
    await audit(pages, logs)
}
finally {
  browserProcess.kill()
  floor.stop()
  await product.stop()
  rmSync(profile, { recursive: true, force: true })
}

/** Lighthouse on every page, interleaved; the figures beside the network logs, to the results. */
async function audit(pages: Record<string, string>, logs: Record<string, Log>) {
  // The session the landing pages are opened with; the floor has none to read.
  await withPage(port, page => storeSession(page, product, DEMO.seeker))
  const auditRuns: Record<string, Audit[]> = Object.fromEntries(Object.keys(pages).map(name => [name, []]))
  for (let i = 0; i < runs; i++) {
    for (const [name, url] of Object.entries(pages))
      auditRuns[name]!.push(await lighthouse(url, port, join(tmpdir(), `ljt-first-view-${port}.json`), () => clearHttpCache(port)))
  }
  const audits = Object.fromEntries(Object.entries(auditRuns).map(([name, list]) => [name, median(list)]))

  const floorLog = logs.floor!
  const floorAudit = audits.floor!
  const byPage = Object.fromEntries(Object.keys(pages).filter(name => name !== 'floor').map((name) => {
    const log = logs[name]!
    const audit = audits[name]!
    return [name, {
      lighthouse: audit,
      firstViewJsKb: log.beforePaint.js.kb,
      ratios: {
        lcp: ratio(audit.lcpMs, floorAudit.lcpMs),
        fcp: ratio(audit.fcpMs, floorAudit.fcpMs),
        firstViewJs: ratio(log.beforePaint.js.kb, floorLog.beforePaint.js.kb),
        allJs: ratio(log.all.js.kb, floorLog.all.js.kb),
      },
    }]
  }))
  const result = { runs, floor: { lighthouse: floorAudit, firstViewJsKb: floorLog.beforePaint.js.kb }, pages: byPage, networkLogs: logs, lighthouseRuns: auditRuns, targets: TARGETS }
  mkdirSync(join(here, 'results'), { recursive: true })
  writeFileSync(join(here, 'results', 'first-view.json'), `${JSON.stringify(result, null, 2)}\n`)

  console.log(`Lighthouse mobile, cold, median of ${runs}, and the JS asked for before the largest paint:`)
  const figures = ({ lcpElement: _, ...audit }: Audit) => audit
  console.table(Object.fromEntries([['floor', { ...figures(floorAudit), 'JS KB': floorLog.beforePaint.js.kb }], ...Object.entries(byPage).map(([name, page]) => [name, {
    ...figures(page.lighthouse),
    'JS KB': page.firstViewJsKb,
    'LCP ×': page.ratios.lcp,
    'FCP ×': page.ratios.fcp,
    'JS ×': page.ratios.firstViewJs,
  }])]))
  console.log('the largest paint, in the median run:')
  for (const [name, audit] of Object.entries(audits))
    console.log(`  ${name}: ${audit.lcpElement}`)
  printNetworkLogs(logs)
  const missed = Object.entries(byPage).flatMap(([name, page]) => [
    LCP_HELD.includes(name) && page.ratios.lcp > TARGETS.lcpRatio && `${name}: largest paint ${page.ratios.lcp}× the floor's > ${TARGETS.lcpRatio}`,
    page.ratios.firstViewJs > TARGETS.firstViewJsRatio && `${name}: first-view JS ${page.ratios.firstViewJs}× the floor's > ${TARGETS.firstViewJsRatio}`,
    LCP_HELD.includes(name) && page.lighthouse.score < TARGETS.score && `${name}: performance ${page.lighthouse.score} < ${TARGETS.score}`,
  ]).filter(Boolean)
  if (missed.length) {
    console.error(`missed: ${missed.join('; ')}`)
    process.exitCode = 1
  }
}
