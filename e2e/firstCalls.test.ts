import type { Phone, Product } from './harness'
import { API_ROOT } from '@ljt/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, openPhone, startProduct, storeSession } from './harness'

// Held back this long, the app's first code shows which requests left without it.
const CODE_HELD_MS = 800

describe('a page opened by a shared link', () => {
  let product: Product
  let phone: Phone
  beforeAll(async () => {
    product = await startProduct()
    phone = await openPhone(product)
    await storeSession(phone.page, product, DEMO.seeker)
  })
  afterAll(async () => {
    await phone?.close()
    await product?.stop()
  })

  it('asks for the post as the page arrives, before the app\'s code, once, under the page\'s security policy', async () => {
    const { page } = phone
    const { data } = await product.api('job/index', { query: { page: '1', province_id: '', city_id: '', is_real: '0', category_ids: '' } })
    const post = data.data[0]
    let codeReleased = false
    await page.route(/\/assets\/first-[\w-]+\.js$/, async (route) => {
      await new Promise(resolve => setTimeout(resolve, CODE_HELD_MS))
      codeReleased = true
      await route.continue()
    })
    const detailAsks: boolean[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === `${API_ROOT}job/detail`)
        detailAsks.push(codeReleased)
    })
    const refused: string[] = []
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy'))
        refused.push(message.text())
    })

    await page.goto(`/pages/recruit-details/recruit-details?id=${post.id}`)
    await page.locator('.details__title', { hasText: post.job_name }).waitFor()

    expect(refused).toEqual([])
    expect(detailAsks).toEqual([false])
  })
})
