import type { Component } from 'vue'
import type { EventChannel } from './eventChannel'
import type { LaterComponent } from './laterComponent'
import type { PageEntry } from './pageEntry'

export type PageQuery = Record<string, string>

export interface SharePayload {
  title?: string
  path: string
  imageUrl?: string
  /** The summary under the title of a share card inside WeChat. */
  desc?: string
  /** Where a share card inside WeChat leads, when not `path`: the shared page itself. */
  link?: string
}

export interface PageHooks {
  load: ((query: PageQuery) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  ready: (() => void)[]
  reachBottom: (() => void)[]
  pageScroll: ((event: { scrollTop: number }) => void)[]
  unload: (() => void)[]
}

export type HookName = keyof PageHooks

export interface PageInstance {
  id: number
  entry: PageEntry
  query: PageQuery
  /** Later: the code is fetched when the page is first drawn. */
  component: Component | LaterComponent
  channel: EventChannel
  hooks: PageHooks
  share?: () => SharePayload
  /** Load has run (the page's setup is done); show/hide follow only from then. */
  loaded: boolean
  visible: boolean
  /** The page's scroll container, once the shell has drawn it. */
  scroller?: HTMLElement
  whenLoaded: Promise<void>
  markLoaded: () => void
}

let nextId = 1

export function createPageInstance(entry: PageEntry, query: PageQuery, component: Component | LaterComponent, channel: EventChannel): PageInstance {
  let markLoaded!: () => void
  const whenLoaded = new Promise<void>((resolve) => {
    markLoaded = resolve
  })
  return {
    id: nextId++,
    entry,
    query,
    component,
    channel,
    hooks: { load: [], show: [], hide: [], ready: [], reachBottom: [], pageScroll: [], unload: [] },
    loaded: false,
    visible: false,
    whenLoaded,
    markLoaded,
  }
}

/** The shell hands over the page's scroll container once it is drawn. */
export function attachScroller(page: PageInstance, element: HTMLElement | undefined): void {
  page.scroller = element
}

let firing: PageInstance | undefined

/** The page whose hooks are running right now, if any. */
export function pageBeingNotified(): PageInstance | undefined {
  return firing
}

export function fire<K extends HookName>(page: PageInstance, name: K, ...args: Parameters<PageHooks[K][number]>): void {
  const outer = firing
  firing = page
  try {
    for (const hook of [...page.hooks[name]]) {
      try {
        (hook as (...a: unknown[]) => void)(...args)
      }
      catch (error) {
        // One faulty hook must not stop the others or the navigation.
        console.error(`page ${page.entry.path} ${name} hook failed`, error)
      }
    }
  }
  finally {
    firing = outer
  }
}
