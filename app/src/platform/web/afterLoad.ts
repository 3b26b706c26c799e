// What the first view does not need and a later tap will (the dialog's code, the table of page
// files, the service worker) waits until the first view is on screen: the page has loaded, the
// first page has drawn, the replies it asked for have come, its pictures have arrived, and the
// browser has painted all that, with no larger paint for a moment after. Fetched any sooner, it
// competes with the first view on a slow line.

/** Longest wait, once the page has loaded, for the first page to draw (its code may not come). */
export const FIRST_PAGE_WAIT_MS = 10_000
/** Longest wait, once the first page has drawn, for its replies and pictures (one may hang). */
export const FIRST_DATA_WAIT_MS = 3_000
/** How long the browser reports no larger paint before the view counts as drawn (a list may draw in steps). */
export const PAINT_QUIET_MS = 250

let pageLoaded = false
let firstPageDrawn = false
let inFlight = 0
let shown = false
let watching = false
const waiting: (() => void)[] = []

function whenIdle(work: () => void): void {
  // Where idle callbacks are missing (older Safari), a short wait.
  if ('requestIdleCallback' in window)
    requestIdleCallback(work, { timeout: 2000 })
  else
    setTimeout(work, 200)
}

function afterNextPaint(work: () => void): void {
  // A task queued from an animation frame runs once that frame is painted.
  requestAnimationFrame(() => setTimeout(work))
}

/** Runs `work` once the browser has reported no larger paint for PAINT_QUIET_MS (at once where it reports none). */
function afterPaintsSettle(work: () => void): void {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) {
    work()
    return
  }
  let quiet = setTimeout(settled, PAINT_QUIET_MS)
  const observer = new PerformanceObserver(() => {
    clearTimeout(quiet)
    quiet = setTimeout(settled, PAINT_QUIET_MS)
  })
  observer.observe({ type: 'largest-contentful-paint' })
  function settled() {
    observer.disconnect()
    work()
  }
}

function release(): void {
  if (shown)
    return
  shown = true
  for (const work of waiting.splice(0))
    whenIdle(work)
}

/** Pictures the page is fetching now (those loaded lazily, when scrolled to, are not waited for). */
function picturesArrived(): Promise<unknown> {
  const loading = [...document.querySelectorAll('img')].filter(img => !img.complete && img.getAttribute('loading') !== 'lazy')
  return Promise.all(loading.map(img => new Promise((done) => {
    img.addEventListener('load', done, { once: true })
    img.addEventListener('error', done, { once: true })
  })))
}

function check(): void {
  if (shown || !pageLoaded || !firstPageDrawn || inFlight > 0)
    return
  // A reply's handlers draw on the next frame, and may ask for more (the next step of the view).
  afterNextPaint(() => {
    if (inFlight > 0)
      return
    void picturesArrived().then(() => afterNextPaint(() => inFlight === 0 && afterPaintsSettle(release)))
  })
}

function watch(): void {
  if (watching)
    return
  watching = true
  const loaded = () => {
    pageLoaded = true
    setTimeout(() => firstPageDrawn || release(), FIRST_PAGE_WAIT_MS)
    check()
  }
  if (document.readyState === 'complete')
    loaded()
  else
    window.addEventListener('load', loaded, { once: true })
}

/** Runs `work` once the first view is on screen (see above) and the browser has a moment. */
export function afterLoad(work: () => void): void {
  if (shown) {
    whenIdle(work)
    return
  }
  waiting.push(work)
  watch()
}

/** The page stack tells of each page it has drawn; the first one starts the wait for its data. */
export function pageDrawn(): void {
  if (firstPageDrawn)
    return
  firstPageDrawn = true
  setTimeout(release, FIRST_DATA_WAIT_MS)
  watch()
  check()
}

/** A request of the first view: what waits for the first view waits for its reply too. */
export function firstViewRequest<T>(reply: Promise<T>): Promise<T> {
  if (shown)
    return reply
  inFlight++
  const settled = () => {
    inFlight--
    check()
  }
  reply.then(settled, settled)
  return reply
}
