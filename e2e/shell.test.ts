/*
 * Checks the frame around the pages: title bar, tab bar, stored referrer and back navigation. The
 * setup signs in once and marks the home popup as seen, and both tests then share that phone. Each
 * test starts with a full page load, so neither depends on the page the other ended on.
 */
import { describe, expect, it } from 'vitest'
import { DEMO, openPhone, openSignedIn } from './harness'
import { onRoad } from './road'

const title = '.van-nav-bar__title'

describe('the app shell in a browser', () => {
  const road = onRoad(async (product) => {
    const phone = await openPhone(product)
    await openSignedIn(phone.page, DEMO.seeker)
    // The first-use popup of the home tab hides the tab bar; these roads start after it was closed once.
    await phone.page.evaluate(() => localStorage.setItem('ljt:home_popup', '1'))
    return phone
  })

  it('opens a shared link with the referrer stored and the home tab below a deep page', async () => {
    const { phone: { page } } = road
    await page.goto('/pages/my/help/index?from=share&referee_id=25')
    await expect.poll(() => page.locator(title).textContent()).toBe('帮助中心')
    // The value is stored as JSON, so the quotes are part of the expected string.
    expect(await page.evaluate(() => localStorage.getItem('ljt:referrer_id'))).toBe('"25"')
    expect(new URL(page.url()).search).toBe('?from=share&referee_id=25')

    // The link was opened directly, with no app page visited before it in this load; the back
    // button must still lead to the home tab.
    await page.locator('.van-nav-bar__left').click()
    await page.waitForURL(/\/pages\/index\/index$/)
    await expect.poll(() => page.locator(title).textContent()).toBe('建筑工地信息中心')
    await expect.poll(() => page.locator('.van-tabbar').isVisible()).toBe(true)
  })

  it('keeps each tab page alive across tab switches and treats browser back as a back', async () => {
    const { phone: { page } } = road
    await page.goto('/pages/index/index')
    // Leaves a mark on the live element. A page built anew on return would lack `data-probe`, so
    // finding it later proves that the same element was kept.
    await page.locator('[data-page="/pages/index/index"]').evaluate((el) => {
      el.dataset.probe = 'kept'
    })
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await page.waitForURL(/\/pages\/my\/my$/)
    await page.locator('.van-tabbar-item', { hasText: '找工作' }).click()
    await page.waitForURL(/\/pages\/index\/index$/)
    expect(await page.locator('[data-page="/pages/index/index"]').getAttribute('data-probe')).toBe('kept')

    // Browser back from an opened page returns to the tab it was opened from; from a tab it leaves the app.
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await page.getByText('帮助中心', { exact: true }).click()
    await page.waitForURL(/\/pages\/my\/help\/index$/)
    await page.goBack()
    await page.waitForURL(/\/pages\/my\/my$/)
    await expect.poll(() => page.locator(title).textContent()).toBe('个人中心')
    await page.goBack()
    // Checks just that the tab was left; the page reached depends on the browser's earlier
    // history.
    await expect.poll(() => page.url()).not.toMatch(/\/pages\/my\/my$/)
  })
})
