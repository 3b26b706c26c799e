/**
 * Runs `work` once the page has loaded and the browser has a moment: for what the first view
 * does not need and a later tap will. Where idle callbacks are missing (older Safari), a short wait.
 */
export function afterLoad(work: () => void): void {
  const whenIdle = () => {
    if ('requestIdleCallback' in window)
      requestIdleCallback(work, { timeout: 2000 })
    else
      setTimeout(work, 200)
  }
  if (document.readyState === 'complete')
    whenIdle()
  else
    window.addEventListener('load', whenIdle, { once: true })
}
