// Lighthouse and Chromium for the page benchmarks: Debian's chromium with a debugging port, a profile
// the runs share, Lighthouse 12.8.2 (mobile defaults) from the bench's own dependencies.
import type { Page } from 'playwright-core'
import { execFileSync, spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { createServer } from 'node:net'
import { chromium } from 'playwright-core'

const LIGHTHOUSE_CLI = createRequire(import.meta.url).resolve('lighthouse/cli/index.js')

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
}

// Headless runs now and then lose the navigation start (NO_NAVSTART); one more run settles it.
// `prepare` goes before each attempt, so a cold run tried again starts cold again.
export async function lighthouse(url: string, port: number, out: string, prepare = async () => {}, attempts = 2): Promise<Audit> {
  await prepare()
  try {
    return lighthouseOnce(url, port, out)
  }
  catch (error) {
    if (attempts <= 1)
      throw error
    return lighthouse(url, port, out, prepare, attempts - 1)
  }
}

function lighthouseOnce(url: string, port: number, out: string) {
  execFileSync(process.execPath, [LIGHTHOUSE_CLI, url, `--port=${port}`, '--disable-storage-reset', '--only-categories=performance', '--output=json', `--output-path=${out}`], { stdio: 'inherit' })
  const report = JSON.parse(readFileSync(out, 'utf8'))
  return {
    score: Math.round(report.categories.performance.score * 100),
    fcpMs: Math.round(report.audits['first-contentful-paint'].numericValue),
    lcpMs: Math.round(report.audits['largest-contentful-paint'].numericValue),
    tbtMs: Math.round(report.audits['total-blocking-time'].numericValue),
    cls: Number(report.audits['cumulative-layout-shift'].numericValue.toFixed(3)),
    domNodes: report.audits['dom-size']?.numericValue ?? null,
    lcpElement: lcpElement(report),
  }
}

/** What the largest paint drew, so a change of element between runs shows. */
function lcpElement(report: any): string {
  const node = report.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node
  return node ? `${node.selector} “${String(node.nodeLabel).slice(0, 24)}”` : ''
}

export type Audit = ReturnType<typeof lighthouseOnce>

/** Each figure's median over the runs. */
export function median(runs: Audit[]): Audit {
  const mid = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
  return {
    score: mid(runs.map(r => r.score)),
    fcpMs: mid(runs.map(r => r.fcpMs)),
    lcpMs: mid(runs.map(r => r.lcpMs)),
    tbtMs: mid(runs.map(r => r.tbtMs)),
    cls: mid(runs.map(r => r.cls)),
    domNodes: mid(runs.map(r => r.domNodes ?? 0)),
    lcpElement: [...runs].sort((a, b) => a.lcpMs - b.lcpMs)[Math.floor(runs.length / 2)]!.lcpElement,
  }
}

/** Debian's chromium with a debugging port; Lighthouse and the scroll run share its profile. */
export async function startBrowser(profile: string, port: number) {
  const child = spawn(chromiumPath(), [
    '--headless',
    '--no-sandbox',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    `--user-data-dir=${profile}`,
    `--remote-debugging-port=${port}`,
    'about:blank',
  ], { stdio: 'ignore' })
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/json/version`)).ok)
        return child
    }
    catch {}
    await new Promise(resolve => setTimeout(resolve, 100))
  }
  child.kill()
  throw new Error('chromium did not open its debugging port')
}

/** Empties the profile's HTTP cache, so the next run fetches every file as a first visit does; the session stays. */
export async function clearHttpCache(port: number) {
  await withPage(port, async (page) => {
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await cdp.detach()
  })
}

/** Runs `work` on a page of the shared profile, then lets go of the browser. */
export async function withPage<T>(port: number, work: (page: Page) => Promise<T>): Promise<T> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]
    const page = await context.newPage()
    await page.setViewportSize({ width: 375, height: 812 })
    const result = await work(page)
    await page.close()
    return result
  }
  finally {
    await browser.close()
  }
}
