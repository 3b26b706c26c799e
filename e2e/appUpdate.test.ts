/*
 * Checks that the app can fetch an update package whose address has a different origin from the
 * page. The server's version reply is altered on its way to the page so that it announces a newer
 * version, while the package address in it stays as the server gave it. Success is a browser
 * download plus a dialog that reports completion and no failure.
 */
import { API_ROOT } from '@ljt/contract'
import { describe, expect, it } from 'vitest'
import { DEMO, signInOnLoginPage } from './harness'
import { onRoad } from './road'

describe('an update offered to an app opened at another address than PUBLIC_URL', () => {
  const road = onRoad()

  it('downloads the package from PUBLIC_URL across origins, checks it and hands it over', async () => {
    const { product, phone: { page, context } } = road
    // PUBLIC_URL names 127.0.0.1; the phone opens the app by another name for the same server.
    const other = product.url.replace('127.0.0.1', 'localhost')
    await context.addInitScript(() => localStorage.setItem('ljt:home_popup', '1'))
    // A newer version than the one installed, its package the server's own.
    await context.route(`**${API_ROOT}demo/getVersion*`, async (route) => {
      const reply = await (await route.fetch()).json()
      reply.data.res.version = '1.0.5'
      await route.fulfill({ json: reply })
    })
    await page.goto(`${other}/`)
    await page.waitForURL(/\/pages\/login\/login/)
    await signInOnLoginPage(page, DEMO.seeker)
    const dialog = page.locator('[data-test="upgrade"]')
    await dialog.waitFor()
    const apkUrl = (await product.api<{ res: { apk_url: string } }>('demo/getVersion')).data.res.apk_url
    // Guards the premise: with equal origins the rest would pass without crossing any.
    expect(new URL(apkUrl).origin).not.toBe(new URL(page.url()).origin)

    // Awaited only after the click, so that the event cannot be missed.
    const handedOver = page.waitForEvent('download')
    await dialog.locator('[data-test="upgrade-button"]').click()
    await handedOver
    await expect.poll(() => dialog.locator('[data-test="upgrade-button"]').textContent()).toContain('下载完成')
    expect(await dialog.locator('[data-test="upgrade-failed"]').count()).toBe(0)
  })
})
