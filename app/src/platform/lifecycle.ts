import type { PageHooks, PageInstance, PageQuery, SharePayload } from './stack/pageInstance'
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { pageBeingNotified } from './stack/pageInstance'
import { PAGE_KEY } from './stack/pageKey'
import { topPage } from './stack/pageStack'
import { afterLoad } from './web/afterLoad'

export type { EventChannel } from './stack/eventChannel'
export type { PageQuery, SharePayload } from './stack/pageInstance'

// In a page's setup (or a component inside it) the page is injected; inside a
// hook it is the page being notified; otherwise the top page.
function currentPage(): PageInstance | undefined {
  const injected = getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined
  return injected ?? pageBeingNotified() ?? topPage.value
}

function register<K extends keyof PageHooks>(name: K, hook: PageHooks[K][number]): void {
  const page = currentPage()
  if (!page) {
    console.warn(`${name} hook registered outside a page`)
    return
  }
  const hooks = page.hooks[name] as PageHooks[K][number][]
  hooks.push(hook)
  // A component inside the page may come and go (v-if); its hooks go with it.
  if (getCurrentInstance()) {
    onUnmounted(() => {
      const at = hooks.indexOf(hook)
      if (at >= 0)
        hooks.splice(at, 1)
    })
  }
}

export function onLoad(hook: (query: PageQuery) => void): void {
  register('load', hook)
}

export function onShow(hook: () => void): void {
  register('show', hook)
}

export function onHide(hook: () => void): void {
  register('hide', hook)
}

export function onReady(hook: () => void): void {
  register('ready', hook)
}

export function onReachBottom(hook: () => void): void {
  register('reachBottom', hook)
}

export function onPageScroll(hook: (event: { scrollTop: number }) => void): void {
  register('pageScroll', hook)
}

export function onUnload(hook: () => void): void {
  register('unload', hook)
}

export function onShareAppMessage(hook: () => SharePayload): void {
  const page = currentPage()
  if (page)
    page.share = hook
}

/** What the top page offers to share, if it offers anything. */
export function topSharePayload(): SharePayload | undefined {
  return topPage.value?.share?.()
}

export function getOpenerEventChannel() {
  const page = currentPage()
  if (!page)
    throw new Error('getOpenerEventChannel called outside a page')
  return page.channel
}

/**
 * Runs `work` once the app's first view is on screen (its page drawn with its replies and pictures)
 * and the browser has a moment; at the next moment when that has already happened. For what the
 * first view does not show, so that its code does not compete with the first view's.
 */
export function afterFirstView(work: () => void): void {
  afterLoad(work)
}
