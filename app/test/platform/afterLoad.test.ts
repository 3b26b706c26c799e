/*
 * Checks on a fake clock when work handed to afterLoad runs: after the first page has drawn, its
 * requests and pictures are in and painting is quiet, or after a time limit. Each test takes the
 * functions from a fresh copy of the module, signals the steps of a launch in the order under
 * test, and advances the clock between checks. Held work is given 1000 ms in several tests
 * although 500 ms is enough once it is free, so a pass there means it was held and not merely
 * slow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type AfterLoad = typeof import('@/platform/web/afterLoad')

// The module keeps the state of one launch: each test starts a fresh one.
async function freshLaunch(): Promise<AfterLoad> {
  // Without the reset, the import would return the cached module, still holding the launch state
  // of the test before.
  vi.resetModules()
  return import('@/platform/web/afterLoad')
}

/**
 * Gives a promise and the function that settles it. The executor runs synchronously, so answer is
 * assigned before the return, which the compiler cannot see and the exclamation mark asserts.
 */
function pending() {
  let answer!: () => void
  const reply = new Promise<void>((resolve) => {
    answer = resolve
  })
  return { reply, answer }
}

describe('work left for after the first view', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  it('waits until the first page has drawn with the replies it asked for', async () => {
    const { afterLoad, firstViewRequest, pageDrawn } = await freshLaunch()
    const work = vi.fn()
    afterLoad(work)
    const user = pending()
    void firstViewRequest(user.reply)
    await vi.advanceTimersByTimeAsync(1000)
    expect(work).not.toHaveBeenCalled()

    pageDrawn()
    const list = pending()
    // A request started after the page has drawn still counts. Answering only the first one must
    // not release the work while this one is open.
    void firstViewRequest(list.reply)
    user.answer()
    await vi.advanceTimersByTimeAsync(1000)
    expect(work).not.toHaveBeenCalled()

    list.answer()
    await vi.advanceTimersByTimeAsync(500)
    expect(work).toHaveBeenCalledOnce()
  })

  it('waits for the pictures the first view is fetching, not for those left until scrolled to', async () => {
    const { afterLoad, pageDrawn } = await freshLaunch()
    const banner = document.createElement('img')
    banner.src = '/static/slides/1.svg'
    const below = document.createElement('img')
    // The lazy mark is set before src, because in a browser setting src on an unmarked image
    // starts the fetch at once.
    below.setAttribute('loading', 'lazy')
    below.src = '/static/category/2.svg'
    document.body.append(banner, below)
    // Both pictures are pinned as incomplete, so the lazy attribute is what tells them apart. Only
    // the banner later fires load, and that must be enough.
    Object.defineProperty(banner, 'complete', { value: false, configurable: true })
    Object.defineProperty(below, 'complete', { value: false, configurable: true })
    const work = vi.fn()
    afterLoad(work)
    pageDrawn()
    await vi.advanceTimersByTimeAsync(1000)
    expect(work).not.toHaveBeenCalled()

    banner.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(500)
    expect(work).toHaveBeenCalledOnce()
  })

  it('is held back by a reply that never comes, or a first page that never draws, only so long', async () => {
    const launch = await freshLaunch()
    const hung = vi.fn()
    launch.afterLoad(hung)
    launch.pageDrawn()
    void launch.firstViewRequest(new Promise(() => {}))
    // Stops 100 ms short of the limit; the next 500 ms end 400 ms past it.
    await vi.advanceTimersByTimeAsync(launch.FIRST_DATA_WAIT_MS - 100)
    expect(hung).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(hung).toHaveBeenCalledOnce()

    // A second fresh launch tests the other limit, where pageDrawn is never called.
    const undrawn = await freshLaunch()
    const never = vi.fn()
    undrawn.afterLoad(never)
    await vi.advanceTimersByTimeAsync(undrawn.FIRST_PAGE_WAIT_MS - 100)
    expect(never).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    expect(never).toHaveBeenCalledOnce()
  })

  it('waits while the browser still reports larger paints, as a list drawn in steps', async () => {
    const reports: (() => void)[] = []
    // Keeps the callback of each observer created, so the test can report a larger paint at a
    // moment it chooses.
    class LargestPaints {
      static supportedEntryTypes = ['largest-contentful-paint']
      constructor(report: () => void) {
        reports.push(report)
      }

      observe() {}
      disconnect() {}
    }
    vi.stubGlobal('PerformanceObserver', LargestPaints)
    try {
      const { afterLoad, pageDrawn, PAINT_QUIET_MS } = await freshLaunch()
      const work = vi.fn()
      afterLoad(work)
      pageDrawn()
      await vi.advanceTimersByTimeAsync(PAINT_QUIET_MS - 50)
      // The report restarts the quiet period. After the next step, PAINT_QUIET_MS has passed since
      // the draw but only PAINT_QUIET_MS - 50 since this report, so the work must still wait.
      reports.forEach(report => report())
      await vi.advanceTimersByTimeAsync(PAINT_QUIET_MS - 50)
      expect(work).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(300)
      expect(work).toHaveBeenCalledOnce()
    }
    finally {
      // Done in finally because afterEach does not undo stubbed globals, and a failed expectation
      // would otherwise leave the class in place for the next test.
      vi.unstubAllGlobals()
    }
  })

  it('runs what is asked once the first view is on screen at the next idle moment', async () => {
    const { afterLoad, pageDrawn } = await freshLaunch()
    // The empty work and the 500 ms bring the launch to its end first, so the later call meets a
    // first view that is already done.
    afterLoad(() => {})
    pageDrawn()
    await vi.advanceTimersByTimeAsync(500)
    const later = vi.fn()
    afterLoad(later)
    await vi.advanceTimersByTimeAsync(500)
    expect(later).toHaveBeenCalledOnce()
  })
})
