/*
 * Follows one phone through losing its network and receiving a new build of the service worker.
 * The tests share that phone and must run in order: the first fills the browser's caches and
 * records the feed, a post's address and its title, the second compares the offline pages with
 * those records, and the last two carry on from the details page it leaves open. The final test
 * changes the built worker on disk and puts the files back afterwards.
 */
import type { Page } from 'playwright-core'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { closeFirstUse, DEMO, openSignedIn, screenshot, toastShownFor } from './harness'
import { balance, onRoad } from './road'

const HOME = '[data-page="/pages/index/index"]'
const DETAILS = '[data-page="/pages/recruit-details/recruit-details"]'
const BANNER = '[data-test="offline-banner"]'
/**
 * Resolved from this module's own address, so the working directory does not matter. The last test
 * writes here.
 */
const dist = fileURLToPath(new URL('../app/dist', import.meta.url))

async function titles(page: Page) {
  return page.locator(HOME).locator('[data-test="job-card"] .job-card__title').allTextContents().then(list => list.map(text => text.replace(/^置顶/, '').trim()))
}

describe('a job seeker without a signal', () => {
  const road = onRoad()
  // Filled by the first test and read by the second; neither offline comparison means anything
  // without them.
  let feed: string[] = []
  let postUrl = ''
  let postTitle = ''

  it('loads the app, which installs its service worker after the first view', async () => {
    const { phone: { page } } = road
    await openSignedIn(page, DEMO.seeker)
    await closeFirstUse(page)
    await page.locator(HOME).locator('[data-test="job-card"]').first().waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready)
    // An active worker does not necessarily control a page that loaded before it, so control is
    // polled for separately.
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
    const manifest = await page.evaluate(async () => (await fetch(document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!.href)).json())
    expect(manifest).toMatchObject({ name: '垒匠通', display: 'standalone', theme_color: '#1565c0' })
    const worker = await page.request.get('/service-worker.js')
    expect(worker.headers()['cache-control']).toBe('no-cache')
    // The two directives may stand in either order in the header.
    expect((await page.request.get('/')).headers()['content-security-policy']).toMatch(/worker-src 'self'.*manifest-src 'self'|manifest-src 'self'.*worker-src 'self'/)

    // The next visit goes through the worker, which keeps what it shows.
    await page.reload()
    await page.locator(HOME).locator('[data-test="job-card"]').first().waitFor()
    feed = await titles(page)
    // An empty feed would match an empty offline page, so the later comparison needs at least one
    // title.
    expect(feed.length).toBeGreaterThan(0)
    await page.locator(HOME).locator('[data-test="job-card"]').first().click()
    await page.waitForURL(/\/pages\/recruit-details\/recruit-details\?id=\d+/)
    postUrl = new URL(page.url()).pathname + new URL(page.url()).search
    postTitle = (await page.locator(DETAILS).locator('.details__title').textContent())!.trim()
    // Back to the home page, because the next test reloads whatever page is open and expects the
    // feed.
    await page.goBack()
    await page.waitForURL(/\/pages\/index\/index/)
    expect(await page.locator(BANNER).count()).toBe(0)

    // The feed came inside the home page, which is kept as it came; the post came through the worker.
    // The details page asked for the price and the user's record too: neither is kept.
    const keptPages = await page.evaluate(async () => (await (await caches.open('pages')).keys()).map(r => new URL(r.url).pathname))
    expect(keptPages).toContain('/pages/index/index')
    // Paths are cut to the API's own names: /index.php/api/job/detail becomes job/detail.
    const kept = await page.evaluate(async () => (await (await caches.open('data')).keys()).map(r => new URL(r.url).pathname.replace('/index.php/api/', '')))
    expect(kept).toContain('job/detail')
    // The filter keeps the paths that match no allowed prefix, so a failure prints the very
    // entries that should not have been stored.
    expect(kept.filter(path => !/^(?:job\/(?:index|lists|detail)|worker\/(?:index|lists)|category\/|area\/|demo\/getSlide|index\/|article\/getByCode|setting\/servicePhone)/.test(path))).toEqual([])
  })

  it('shows the last feed and a seen post\'s details with a notice when reloaded offline', async () => {
    const { phone: { page, context } } = road
    // From here the reload and the visit to the post have to be answered from what the browser
    // holds.
    await context.setOffline(true)
    await page.reload()
    await page.locator(BANNER).waitFor()
    expect(await page.locator(BANNER).textContent()).toContain('网络不可用，显示的是上次加载的内容')
    await expect.poll(() => titles(page)).toEqual(feed)
    await screenshot(page, 'offline-home')

    await page.goto(postUrl)
    await expect.poll(() => page.locator(DETAILS).locator('.details__title').textContent().then(t => t?.trim())).toBe(postTitle)
    await page.locator(BANNER).waitFor()
    await screenshot(page, 'offline-details')
  })

  it('says the network is down for a paid action and charges nothing', async () => {
    const { product, phone: { page, context } } = road
    await context.setOffline(false)
    // The phone is online for both balance readings and offline just for the tap, so equal values
    // show that the tap cost nothing.
    const before = await balance(product, page)
    await context.setOffline(true)
    await page.locator(DETAILS).getByRole('button', { name: '联系老板' }).first().click()
    expect(await toastShownFor(page, '网络错误', 1000)).toBeGreaterThanOrEqual(1000)
    expect(await page.getByRole('button', { name: '拨打电话' }).count()).toBe(0)
    await context.setOffline(false)
    expect(await balance(product, page)).toBe(before)
  })

  it('offers a new build with "新版本可用，点击更新" and takes it up on a tap', async () => {
    const { phone: { page } } = road
    // The next deployment: a worker built again, written where the server serves the app.
    const worker = join(dist, 'service-worker.js')
    // All three files are read into memory before any is touched, as the finally block restores
    // them from these bytes. The plain file comes first, which deployed[0] and slice(1) rely on.
    const deployed = ['', '.br', '.gz'].map(suffix => ({ file: worker + suffix, bytes: readFileSync(worker + suffix) }))
    try {
      // The compressed copies still hold the previous worker, so they go before the plain file
      // changes.
      for (const { file } of deployed.slice(1))
        rmSync(file)
      // A trailing comment is enough: a browser takes a worker script whose bytes differ as a new
      // version, while its behaviour stays the same.
      writeFileSync(worker, `${deployed[0]!.bytes}\n// the next build\n`)
      // Asks for the update check now instead of waiting for the browser to make one.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update())
      const update = page.locator('[data-test="update-banner"]')
      await update.waitFor()
      expect((await update.textContent())!.trim()).toBe('新版本可用，点击更新')
      // Listens before the tap, since the tap is what sets off the reload.
      const reloaded = page.waitForEvent('load')
      await update.click()
      await reloaded
      await page.locator(DETAILS).locator('.details__title').waitFor()
      expect(await page.evaluate(async () => {
        const registration = (await navigator.serviceWorker.getRegistration())!
        // No waiting worker and an activated one in control mean the new build has taken over, not
        // merely been installed.
        return { waiting: registration.waiting, active: registration.active?.state, controlled: Boolean(navigator.serviceWorker.controller) }
      })).toEqual({ waiting: null, active: 'activated', controlled: true })
      expect(await page.locator('[data-test="update-banner"]').count()).toBe(0)
    }
    finally {
      // Runs after a failure too, and recreates the removed compressed copies, so the build is
      // left as it was found.
      for (const { file, bytes } of deployed)
        writeFileSync(file, bytes)
    }
  })
})
