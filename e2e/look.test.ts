/*
 * Tests the look audit itself, then uses it on the app's screens. The first suite plants one small
 * element at a time on the login page and checks that auditLook reports exactly the expected kind
 * of fault. The other two let tour walk the screens, in normal and in care mode, and collect
 * faults by screen through the callback from faultsOf; an empty record passes.
 */
import type { Page } from 'playwright-core'
import type { LookReport } from './look'
import { describe, expect, it } from 'vitest'
import { openPhone } from './harness'
import { auditLook, CARE_LIMITS, countFaults, watchTapHandlers } from './look'
import { settle, tour } from './lookTour'
import { onRoad } from './road'

async function openWatchedPhone(product: Parameters<typeof openPhone>[0]) {
  const phone = await openPhone(product)
  // Init scripts run only in documents loaded after they are added, so this has to precede the
  // first goto; otherwise click handlers on plain elements go unrecorded.
  await watchTapHandlers(phone.context)
  return phone
}

/**
 * Sent to the page as source text, so a probe can use its host, page globals and probeBox, but no
 * variable of the test around it.
 */
type Probe = (host: HTMLElement) => void

/** Adds `probe`'s element on top of the page, measures, and takes it away again. */
async function auditWith(page: Page, probe: Probe): Promise<LookReport> {
  const host = `document.querySelector('.app-shell__pages > .page-host:last-child') || document.body`
  await page.evaluate(`const probeBox = ${probeBox.toString()}; (${probe.toString()})(${host})`)
  try {
    return await auditLook(page)
  }
  finally {
    // Runs even when the audit throws, so one case's elements cannot leak into the next.
    await page.evaluate(() => document.querySelectorAll('[data-probe]').forEach(el => el.remove()))
  }
}

function probeBox(host: HTMLElement, tag = 'div'): HTMLElement {
  const el = document.createElement(tag)
  el.dataset.probe = '1'
  // This base style passes the text and contrast limits, so a fault comes from what a probe
  // appends; later declarations in cssText win.
  el.style.cssText = 'position:relative;z-index:9999;display:block;background:#fff;color:#222;font-size:16px;padding:8px'
  host.prepend(el)
  return el
}

describe('the look checks', () => {
  const road = onRoad(openWatchedPhone)

  it('find each kind of fault put on a page, and pass its sound form', async () => {
    const { phone: { page } } = road
    await page.goto('/')
    await page.locator('[data-page="/pages/login/login"]').waitFor()
    await settle(page)
    const clean = await auditLook(page)
    // A fault already on the page would show up in every case below, so the start must be zero.
    expect(countFaults(clean), JSON.stringify(clean)).toBe(0)

    const cases: { name: string, probe: Probe, kind: 'smallText' | 'contrast' | 'smallTargets' | 'none' }[] = [
      { name: 'text of 12 px', kind: 'smallText', probe: (host) => {
        const el = probeBox(host)
        el.textContent = '十二像素'
        el.style.fontSize = '12px'
      } },
      { name: 'grey text of 3:1', kind: 'contrast', probe: (host) => {
        const el = probeBox(host)
        el.textContent = '浅灰文字'
        el.style.color = '#949494'
      } },
      { name: 'large text of 3.5:1', kind: 'contrast', probe: (host) => {
        const el = probeBox(host)
        el.textContent = '大号浅色'
        // About 3.5:1 on white: enough for large text under WCAG's 3:1, but auditLook asks 4.5:1
        // of every size.
        el.style.cssText += ';font-size:28px;color:#1989fa'
      } },
      { name: 'white text on a gradient with a light end', kind: 'contrast', probe: (host) => {
        const el = probeBox(host)
        el.innerHTML = '<span>渐变底色</span>'
        // White has about 5.1:1 on the dark stop but 2.1:1 on the light one, and the worst stop
        // counts.
        el.style.cssText += ';color:#fff;background:linear-gradient(90deg, #b84d00, #ff9a3c)'
      } },
      { name: 'a button of 30 px', kind: 'smallTargets', probe: (host) => {
        const el = probeBox(host, 'button')
        el.textContent = '按'
        el.style.cssText += ';width:30px;height:30px;padding:0'
      } },
      { name: 'a plain element with a click handler, 40 px high', kind: 'smallTargets', probe: (host) => {
        const el = probeBox(host)
        el.textContent = '点我'
        el.style.cssText += ';height:40px;width:200px;padding:0'
        // A div matches none of the control selectors; only the recorded listener makes it a
        // target.
        el.addEventListener('click', () => {})
      } },
      { name: 'a 44 px target, a link inside a sentence and white on a dark gradient', kind: 'none', probe: (host) => {
        const el = probeBox(host)
        // The inline link is exempt because its sentence holds more text than the link does.
        el.innerHTML = '请阅读<a href="#x">协议</a>后继续'
        const banner = probeBox(host)
        banner.innerHTML = '<span>深色渐变</span>'
        banner.style.cssText += ';color:#fff;background:linear-gradient(90deg, #b84d00, #8f3c00)'
        const button = probeBox(host, 'button')
        button.textContent = '好'
        button.style.cssText += ';width:44px;height:44px;padding:0'
      } },
    ]
    for (const { name, probe, kind } of cases) {
      const found = await auditWith(page, probe)
      // Lists every kind found, so a probe that also trips a second check fails its case.
      const kinds = (['smallText', 'contrast', 'smallTargets'] as const).filter(k => found[k].length > 0)
      expect(kinds, name).toEqual(kind === 'none' ? [] : [kind])
    }
  })
})

/** Each screen's faults, by screen; with `body`, body text under its size too. */
function faultsOf(faults: Record<string, string[]>, body = false) {
  return (name: string, report: LookReport) => {
    const list = [
      ...report.smallText.map(f => `text ${f.detail} "${f.text}" ${f.where}`),
      ...body ? report.smallBody.map(f => `body text ${f.detail} "${f.text}" ${f.where}`) : [],
      ...report.contrast.map(f => `contrast ${f.detail} "${f.text}" ${f.where}`),
      ...report.smallTargets.map(f => `target ${f.detail} "${f.text}" ${f.where}`),
    ]
    // Screens without faults get no key, which lets the suites compare with an empty object.
    if (list.length)
      faults[name] = list
  }
}

describe('every screen a seeker reaches', () => {
  const road = onRoad(openWatchedPhone)

  it('has no text under 13 px, no contrast under 4.5:1 and no tap target under 44 × 44 px', async () => {
    const { product, phone: { page } } = road
    const faults: Record<string, string[]> = {}
    await tour(product, page, faultsOf(faults))
    expect(faults).toEqual({})
  }, 300_000)
})

describe('every screen a seeker reaches in 长辈模式', () => {
  const road = onRoad(openWatchedPhone)

  it('has body text of 18 px, no text under 15.6 px, no contrast under 4.5:1 and no tap target under 56 × 56 px', async () => {
    const { product, phone: { page } } = road
    const faults: Record<string, string[]> = {}
    // The limits reach auditLook through tour, and the true adds smallBody, which the normal suite
    // leaves out.
    await tour(product, page, faultsOf(faults, true), { care: true, limits: CARE_LIMITS })
    expect(faults).toEqual({})
  }, 300_000)
})
