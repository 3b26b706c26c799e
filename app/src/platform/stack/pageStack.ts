import type { Component } from 'vue'
import type { PageEntry } from './pageEntry'
import type { PageInstance, PageQuery } from './pageInstance'
import { computed, shallowReactive } from 'vue'
import { afterLoad, pageDrawn } from '../web/afterLoad'
import { followHistory, forgetHistory, syncHistory } from '../web/history'
import { EventChannel } from './eventChannel'
import { LaterComponent } from './laterComponent'
import { createPageInstance, fire } from './pageInstance'
import { pageUrl, parsePageUrl } from './url'

const stack = shallowReactive<PageInstance[]>([])
/** Tab pages once created; they stay mounted until a relaunch. */
const tabs = shallowReactive(new Map<string, PageInstance>())

export const topPage = computed(() => stack.at(-1))

/** Every mounted page, in creation order; only the top one is visible. */
export const mountedPages = computed(() => {
  const pages = new Set<PageInstance>([...tabs.values(), ...stack])
  return [...pages].sort((a, b) => a.id - b.id)
})

export const stackDepth = computed(() => stack.length)

export function currentStack(): readonly PageInstance[] {
  return stack
}

export interface Target {
  entry: PageEntry
  query: PageQuery
  component: Component | LaterComponent
}

// Navigations apply one at a time, in call order, though their page files load lazily.
let queue: Promise<unknown> = Promise.resolve()

function serial<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step)
  queue = run.catch(() => {})
  return run
}

/** Resolves once every navigation asked for so far has applied (a launch's first pages included). */
export function afterNavigations(): Promise<void> {
  return queue.then(() => {})
}

export interface PageSource {
  find: (path: string) => PageEntry | undefined
  loader: (path: string) => (() => Promise<Component>) | undefined
  /** The tab a link opened fresh has below it. */
  entry: string
}

// Nothing opens until the shell hands over its pages.
let source: PageSource = { find: () => undefined, loader: () => undefined, entry: '' }

/** Where pages come from: the app's page map and page files, handed over at start, or a test's own pages. */
export function usePageSource(next: PageSource): () => void {
  const previous = source
  source = next
  return () => {
    source = previous
  }
}

/** The page at `url` with the loader of its code, or undefined (and a warning) when no page is there. */
function findTarget(url: string) {
  const { path, query } = parsePageUrl(url)
  const load = source.loader(path)
  if (!load) {
    console.warn(`no page at ${path}`)
    return undefined
  }
  return { entry: source.find(path) ?? { path, title: '' }, query, load }
}

export async function resolveTarget(url: string): Promise<Target | undefined> {
  const found = findTarget(url)
  return found && { entry: found.entry, query: found.query, component: await found.load() }
}

/** The page at `url` with its code left for later: fetched once the first view has loaded, or when first drawn. */
function laterTarget(url: string): Target | undefined {
  const found = findTarget(url)
  if (!found)
    return undefined
  const component = new LaterComponent(found.load)
  // So that a back to it is instant.
  afterLoad(() => component.get().catch(error => console.debug('page code not fetched', found.entry.path, error)))
  return { entry: found.entry, query: found.query, component }
}

function newPage(target: Target, channel = new EventChannel()): PageInstance {
  return createPageInstance(target.entry, target.query, target.component, channel)
}

function unload(page: PageInstance): void {
  if (page.loaded)
    fire(page, 'unload')
  // Whoever waits for a page closed before it was drawn must not wait for ever.
  page.markLoaded()
  if (tabs.get(page.entry.path) === page)
    tabs.delete(page.entry.path)
}

/** Gives show/hide to the pages whose visibility changed; called after every change. */
function settle(): void {
  const top = topPage.value
  for (const page of mountedPages.value) {
    if (page.loaded && page.visible && page !== top) {
      page.visible = false
      fire(page, 'hide')
    }
  }
  if (top?.loaded && !top.visible) {
    top.visible = true
    fire(top, 'show')
  }
  syncHistory(stack.map(page => pageUrl(page.entry.path, page.query)))
}

/** Called by the shell once the page is mounted with the components inside it. */
export function pageSetUp(page: PageInstance): void {
  pageDrawn()
  page.loaded = true
  fire(page, 'load', { ...page.query })
  page.markLoaded()
  settle()
}

function tabPage(target: Target): PageInstance {
  let page = tabs.get(target.entry.path)
  if (!page) {
    page = newPage(target)
    tabs.set(target.entry.path, page)
  }
  return page
}

function showTab(target: Target): void {
  for (const page of stack.splice(0).reverse()) {
    if (!page.entry.tab)
      unload(page)
  }
  stack.push(tabPage(target))
  settle()
}

export async function openPage(url: string, events?: Record<string, (...args: any[]) => void>): Promise<{ eventChannel: EventChannel }> {
  const opened = await serial(async () => {
    const target = await resolveTarget(url)
    if (!target)
      return undefined
    if (target.entry.tab) {
      showTab(target)
      return undefined
    }
    const page = newPage(target, new EventChannel(events))
    stack.push(page)
    settle()
    return page
  })
  if (!opened)
    return { eventChannel: new EventChannel(events) }
  await opened.whenLoaded
  return { eventChannel: opened.channel }
}

export function replacePage(url: string): Promise<void> {
  return serial(async () => {
    const target = await resolveTarget(url)
    if (!target)
      return
    if (target.entry.tab) {
      showTab(target)
      return
    }
    const leaving = stack.pop()
    if (leaving)
      unload(leaving)
    stack.push(newPage(target))
    settle()
  })
}

function unloadEverything(): void {
  for (const page of [...stack].reverse()) unload(page)
  for (const page of tabs.values()) unload(page)
  stack.splice(0)
  tabs.clear()
}

function install(targets: Target[]): void {
  unloadEverything()
  for (const target of targets)
    stack.push(target.entry.tab ? tabPage(target) : newPage(target))
  settle()
}

export function relaunch(url: string): Promise<void> {
  return serial(async () => {
    const target = await resolveTarget(url)
    if (target)
      install([target])
  })
}

/** Replaces the whole stack by these pages, bottom first. */
export function startWith(targets: Target[]): Promise<void> {
  return serial(async () => install(targets))
}

/**
 * Opens a link fresh: a page that is not a tab gets the entry tab below it, whose code
 * the linked page's first view does not wait for. Navigations asked for meanwhile (a login
 * page opened by the first reply) come after it.
 */
export function start(url: string, entryUrl = source.entry): Promise<void> {
  return serial(async () => {
    const target = await resolveTarget(url)
    install([target?.entry.tab ? undefined : laterTarget(entryUrl), target].filter(page => page !== undefined))
  })
}

/** Starts over at `url` as a link opened fresh, with the entry tab below a page that is no tab. */
export function restartAsLink(url: string): Promise<void> {
  return start(url)
}

function popPages(levels: number): void {
  const count = Math.min(levels, stack.length - 1)
  for (let i = 0; i < count; i++) {
    const page = stack.pop()
    if (page)
      unload(page)
  }
  settle()
}

export function back(delta = 1): Promise<void> {
  return serial(async () => {
    const top = stack.at(-1)
    const below = stack.at(-2)
    const levels = Math.max(1, delta)
    popPages(top?.entry.leavesOpener && below && !below.entry.tab ? levels + 1 : levels)
  })
}

export function switchToTab(url: string): Promise<void> {
  return serial(async () => {
    const target = await resolveTarget(url)
    if (!target)
      return
    if (!target.entry.tab) {
      console.warn(`${target.entry.path} is not a tab page`)
      return
    }
    showTab(target)
  })
}

followHistory(levels => void back(levels))

/** Unloads every page and forgets the history entries (tests). */
export function resetPageStack(): void {
  unloadEverything()
  forgetHistory()
  queue = Promise.resolve()
}
