import type { PageUrl } from '@/pages'
import { createApp } from 'vue'
import AppNotices from '@/components/AppNotices.vue'
import { installOffer, offlineCopy, updateReady } from '@/platform/appStatus'
import { navigateTo } from '@/platform/nav'

// Registers the app's service worker (after the first view, so it never
// competes with it) and passes on what it says: replies served from the
// phone's copies, a new build waiting, a tapped notification's page. Also
// keeps the browser's offer to install the app.
//
// Being offline is also read from the browser itself: the worker's first
// messages may come before this module has loaded.

const WORKER = '/service-worker.js'

interface InstallPrompt extends Event {
  prompt: () => Promise<void>
}

function offerUpdate(registration: ServiceWorkerRegistration): void {
  const waiting = registration.waiting
  if (!waiting || !navigator.serviceWorker.controller)
    return
  updateReady.value = () => {
    updateReady.value = null
    waiting.postMessage('skip-waiting')
  }
}

/** Runs `onOffline` whenever what is shown comes from the phone's copies. */
export async function startServiceWorker(onOffline: () => void): Promise<void> {
  createApp(AppNotices).mount(document.body.appendChild(document.createElement('div')))
  const offline = () => {
    offlineCopy.value = true
    onOffline()
  }
  if (!navigator.onLine)
    offline()
  window.addEventListener('offline', offline)
  window.addEventListener('online', () => {
    offlineCopy.value = false
  })
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault()
    installOffer.value = () => {
      installOffer.value = null
      void (event as InstallPrompt).prompt()
    }
  })
  window.addEventListener('appinstalled', () => {
    installOffer.value = null
  })
  if (!('serviceWorker' in navigator))
    return
  const { serviceWorker } = navigator
  serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: string, url?: string }>) => {
    const { type, url } = event.data ?? {}
    if (type === 'offline-copy')
      offline()
    else if (type === 'online')
      offlineCopy.value = false
    else if (type === 'open' && url?.startsWith('/pages/'))
      void navigateTo({ url: url as PageUrl })
  })
  // The page that asked for the new build reloads into it, once it has taken over.
  let reloading = false
  const hadController = Boolean(serviceWorker.controller)
  serviceWorker.addEventListener('controllerchange', () => {
    if (hadController && !reloading) {
      reloading = true
      window.location.reload()
    }
  })
  const registration = await serviceWorker.register(WORKER, { scope: '/' })
  offerUpdate(registration)
  registration.addEventListener('updatefound', () => {
    const installing = registration.installing
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed')
        offerUpdate(registration)
    })
  })
}
