import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { admin, DEMO, storeSession, token } from './harness'
import { onRoad } from './road'

const WIDTHS = [320, 390]
const FAVORITES = '[data-page="/pages/my/collect/index"]'

/** How many lines the element's text takes, and whether it is cut short. */
function lines(locator: Locator) {
  return locator.evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    const tops = new Set([...range.getClientRects()].filter(r => r.width > 0).map(r => Math.round(r.top)))
    return { lines: tops.size, cut: el.scrollWidth > el.clientWidth + 1 }
  })
}

async function showsWhole(locator: Locator) {
  expect(await lines(locator), await locator.textContent() ?? '').toEqual({ lines: 1, cut: false })
}

/** The texts among `selector`'s elements that take more than a line or are cut short. */
function brokenTexts(page: Page, selector: string) {
  return page.evaluate(selector => [...document.querySelectorAll<HTMLElement>(selector)].filter((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    const tops = new Set([...range.getClientRects()].filter(r => r.width > 0).map(r => Math.round(r.top)))
    return tops.size > 1 || el.scrollWidth > el.clientWidth + 1
  }).map(el => el.textContent?.trim()), selector)
}

async function atWidth(page: Page, width: number, url: string) {
  await page.setViewportSize({ width, height: 800 })
  await page.goto(url)
}

describe('names, badges, places, work types and times at phone widths', () => {
  const road = onRoad()

  it('fit on their lines at 320 and 390 px, none broken inside a word', async () => {
    const { product, phone: { page } } = road
    // The employer certified as a company with a long name, as the badge beside their name shows.
    await storeSession(page, product, DEMO.boss)
    const boss = await token(page)
    expect((await product.api('user/companyAuth', { token: boss, body: { company_name: '云南省昆明市五华区第一建筑工程有限责任公司', images: 'https://x.example/licence.jpg' } })).code).toBe(1)
    const application = admin(product, 'companies').match(/#(\d+)/)![1]!
    admin(product, 'approve-company', application)
    const post = (await product.api<{ id: number }[]>('job/myJob', { token: boss, query: { dataType: '-1' } })).data[0]!
    await page.goto('/pages/index/index')

    for (const width of WIDTHS) {
      // The second publishing form's option chips: a tap target, the text in its middle.
      await atWidth(page, width, `/pages/publish/publishTwo/pusblishTwo?id=${post.id}`)
      const chip = page.locator('[data-test="people-chip"]').first()
      await chip.waitFor()
      const box = (await chip.boundingBox())!
      expect(box.height).toBe(44)
      const text = await chip.evaluate((el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        const r = range.getBoundingClientRect()
        return r.top + r.height / 2
      })
      expect(Math.abs(text - (box.y + box.height / 2))).toBeLessThanOrEqual(2)
      expect(await brokenTexts(page, '[data-test$="-chip"]')).toEqual([])
    }

    await storeSession(page, product, DEMO.seeker)
    const seeker = await token(page)
    expect((await product.api('job/jobCollection', { token: seeker, query: { job_id: String(post.id) } })).code).toBe(1)
    for (const width of WIDTHS) {
      await atWidth(page, width, '/pages/my/collect/index')
      await page.locator(FAVORITES).getByText('我收藏的工作', { exact: true }).click()
      const card = page.locator(FAVORITES).locator('[data-test="job-card"]').first()
      await card.locator('.poster__tag--company').waitFor()
      await showsWhole(card.locator('.poster__name'))
      await showsWhole(card.locator('.job-card__time'))
      for (const chip of await card.locator('.job-card__chip').all())
        await showsWhole(chip)
      // The place takes the row up to the time, or is whole.
      const place = await lines(card.locator('.job-card__address'))
      expect(place.lines).toBe(1)
      const [where, time, address] = await Promise.all(['.job-card__where', '.job-card__time', '.job-card__address'].map(s => card.locator(s).boundingBox()))
      if (place.cut)
        expect(address!.x + address!.width).toBeGreaterThanOrEqual(time!.x - 10)
      expect(time!.x + time!.width).toBeLessThanOrEqual(where!.x + where!.width + 1)

      await atWidth(page, width, `/pages/recruit-details/recruit-details?id=${post.id}`)
      const poster = page.locator('[data-page="/pages/recruit-details/recruit-details"] .details__poster [data-test="poster"]')
      await poster.locator('.poster__tag--company').waitFor()
      await showsWhole(poster.locator('.poster__name'))

      // Work types in the picker, the longest six characters, each whole on one line.
      await atWidth(page, width, '/pages/index/select-work')
      const types = page.locator('.columns__type')
      await types.first().waitFor()
      const kinds = page.locator('.columns__kind')
      for (let i = 0; i < await kinds.count(); i++) {
        await kinds.nth(i).click()
        // The kind's own list has come once nothing is asked any more; a kind may hold none (我的工种).
        await page.locator('.columns__kind--on').filter({ hasText: (await kinds.nth(i).textContent())!.trim() }).waitFor()
        await page.waitForLoadState('networkidle')
        expect(await brokenTexts(page, '.columns__type')).toEqual([])
      }
    }
  })
})
