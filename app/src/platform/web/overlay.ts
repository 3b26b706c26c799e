import type { Component } from 'vue'
import { createApp, h } from 'vue'

const open = new Set<() => void>()

/**
 * Mounts a one-off overlay (sheet, popup) on the body, outside the page stack.
 * The component calls its `onDone` prop once it has closed.
 */
export function mountOverlay(component: Component, props: Record<string, unknown>): void {
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp({ render: () => h(component, { ...props, onDone: close }) })
  function close() {
    if (!open.delete(close))
      return
    app.unmount()
    host.remove()
  }
  open.add(close)
  app.mount(host)
}

export function closeAllOverlays(): void {
  for (const close of [...open])
    close()
}

/** `mountOverlay` for a component fetched when first shown; `onFailure` when it cannot be fetched. */
export function mountOverlayOnFirstUse(fetch: () => Promise<{ default: Component }>, props: Record<string, unknown>, onFailure: () => void): void {
  fetch().then(({ default: component }) => mountOverlay(component, props), onFailure)
}
