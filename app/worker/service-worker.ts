/// <reference lib="webworker" />
// The app's service worker, built on its own by build/serviceWorker.ts (which
// fills in the two names below). It keeps the app usable without a signal:
// the shell is precached; feed pages, post details and pictures the user has
// seen are kept, newest first and bounded, and answered when the network is
// down. Only replies anyone may read are kept: nothing signed-in, private or
// to do with money. It also shows new-work alerts sent by Web Push.

export {}

declare const self: ServiceWorkerGlobalScope
declare const __PRECACHE__: string[]
declare const __VERSION__: string

const SHELL = `shell-${__VERSION__}`
const ASSETS = 'assets'
const PAGES = 'pages'
const DATA = 'data'
const PICTURES = 'pictures'
const LIMITS: Record<string, number> = { [ASSETS]: 300, [PAGES]: 30, [DATA]: 80, [PICTURES]: 200 }
const API_ROOT = '/index.php/api/'
/**
 * Endpoints whose replies are the same for everyone (a post's details add only
 * the caller's own like and favourite marks). Anything else, above all prices,
 * balances, orders and unlocked phone numbers, never enters the cache.
 */
const PUBLIC_READS = new Set([
  'job/index',
  'job/lists',
  'job/detail',
  'worker/index',
  'worker/lists',
  'demo/getSlide',
  'index/getNotice',
  'index/getHotSearch',
  'article/getByCode',
  'setting/servicePhone',
])
const PUBLIC_PREFIXES = ['category/', 'area/']
const OFFLINE_COPY = 'offline-copy'
const ONLINE = 'online'

self.addEventListener('install', (event) => {
  // Past the browser's own cache: the shell must be this build's.
  event.waitUntil(caches.open(SHELL).then(cache => cache.addAll(__PRECACHE__.map(url => new Request(url, { cache: 'reload' })))))
})

self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    const names = await caches.keys()
    await Promise.all(names.filter(name => name.startsWith('shell-') && name !== SHELL).map(name => caches.delete(name)))
    await self.clients.claim()
  })())
})

// The page asks for the waiting build when the user taps "新版本可用，点击更新".
self.addEventListener('message', (event) => {
  if (event.data === 'skip-waiting')
    void self.skipWaiting()
})

function isPublicRead(url: URL): boolean {
  if (!url.pathname.startsWith(API_ROOT))
    return false
  const path = url.pathname.slice(API_ROOT.length)
  return PUBLIC_READS.has(path) || PUBLIC_PREFIXES.some(prefix => path.startsWith(prefix))
}

/** Keeps `response` under `request`, as the newest entry; the oldest go past the bound. */
async function keep(cacheName: string, request: Request | string, response: Response): Promise<void> {
  const cache = await caches.open(cacheName)
  await cache.delete(request)
  await cache.put(request, response)
  const keys = await cache.keys()
  const excess = keys.length - LIMITS[cacheName]!
  for (const old of keys.slice(0, Math.max(0, excess)))
    await cache.delete(old)
}

async function tell(clientId: string, message: string): Promise<void> {
  const client = clientId ? await self.clients.get(clientId) : undefined
  client?.postMessage({ type: message })
}

/** A usable envelope: code 1. A refusal or a sign-in request is never kept. */
async function isSuccess(response: Response): Promise<boolean> {
  if (!response.ok)
    return false
  try {
    const body = await response.clone().json() as { code?: unknown }
    return body.code === 1
  }
  catch {
    return false
  }
}

/** The network first; when it is down, the copy kept last time, and the page is told. */
async function networkFirst(event: FetchEvent, cacheName: string, key: Request | string, isKeepable: (response: Response) => Promise<boolean>): Promise<Response> {
  try {
    const response = await fetch(event.request)
    if (await isKeepable(response))
      event.waitUntil(keep(cacheName, key, response.clone()))
    if (cacheName === DATA)
      event.waitUntil(tell(event.clientId, ONLINE))
    return response
  }
  catch (error) {
    const copy = await caches.match(key, { cacheName }) ?? (cacheName === PAGES ? await caches.match('/index.html', { cacheName: SHELL }) : undefined)
    if (!copy)
      throw error
    if (cacheName === DATA)
      event.waitUntil(tell(event.clientId, OFFLINE_COPY))
    return copy
  }
}

/** Built files are named by their content: one copy is good for ever. */
async function cacheFirst(event: FetchEvent, cacheName: string): Promise<Response> {
  const copy = await caches.match(event.request)
  if (copy)
    return copy
  const response = await fetch(event.request)
  if (response.ok)
    event.waitUntil(keep(cacheName, event.request, response.clone()))
  return response
}

/** The key a page is kept under: its path, since the query only names what the app shows. */
function pageKey(url: URL): string {
  return url.origin + url.pathname
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET')
    return
  const url = new URL(request.url)
  if (request.mode === 'navigate' && url.origin === self.location.origin) {
    event.respondWith(networkFirst(event, PAGES, pageKey(url), async response => response.ok))
    return
  }
  if (url.origin === self.location.origin && url.pathname.startsWith('/assets/')) {
    event.respondWith(cacheFirst(event, ASSETS))
    return
  }
  if (isPublicRead(url)) {
    event.respondWith(networkFirst(event, DATA, url.href, isSuccess))
    return
  }
  // Pictures of posts, cards and slides (never videos, which are fetched in ranges).
  if (request.destination === 'image' && (url.pathname.startsWith('/uploads/') || url.pathname.startsWith('/static/')))
    event.respondWith(networkFirst(event, PICTURES, url.href, async response => response.ok))
})

interface AlertMessage {
  title: string
  body: string
  url: string
  tag: string
}

self.addEventListener('push', (event) => {
  let message: AlertMessage
  try {
    message = event.data?.json() as AlertMessage
  }
  catch {
    return
  }
  if (!message?.title || !message.url?.startsWith('/pages/'))
    return
  event.waitUntil(self.registration.showNotification(message.title, {
    body: message.body,
    tag: message.tag,
    icon: '/icons/icon-192.png',
    badge: '/icons/icon-192.png',
    data: { url: message.url },
    lang: 'zh-CN',
  }))
})

// A tap opens the post: in the app when it is open (its own page stack), else in a new window.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const url = (event.notification.data as { url?: string } | null)?.url
  if (!url?.startsWith('/pages/'))
    return
  event.waitUntil((async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true })
    const open = windows.find(client => new URL(client.url).origin === self.location.origin)
    if (open) {
      open.postMessage({ type: 'open', url })
      await open.focus().catch(() => {})
      return
    }
    await self.clients.openWindow(url)
  })())
})
