/*
 * Drives the update check from the server's version record to the saved package, with mock
 * handlers standing in for the network. `check` feeds one record to `checkForUpdate` and mounts
 * the Upgrade component if an offer comes back; `press` then taps its button, and the tests read
 * the page, the download count and the recorded link clicks. Those two records are module
 * variables, cleared before each test. An offer waits for the first view, so that view is
 * announced once before the tests run.
 */
import type { VersionInfo } from '@ljt/contract'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkForUpdate } from '@/components/upgrade/checkForUpdate'
import { formatSize } from '@/components/upgrade/formatSize'
import Upgrade from '@/components/upgrade/upgrade.vue'
import { afterFirstView } from '@/platform/lifecycle'
import { pageDrawn } from '@/platform/web/afterLoad'
import { answer, envelope, flush, server } from '../helpers'

const APK = 'https://dl.example/ljt.apk'
/**
 * The default digest and the content-length are both computed from these bytes, so the text can
 * change without breaking the matching case.
 */
const PACKAGE = new TextEncoder().encode('a package of the new version')

/**
 * `extra` is spread last, so a test states just the fields it cares about. The default 1.0.5
 * differs from 1.0.4, the version the equal-versions test relies on, so an unchanged record leads
 * to an offer.
 */
function version(extra: Partial<VersionInfo> = {}): VersionInfo {
  return {
    version: '1.0.5',
    content: '<p>修复问题</p>',
    apk_url: APK,
    ios_url: 'https://apps.example/ljt',
    is_whole: true,
    is_ios_tips: false,
    sha256: bytesToHex(sha256(PACKAGE)),
    ...extra,
  }
}

let downloads = 0
let clicked: HTMLAnchorElement[] = []

/**
 * The count goes up in the handler, so it measures requests that reach the server and not taps. A
 * status other than 200 is sent with no body.
 */
function packageAnswers(status = 200) {
  server.use(http.get(APK, () => {
    downloads++
    return new HttpResponse(status === 200 ? PACKAGE : null, { status, headers: { 'content-length': String(PACKAGE.length) } })
  }))
}

const firstViewShown = () => new Promise<void>(resolve => afterFirstView(resolve))

// The app's first page is on screen: an offer is drawn once the browser has a moment.
beforeAll(async () => {
  pageDrawn()
  await firstViewShown()
})

/** The check's offer, drawn as the home page draws it. */
async function check(record: VersionInfo) {
  answer({ 'demo/getVersion': envelope({ res: record }) })
  let offered: VersionInfo | undefined
  // The callback may not run at all. `offered` then stays undefined, which is how callers
  // recognise that nothing was offered.
  checkForUpdate((offer) => {
    offered = offer
  })
  await flush()
  // The flush lets the version reply arrive; this wait gives an offer held back for the first view
  // its turn before `offered` is read.
  await firstViewShown()
  if (offered)
    mount(Upgrade, { attachTo: document.body, props: { offer: offered } })
  await flush()
  return offered
}

function dialogShown() {
  // A dialog that is absent and one that is present but hidden by `display: none` both count as
  // not shown.
  const dialog = document.querySelector<HTMLElement>('[data-test="upgrade"]')
  return Boolean(dialog) && dialog!.style.display !== 'none'
}

async function press() {
  document.querySelector<HTMLElement>('[data-test="upgrade-button"]')!.click()
  // The click does not wait for the download it starts, so the flush lets the reply and the steps
  // after it go through before the caller looks.
  await flush(10)
}

beforeEach(() => {
  downloads = 0
  clicked = []
  // Recording the link replaces following it. A plain `function` is needed here, because `this`
  // must be the clicked anchor.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push(this)
  })
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('update check', () => {
  it('offers an update only once the first view is on screen, so its dialog does not compete with it', async () => {
    // The shared modules have already been told that the page is drawn. New copies start without
    // that, and both imports must come after the reset so that they share the same new state.
    vi.resetModules()
    const fresh = await import('@/components/upgrade/checkForUpdate')
    const launch = await import('@/platform/web/afterLoad')
    answer({ 'demo/getVersion': envelope({ res: version() }) })
    const offered = vi.fn()
    fresh.checkForUpdate(offered)
    await flush(10)
    // The version reply has had time to arrive, so what still holds the offer back is the first
    // view.
    expect(offered).not.toHaveBeenCalled()
    launch.pageDrawn()
    await vi.waitFor(() => expect(offered).toHaveBeenCalledOnce())
  })

  it('offers nothing when the versions are equal', async () => {
    expect(await check(version({ version: '1.0.4' }))).toBeUndefined()
    expect(dialogShown()).toBe(false)
  })

  it('offers a lower version too, since any difference counts', async () => {
    expect(await check(version({ version: '1.0.3' }))).toMatchObject({ version: '1.0.3' })
    expect(dialogShown()).toBe(true)
    // The notes are sent as HTML. Reading the text without its `<p>` tags shows that they were
    // rendered as markup.
    expect(document.querySelector('.upgrade__notes')?.textContent).toBe('修复问题')
  })

  it('never shows on iOS without the iOS flag', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)')
    expect(await check(version({ version: '2.0.0', is_ios_tips: false }))).toBeUndefined()
    expect(dialogShown()).toBe(false)
  })

  // The unit changes at exactly 1048576 bytes and not where rounding would suggest: 1048575 / 1024
  // is 1023.999, which still reads 1024.00K.
  it.each([
    { bytes: 1536, shown: '1.50K' },
    { bytes: 1048576, shown: '1.00M' },
    { bytes: 1048575, shown: '1024.00K' },
    { bytes: 0, shown: '0.00K' },
  ])('sizes: $bytes bytes read $shown', ({ bytes, shown }) => {
    expect(formatSize(bytes)).toBe(shown)
  })
})

describe('update download', () => {
  it('installs a package whose digest matches', async () => {
    packageAnswers()
    await check(version())
    await press()
    expect(clicked.map(link => link.download)).toEqual(['ljt-update.apk'])
    expect(document.querySelector('[data-test="upgrade-button"]')?.textContent?.trim()).toBe('下载完成')
  })

  // The first case fails on the status, the second on the digest: its bytes arrive with a 200, but
  // their hash is not 64 times "f".
  it.each([
    { case: 'a 404 download', status: 404, record: version() },
    { case: 'a digest mismatch', status: 200, record: version({ sha256: 'f'.repeat(64) }) },
  ])('$case fails without installing, and a tap downloads again', async ({ status, record }) => {
    packageAnswers(status)
    await check(record)
    await press()
    expect(document.querySelector('[data-test="upgrade-failed"]')).not.toBeNull()
    expect(clicked).toEqual([])
    await press()
    // One request for each press: the failure has left the button able to start over.
    expect(downloads).toBe(2)
  })

  it('a second tap while loading starts nothing', async () => {
    let release!: () => void
    // The reply is held until `release` is called, which keeps the download in its loading state
    // for as long as the test needs.
    server.use(http.get(APK, async () => {
      downloads++
      await new Promise<void>((resolve) => {
        release = resolve
      })
      return new HttpResponse(PACKAGE, { status: 200 })
    }))
    await check(version())
    await press()
    await press()
    expect(downloads).toBe(1)
    // `release` gets its value inside the handler, so the first press must have reached the server
    // before this call.
    release()
    await flush(10)
    expect(clicked).toHaveLength(1)
  })
})
