import type { EventChannel } from './stack/eventChannel'
import type { PageQuery } from './stack/pageInstance'
import type { PageUrl } from '@/pages'
import { ENTRY_PAGE } from '@/pages'
import { afterNavigations, back, currentStack, openPage, relaunch, replacePage, start, switchToTab, topPage } from './stack/pageStack'

export type { EventChannel } from './stack/eventChannel'

/** Resolves once the opened page has run its load hooks. A path without a page file opens nothing. */
export function navigateTo(options: { url: PageUrl, events?: Record<string, (...args: any[]) => void> }): Promise<{ eventChannel: EventChannel }> {
  return openPage(options.url, options.events)
}

export function redirectTo(options: { url: PageUrl }): Promise<void> {
  return replacePage(options.url)
}

export function reLaunch(options: { url: PageUrl }): Promise<void> {
  return relaunch(options.url)
}

/** Starts over at `url` as a link opened fresh: a page that is no tab gets the entry tab below it. */
export function reLaunchAsLink(options: { url: PageUrl }): Promise<void> {
  return start(options.url, ENTRY_PAGE)
}

export function navigateBack(options: { delta?: number } = {}): Promise<void> {
  return back(options.delta ?? 1)
}

export function switchTab(options: { url: PageUrl }): Promise<void> {
  return switchToTab(options.url)
}

/** Resolves once the navigations asked for so far have applied, as the pages a launch opens. */
export function whenPagesSettled(): Promise<void> {
  return afterNavigations()
}

/** Bottom first; `route` has no leading slash ("pages/login/login"). */
export function getCurrentPages(): { route: string, query: PageQuery }[] {
  return currentStack().map(page => ({ route: page.entry.path.slice(1), query: { ...page.query } }))
}

/** Scrolls the top page; a `duration` above 0 scrolls smoothly. */
export function pageScrollTo(options: { scrollTop: number, duration?: number }): void {
  topPage.value?.scroller?.scrollTo({ top: options.scrollTop, behavior: (options.duration ?? 300) > 0 ? 'smooth' : 'auto' })
}
