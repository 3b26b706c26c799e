/*
 * Checks which icon font files the app downloads and which font Chromium really draws an icon
 * with. Each case opens its own browser against one shared server, so a font cached in one case
 * cannot hide a download in another. Downloads are gathered from the page's network events, and
 * the drawing font is read through the DevTools protocol.
 */
import type { Page } from 'playwright-core'
import type { Phone, Product } from './harness'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, openPhone, openTab, startProduct, storeSession } from './harness'

const FIRST_VIEW_FACE = /vant-icon-first-view-[\w-]+\.woff2$/
const REST_FACE = /vant-icon-rest-[\w-]+\.woff2$/

/** The font files `page` fetches from now on. */
function fontsFetched(page: Page): string[] {
  const fetched: string[] = []
  // Listens for finished requests, so a download that fails or is still running is not listed.
  page.on('requestfinished', (request) => {
    if (request.resourceType() === 'font')
      fetched.push(new URL(request.url()).pathname)
  })
  return fetched
}

/** The icon classes drawn on `page`, to tell which icon pulled in a face. */
function drawnIcons(page: Page): Promise<string[]> {
  return page.evaluate(() => [...new Set(Array.from(document.querySelectorAll('.van-icon'), icon => icon.className))])
}

/** The fonts Chromium drew the `::before` of the first `selector` with, as it reports them. */
async function fontsDrawingIcon(page: Page, selector: string) {
  const cdp = await page.context().newCDPSession(page)
  // The CSS domain depends on the DOM domain, which therefore has to be enabled first.
  await cdp.send('DOM.enable')
  await cdp.send('CSS.enable')
  interface Node { nodeId: number, pseudoType?: string, children?: Node[], pseudoElements?: Node[] }
  // Depth -1 asks for the whole tree; `find` below walks `children` and would miss nodes that were
  // not sent.
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 }) as { root: Node }
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector })
  // Depth-first search by id. The querySelector reply holds an id only, while the pseudo-elements
  // hang on the full node.
  const find = (node: Node): Node | undefined => node.nodeId === nodeId ? node : node.children?.map(find).find(Boolean)
  const before = find(root)?.pseudoElements?.find(pseudo => pseudo.pseudoType === 'before')
  if (!before)
    throw new Error(`${selector} has no ::before`)
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: before.nodeId })
  await cdp.detach()
  return fonts
}

describe('the icon font, split by the views that draw it', () => {
  let product: Product
  let recruitment: number
  // Collected as they open, so afterAll also closes the phones of cases that failed halfway.
  const phones: Phone[] = []
  beforeAll(async () => {
    product = await startProduct()
    const { data } = await product.api('job/index', { query: { page: '1', province_id: '', city_id: '', is_real: '0', category_ids: '' } })
    recruitment = data.data[0].id
  })
  afterAll(async () => {
    await Promise.all(phones.map(phone => phone.close()))
    await product?.stop()
  })

  /** A returning user's phone with an empty cache, on `path`; resolves once the page has drawn `shown` and its fonts. */
  async function openCold(path: string, shown: string) {
    const phone = await openPhone(product)
    phones.push(phone)
    await storeSession(phone.page, product, DEMO.seeker)
    // Attached after the session is stored and before the page opens, so the list covers the whole
    // cold load and nothing earlier.
    const fetched = fontsFetched(phone.page)
    await phone.page.goto(path)
    await phone.page.locator(shown).first().waitFor()
    // Fonts are requested once text needs them, so this wait comes after the content is drawn;
    // otherwise the list could be read too early.
    await phone.page.evaluate(() => document.fonts.ready)
    return { page: phone.page, fetched }
  }

  it.each([
    ['home', '/pages/index/index', '[data-test="job-card"]'],
    ['worker feed', '/pages/job-search/index', '[data-test="worker-row"]'],
    ['recruitment details', () => `/pages/recruit-details/recruit-details?id=${recruitment}`, '[data-test="map"]'],
  ])('fetches only the small face on a cold %s', async (_, path, shown) => {
    // The details path is a function because the table is built before beforeAll has set
    // `recruitment`.
    const { page, fetched } = await openCold(typeof path === 'string' ? path : path(), shown)
    // One entry exactly: a second face, or the same face fetched twice, fails, and the message
    // then names the icons on the page.
    expect(fetched, `icons drawn: ${(await drawnIcons(page)).join(', ')}`).toEqual([expect.stringMatching(FIRST_VIEW_FACE)])
  })

  it('fetches the rest face for an icon outside the first views and draws the icon with it', async () => {
    const { page, fetched } = await openCold('/pages/index/index', '[data-test="job-card"]')
    await openTab(page, '我的', /\/pages\/my\/my$/)
    const icon = page.locator('.van-icon-diamond-o').first()
    await icon.waitFor()
    await page.evaluate(() => document.fonts.ready)

    // The order counts too: the small face from the home page, then the rest face after the tab is
    // opened.
    expect(fetched).toEqual([expect.stringMatching(FIRST_VIEW_FACE), expect.stringMatching(REST_FACE)])
    expect((await icon.boundingBox())?.width).toBeGreaterThan(0)
    // A missing glyph would be drawn by a system font, which gives isCustomFont false; one icon is
    // one glyph.
    expect(await fontsDrawingIcon(page, '.van-icon-diamond-o')).toEqual([expect.objectContaining({ isCustomFont: true, glyphCount: 1 })])
  })
})
