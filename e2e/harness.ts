// Starts the real product for a road: the server on a temporary database with the sandbox's demo data, serving the
// built app, and headless Chromium at phone size.
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { MapPoint } from './mapPicker'
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { API_ROOT } from '@ljt/contract'
import { chromium } from 'playwright-core'
import { redirectMapPicker, startMapPickerStandIn } from './mapPicker'

const root = fileURLToPath(new URL('..', import.meta.url))
export const artifacts = join(root, 'e2e', 'artifacts')

export const DEMO = { seeker: '13800000001', boss: '13800000002', password: 'demo1234' }

/** The map key the product's server is given unless a road says otherwise; the fakes of Tencent's services want it. */
export const MAP_KEY = 'E2EKY-MAPKE-Y0000-00000-00000-00001'

/** Kunming, as a phone's GPS (WGS-84) reports it. */
export const KUNMING = { latitude: 25.0389, longitude: 102.7183 }

export interface Product {
  url: string
  dataDir: string
  /** Calls an endpoint the way the app does and returns the reply envelope. */
  api: <T = any>(path: string, options?: { token?: string, body?: Record<string, unknown>, query?: Record<string, string> }) => Promise<{ code: number, msg: string, data: T }>
  stop: () => Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

async function waitUntilServing(url: string, exited: () => string | null) {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    const failure = exited()
    if (failure)
      throw new Error(`server exited: ${failure}`)
    try {
      const reply = await fetch(`${url}${API_ROOT}setting/score`)
      if (reply.ok)
        return
    }
    catch {}
    await new Promise(resolve => setTimeout(resolve, 200))
  }
  throw new Error('server did not start within 60 s')
}

export async function startProduct(env: Record<string, string> = {}): Promise<Product> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const dataDir = mkdtempSync(join(tmpdir(), 'ljt-e2e-'))
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')], {
    cwd: join(root, 'server'),
    env: {
      ...process.env,
      NODE_ENV: 'development',
      SANDBOX: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      APP_DIST: join(root, 'app', 'dist'),
      MAP_KEY,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let log = ''
  let exit: string | null = null
  child.stdout.on('data', chunk => (log += chunk))
  child.stderr.on('data', chunk => (log += chunk))
  child.on('exit', code => (exit = `code ${code}\n${log.slice(-4000)}`))
  await waitUntilServing(url, () => exit)

  return {
    url,
    dataDir,
    async api(path, { token = '', body, query } = {}) {
      const address = `${url}${API_ROOT}${path}${query ? `?${new URLSearchParams(query)}` : ''}`
      const reply = await fetch(address, body
        ? { method: 'POST', headers: { 'token': token, 'content-type': 'application/json' }, body: JSON.stringify(body) }
        : { headers: { token } })
      return reply.json()
    },
    async stop() {
      child.kill('SIGTERM')
      await new Promise(resolve => child.exitCode !== null ? resolve(null) : child.once('exit', resolve))
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH)
    return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    }
    catch {}
  }
  throw new Error('Chromium not found on PATH (install Debian\'s chromium or set CHROMIUM_PATH)')
}

export interface Phone {
  browser: Browser
  context: BrowserContext
  page: Page
  close: () => Promise<void>
}

interface PhoneOptions {
  geolocation?: { latitude: number, longitude: number }
  /** Places Tencent's location-picker component offers, served by its stand-in. */
  mapPoints?: MapPoint[]
  /** 'block' keeps every load cold: the app's service worker would otherwise answer from its cache. */
  serviceWorkers?: 'allow' | 'block'
}

/**
 * A phone-sized Chromium with the Chinese locale; with `geolocation` the page may locate itself there, with
 * `mapPoints` Tencent's location-picker component offers those places.
 */
export async function openPhone(product: Product, options: PhoneOptions = {}): Promise<Phone> {
  const picker = options.mapPoints ? await startMapPickerStandIn(options.mapPoints, MAP_KEY) : undefined
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...(picker ? [picker.hostRule] : [])],
  })
  const context = await browser.newContext({
    // The stand-in's certificate is its own.
    ignoreHTTPSErrors: picker !== undefined,
    baseURL: product.url,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    serviceWorkers: options.serviceWorkers ?? 'allow',
    ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
  })
  if (picker)
    await redirectMapPicker(context)
  const page = await context.newPage()
  return {
    browser,
    context,
    page,
    close: async () => {
      await browser.close()
      await picker?.close()
    },
  }
}

/** A desktop Chromium at 1280×800 with the Chinese locale, as an operator's browser. */
export async function openDesk(product: Product): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  const context = await browser.newContext({ baseURL: product.url, viewport: { width: 1280, height: 800 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  const page = await context.newPage()
  return { browser, context, page, close: () => browser.close() }
}

export async function screenshot(page: Page, name: string) {
  mkdirSync(artifacts, { recursive: true })
  await page.screenshot({ path: join(artifacts, `${name}.png`) })
}

/** Answers the Tencent reverse geocoder as its web service would, for a point in the given city. */
export async function fakeTencentGeocoder(context: BrowserContext, place = { province: '云南省', city: '昆明市', district: '五华区' }) {
  await context.route(/\/ws\/geocoder\/v1\//, async (route) => {
    const asked = new URL(route.request().url()).searchParams
    const [lat, lng] = (asked.get('location') ?? '0,0').split(',').map(Number)
    if (asked.get('key') !== MAP_KEY) {
      await route.fulfill({ status: 200, headers: { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' }, body: JSON.stringify({ status: 311, message: 'key格式错误' }) })
      return
    }
    await route.fulfill({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8', 'access-control-allow-origin': '*' },
      body: JSON.stringify({
        status: 0,
        message: 'query ok',
        request_id: 'e2e-fake',
        result: {
          location: { lat, lng },
          address: `${place.province}${place.city}${place.district}`,
          address_component: { nation: '中国', province: place.province, city: place.city, district: place.district, street: '', street_number: '' },
          ad_info: { nation_code: '156', adcode: '530102', name: `中国,${place.province},${place.city},${place.district}`, nation: '中国', province: place.province, city: place.city, district: place.district, location: { lat, lng } },
        },
      }),
    })
  })
}

/**
 * A phone in Kunming, whose location the app may read and turn into a place through the faked geocoder;
 * with `mapPoints` its map picker offers those places.
 */
export async function openLocatedPhone(product: Product, mapPoints?: MapPoint[]): Promise<Phone> {
  const phone = await openPhone(product, { geolocation: KUNMING, mapPoints })
  await fakeTencentGeocoder(phone.context)
  return phone
}

/** Signs in through the login page, which must be the page on top. */
export async function signInOnLoginPage(page: Page, mobile: string, password = DEMO.password) {
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  await page.getByPlaceholder('请输入登录密码').fill(password)
  await page.locator('[data-test="agreement-box"]').click()
  await page.getByRole('button', { name: '登录' }).click()
}

/** Opens the app fresh; a visitor without a session gets the login page over the home tab and signs in there. */
export async function openSignedIn(page: Page, mobile: string) {
  await page.goto('/')
  await page.waitForURL(/\/pages\/login\/login/)
  await signInOnLoginPage(page, mobile)
  await page.waitForURL(/\/pages\/index\/index/)
}

/**
 * Leaves `page` as a returning user's phone: signed in as `mobile` through the server, session stored,
 * first-use sheet already closed. Written from a page of the same origin that is not the app, whose
 * launch would end the session it finds missing; the app itself is not opened.
 */
export async function storeSession(page: Page, product: Product, mobile: string) {
  const password = createHash('sha256').update(DEMO.password).digest('hex')
  const reply = await product.api('user/login', { body: { mobile, password } })
  if (reply.code !== 1)
    throw new Error(`sign-in of ${mobile} failed: ${JSON.stringify(reply)}`)
  await page.goto(`${product.url}${API_ROOT}setting/score`)
  await page.evaluate((t) => {
    localStorage.setItem('ljt:token', JSON.stringify(t))
    localStorage.setItem('ljt:home_popup', JSON.stringify(1))
  }, reply.data.userinfo.token as string)
}

/** The session token the app stored on `page`; empty when signed out. */
export async function token(page: Page): Promise<string> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('ljt:token') ?? '""'))
}

/** Taps the tab bar entry `name` and waits for its page. */
export async function openTab(page: Page, name: string, url: RegExp) {
  await page.locator('.van-tabbar-item', { hasText: name }).click()
  await page.waitForURL(url)
}

/** A first visit asks on the home tab what the user came for; closing the sheet keeps it away. */
export async function closeFirstUse(page: Page) {
  const sheet = page.locator('[data-page="/pages/index/index"] [data-test="first-use"]')
  await sheet.waitFor()
  await sheet.locator('.van-popup__close-icon').click()
  await sheet.waitFor({ state: 'hidden' })
}

// Stands in for the phone's dialer: records every tel: link followed and keeps the page where it is.
function watchDialLinks() {
  const flagged = window as unknown as { dialWatch?: boolean }
  if (flagged.dialWatch)
    return
  flagged.dialWatch = true
  document.addEventListener('click', (event) => {
    const link = event.target instanceof Element ? event.target.closest('a') : null
    const href = link?.getAttribute('href')
    if (!href?.startsWith('tel:'))
      return
    event.preventDefault()
    sessionStorage.setItem('e2e:dialled', JSON.stringify([...JSON.parse(sessionStorage.getItem('e2e:dialled') ?? '[]'), href]))
  }, true)
}

/**
 * Records, from now on, every number the app dials in this context: headless Chromium has no dialer, so the
 * roads read the numbers with `dialled`.
 */
export async function recordDials(context: BrowserContext) {
  await context.addInitScript(watchDialLinks)
  // Pages not yet on the app (about:blank) get the recorder from the init script.
  for (const page of context.pages().filter(open => open.url().startsWith('http'))) {
    await page.evaluate(watchDialLinks)
    await page.evaluate(() => sessionStorage.removeItem('e2e:dialled'))
  }
}

/**
 * After a paid unlock: the number on screen and its link's address; then the user taps
 * the link (a real gesture, recorded by `recordDials`) and closes the number's popup.
 */
export async function tapUnlockedNumber(page: Page): Promise<{ text: string, href: string }> {
  const popup = page.locator('[data-test="unlocked-phone"]')
  const link = popup.locator('[data-test="dial-link"]')
  await link.waitFor({ state: 'visible' })
  const shown = { text: (await link.textContent())?.trim() ?? '', href: await link.getAttribute('href') ?? '' }
  await link.click()
  await popup.locator('.van-popup__close-icon').click()
  await popup.waitFor({ state: 'hidden' })
  return shown
}

/** How long, in ms, a toast with `text` stays on screen from when it appears, measured up to `atLeast`. */
export async function toastShownFor(page: Page, text: string, atLeast: number): Promise<number> {
  await page.locator('.van-toast', { hasText: text }).waitFor({ state: 'visible' })
  return page.evaluate(({ text, atLeast }) => new Promise<number>((resolve) => {
    const start = performance.now()
    const check = () => {
      const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')]
        .some(toast => toast.checkVisibility() && (toast.textContent ?? '').includes(text))
      const elapsed = performance.now() - start
      if (!shown || elapsed >= atLeast)
        resolve(elapsed)
      else
        setTimeout(check, 50)
    }
    check()
  }), { text, atLeast })
}

export function dialled(page: Page): Promise<string[]> {
  return page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e:dialled') ?? '[]'))
}

export type { MapPoint }

/** A point in Kunming whose street is named after another city. */
export const KUNMING_BEIJING_ROAD: MapPoint = { latitude: 25.0376, longitude: 102.7221, poiname: '北京路口', poiaddress: '盘龙区北京路与东风东路交叉口', cityname: '昆明市' }

/** A district of Kunming, named as a place. */
export const KUNMING_WUHUA: MapPoint = { latitude: 25.0430, longitude: 102.7063, poiname: '五华区', poiaddress: '五华区', cityname: '昆明市' }

/**
 * Picks the place named `poiname` on the map picker that is open now (Tencent's stand-in, `mapPicker.ts`), and
 * confirms it; returns the address the picker's frame showed it at.
 */
export async function pickOnMap(page: Page, poiname: string): Promise<string> {
  const picker = page.frameLocator('.map-picker iframe')
  await picker.getByRole('button', { name: poiname }).click()
  const shownAt = await picker.locator(':root').evaluate(() => location.href)
  await page.locator('.map-picker__picked', { hasText: poiname }).waitFor()
  await page.locator('.map-picker__action--confirm').click()
  return shownAt
}

/** Runs an operator command (`npm run admin`) on the product's database, as on the server's machine; returns its output. */
export function admin(product: Product, ...args: string[]): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', ...args], {
    cwd: join(root, 'server'),
    env: { ...process.env, NODE_ENV: 'development', SANDBOX: '1', DATA_DIR: product.dataDir },
    encoding: 'utf8',
  })
  if (run.status !== 0)
    throw new Error(`admin ${args.join(' ')} failed: ${run.stdout}${run.stderr}`)
  return run.stdout
}

/** A phone near Kunming whose user has closed the home tab's first-use popup before; its map picker offers Kunming's places. */
export async function openKunmingPhone(product: Product): Promise<Phone> {
  const phone = await openLocatedPhone(product, [KUNMING_BEIJING_ROAD, KUNMING_WUHUA])
  await phone.context.addInitScript(() => {
    localStorage.setItem('ljt:home_popup', '1')
  })
  await recordDials(phone.context)
  return phone
}
