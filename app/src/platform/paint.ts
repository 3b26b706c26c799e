/** What element timing reports of a marked picture once it is on screen. */
interface ElementPaint extends PerformanceEntry {
  element: Element | null
}

/** Longest wait for the browser's word that a loaded picture is on screen (a hidden tab paints nothing). */
const SHOWN_WAIT_MS = 1000

function afterNextPaint(work: () => void): void {
  // A task queued from an animation frame runs once that frame is painted.
  requestAnimationFrame(() => setTimeout(work))
}

function reportsPaints(img: HTMLImageElement): boolean {
  return typeof PerformanceObserver !== 'undefined' && !!PerformanceObserver.supportedEntryTypes?.includes('element') && img.hasAttribute('elementtiming')
}

/**
 * Runs `work` once, when `img` is on screen, or failed to load. Where the browser
 * reports the paint of a picture marked `elementtiming`, that report decides: it
 * comes once the frame is shown, where a frame's own callbacks run before that.
 * Elsewhere, the paint after the picture has loaded.
 */
export function whenShown(img: HTMLImageElement, work: () => void): void {
  let observer: PerformanceObserver | undefined
  let done = false
  const once = () => {
    if (done)
      return
    done = true
    observer?.disconnect()
    work()
  }
  if (reportsPaints(img)) {
    observer = new PerformanceObserver(list => (list.getEntries() as ElementPaint[]).some(e => e.element === img) && once())
    observer.observe({ type: 'element', buffered: true })
  }
  const loaded = () => observer ? setTimeout(once, SHOWN_WAIT_MS) : afterNextPaint(once)
  if (img.complete) {
    loaded()
    return
  }
  img.addEventListener('load', loaded, { once: true })
  img.addEventListener('error', once, { once: true })
}
