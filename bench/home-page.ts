// Home page speed, as a signed-in returning user sees it on a phone.
//
//   tsx home-page.ts     Lighthouse 12.8.2 (mobile defaults) on the home tab and two other pages a
//                        visitor may open first, each once cold (empty HTTP cache, as a first
//                        visit) and then warm; then a scroll through 20 feed pages. Prints tables,
//                        writes results/home-page.json and exits non-zero when a target is missed.
//
// Lighthouse drives the same Debian chromium as the end-to-end roads, on a browser profile
// that holds the session.
import type { Page } from 'playwright-core'
import type { Audit } from './browser.ts'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { FIRST_REPLIES_ID, Outcome } from '@ljt/contract'
import { DEMO, startProduct, storeSession } from '../e2e/harness.ts'
import { clearHttpCache, freePort, lighthouse, median, startBrowser, withPage } from './browser.ts'

// Lighthouse flags a DOM of more than 1400 elements.
const TARGETS = { score: 97, lcpMs: 2000, tbtMs: 200, cls: 0.1, scrollLongTasksMs: 200, domNodes: 1400 }
const LIGHTHOUSE_RUNS = 3
const FEED_PAGES = 20
const ROWS_PER_PAGE = 10
const here = fileURLToPath(new URL('.', import.meta.url))

const REPLIES_IN_PAGE = new RegExp(`<script type="application/json" id="${FIRST_REPLIES_ID}">[\\s\\S]*?</script>`)

/** Scrolls the feed through `FEED_PAGES` pages of posts served by a stand-in, counting long tasks. */
async function scrollFeed(page: Page, url: string) {
  let served = 0
  await page.route(/\/index\.php\/api\/job\/index/, async (route) => {
    const pageNo = Number(new URL(route.request().url()).searchParams.get('page') ?? 1)
    served = Math.max(served, pageNo)
    const rows = Array.from({ length: ROWS_PER_PAGE }, (_, i) => {
      const id = (pageNo - 1) * ROWS_PER_PAGE + i + 1
      return {
        id,
        job_name: `第${id}条 五华区住宅项目招钢筋工`,
        content: '高层住宅主体施工，招钢筋工8名。',
        category: [{ category2_name: '钢筋工' }, { category2_name: '钢筋绑扎' }],
        address: '云南省昆明市五华区建设路10号',
        lat: '25.04',
        lng: '102.71',
        is_top: 0,
        createtime: '2024-05-01 08:00:00',
        audit_time: '2024-05-02 09:30:00',
        boss: { avatar: '', nickname: '建工李经理', is_vip: id % 3 === 0 ? 1 : 0, is_auth: 1, is_company: 0, company_name: '' },
      }
    })
    await route.fulfill({ json: { code: Outcome.Success, msg: '', data: { data: rows, total: FEED_PAGES * ROWS_PER_PAGE } } })
  })
  // The stand-in must see every request: past the service worker, which takes the page over once its first view is
  // on screen, and without the feed's first page that the server puts into the page it sends.
  const devtools = await page.context().newCDPSession(page)
  await devtools.send('Network.enable')
  await devtools.send('Network.setBypassServiceWorker', { bypass: true })
  await page.route(url, async (route) => {
    const response = await route.fetch()
    await route.fulfill({ response, body: (await response.text()).replace(REPLIES_IN_PAGE, '') })
  })
  await page.goto(url)
  await page.locator('[data-test="job-card"]').first().waitFor()
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number }
    w.longTasks = 0
    new PerformanceObserver(list => list.getEntries().forEach((e) => {
      w.longTasks += e.duration - 50
    })).observe({ type: 'longtask', buffered: false })
  })
  const scroller = page.locator('[data-page="/pages/index/index"]')
  const foot = page.locator('.home__foot', { hasText: '没有更多了' })
  for (let step = 0; step < 400 && !await foot.isVisible(); step++) {
    await scroller.evaluate(el => el.scrollBy(0, 1200))
    await page.waitForTimeout(40)
  }
  return {
    pages: served,
    ...await page.evaluate(() => ({
      cardsDrawn: document.querySelectorAll('[data-test="job-card"]').length,
      domNodes: document.getElementsByTagName('*').length,
      longTaskMs: Math.round((window as unknown as { longTasks: number }).longTasks),
    })),
  }
}

const product = await startProduct()
const profile = mkdtempSync(join(tmpdir(), 'ljt-bench-profile-'))
const port = await freePort()
const browserProcess = await startBrowser(profile, port)
try {
  const home = `${product.url}/pages/index/index`
  await withPage(port, page => storeSession(page, product, DEMO.seeker))
  mkdirSync(join(here, 'results'), { recursive: true })
  const { data: feed } = await product.api('job/index', { query: { page: '1', province_id: '', city_id: '', is_real: '0', category_ids: '' } })
  const pages = {
    'home': home,
    'recruitment details': `${product.url}/pages/recruit-details/recruit-details?id=${feed.data[0].id}`,
    'worker feed': `${product.url}/pages/job-search/index`,
  }
  // A fresh browser's first page pays for what any page would (its fonts, its caches on disk): not the home page's to carry.
  await withPage(port, page => page.goto(home, { waitUntil: 'networkidle' }))
  const cold: Record<string, Audit> = {}
  const warmRuns: Record<string, Audit[]> = {}
  for (const [name, url] of Object.entries(pages)) {
    cold[name] = await lighthouse(url, port, join(tmpdir(), `ljt-lighthouse-${port}-cold.json`), () => clearHttpCache(port))
    warmRuns[name] = []
    for (let i = 0; i < LIGHTHOUSE_RUNS; i++)
      warmRuns[name].push(await lighthouse(url, port, join(tmpdir(), `ljt-lighthouse-${port}-${i}.json`)))
  }
  const warm = Object.fromEntries(Object.entries(warmRuns).map(([name, runs]) => [name, median(runs)]))
  const scroll = await withPage(port, page => scrollFeed(page, home))
  const result = { lighthouse: { cold, warm }, warmRuns, scroll, targets: TARGETS }
  writeFileSync(join(here, 'results', 'home-page.json'), `${JSON.stringify(result, null, 2)}\n`)
  console.log('cold (empty HTTP cache):')
  console.table(cold)
  console.log(`warm (median of ${LIGHTHOUSE_RUNS}):`)
  console.table(warm)
  console.table(scroll)
  const measured = Object.keys(pages).flatMap(name => [[`${name} (cold)`, cold[name]!], [`${name} (warm)`, warm[name]!]] as const)
  const missed = [
    ...measured.flatMap(([name, m]) => [
      m.score < TARGETS.score && `${name}: performance ${m.score} < ${TARGETS.score}`,
      m.lcpMs > TARGETS.lcpMs && `${name}: largest paint ${m.lcpMs} ms > ${TARGETS.lcpMs} ms`,
      m.tbtMs > TARGETS.tbtMs && `${name}: total blocking time ${m.tbtMs} ms > ${TARGETS.tbtMs} ms`,
      m.cls > TARGETS.cls && `${name}: layout shift ${m.cls} > ${TARGETS.cls}`,
    ]),
    scroll.pages < FEED_PAGES && `only ${scroll.pages} pages loaded by scrolling`,
    scroll.longTaskMs > TARGETS.scrollLongTasksMs && `scrolling blocked ${scroll.longTaskMs} ms`,
    scroll.domNodes > TARGETS.domNodes && `${scroll.domNodes} DOM nodes after ${FEED_PAGES} pages`,
  ].filter(Boolean)
  if (missed.length) {
    console.error(`missed: ${missed.join('; ')}`)
    process.exitCode = 1
  }
}
finally {
  browserProcess.kill()
  await product.stop()
  rmSync(profile, { recursive: true, force: true })
}
