import type { Page } from 'playwright-core'
import type { Phone, Product } from './harness'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openPhone, startProduct } from './harness'

const HOME = '/pages/index/index'
const LOGIN = '/pages/login/login'

/** The middle of the first visible element matching `selector` (and holding `text`), as soon as a frame draws it. */
async function firstPaintOf(page: Page, selector: string, text = ''): Promise<{ x: number, y: number }> {
  const handle = await page.waitForFunction(([selector, text]) => {
    for (const element of document.querySelectorAll(selector)) {
      const box = element.getBoundingClientRect()
      if (box.width > 0 && box.height > 0 && element.textContent?.includes(text))
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    }
    return null
  }, [selector, text] as const, { polling: 'raf' })
  return (await handle.jsonValue())!
}

/** Once the launch's replies have all come in, the pages mounted, the one shown last. */
async function settledPages(page: Page): Promise<string[]> {
  await page.waitForLoadState('networkidle')
  return page.evaluate(() => {
    const hosts = [...document.querySelectorAll<HTMLElement>('[data-page]')]
    const shown = hosts.filter(host => host.checkVisibility())
    return [...hosts.filter(host => !shown.includes(host)), ...shown].map(host => host.dataset.page!)
  })
}

describe.each([1, 4])('a visitor who acts at the first paint, at %i× CPU slowdown', (slowdown) => {
  let product: Product
  let phone: Phone
  beforeAll(async () => {
    product = await startProduct()
  })
  afterEach(async () => {
    await phone?.close()
  })
  afterAll(async () => {
    await product?.stop()
  })

  /** A cold phone opening `path`, its CPU slowed down. */
  async function openCold(path: string): Promise<Page> {
    phone = await openPhone(product)
    const cdp = await phone.context.newCDPSession(phone.page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    await phone.page.goto(path, { waitUntil: 'commit' })
    return phone.page
  }

  it('keeps the number typed into the login page', async () => {
    const page = await openCold(LOGIN)
    const field = await firstPaintOf(page, `[data-page="${LOGIN}"] input[name="mobile"]`)
    await page.touchscreen.tap(field.x, field.y)
    await page.keyboard.type('13800000001')

    // The visitor's launch puts the login page over the home tab once, not a second one over the first.
    expect(await settledPages(page)).toEqual([HOME, LOGIN])
    expect(await page.locator('input[name="mobile"]').inputValue()).toBe('13800000001')
  })

  it('opens the sign-up page for a tap on "注册"', async () => {
    const page = await openCold(LOGIN)
    const link = await firstPaintOf(page, `[data-page="${LOGIN}"] .login__link`, '注册')
    await page.touchscreen.tap(link.x, link.y)

    await page.waitForURL(/\/pages\/register\/register\?type=2$/)
    expect(await settledPages(page)).toEqual([HOME, LOGIN, '/pages/register/register'])
  })
})
