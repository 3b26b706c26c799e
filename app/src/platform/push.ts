// Web Push for new-work alerts, through the app's service worker.

export interface PushKeys {
  endpoint: string
  p256dh: string
  auth: string
}

/** Whether this browser can receive push messages (a service worker, the Push API and notifications). */
export function pushSupported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window
}

function keysOf(subscription: PushSubscription): PushKeys {
  const json = subscription.toJSON()
  return { endpoint: json.endpoint ?? subscription.endpoint, p256dh: json.keys?.p256dh ?? '', auth: json.keys?.auth ?? '' }
}

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/')
  const text = atob(base64 + '='.repeat((4 - base64.length % 4) % 4))
  return Uint8Array.from(text, c => c.charCodeAt(0))
}

/**
 * Asks the user for notifications and subscribes this browser with the
 * server's key; rejects when the user or the browser says no.
 */
export async function subscribePush(serverKey: string): Promise<PushKeys> {
  if (await Notification.requestPermission() !== 'granted')
    throw new Error('notifications not allowed')
  const registration = await navigator.serviceWorker.ready
  const subscription = await registration.pushManager.getSubscription()
    ?? await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: bytesOf(serverKey) })
  return keysOf(subscription)
}

/** This browser's subscription, if it has one. */
export async function currentPush(): Promise<PushKeys | null> {
  if (!pushSupported())
    return null
  const registration = await navigator.serviceWorker.getRegistration()
  const subscription = await registration?.pushManager.getSubscription()
  return subscription ? keysOf(subscription) : null
}

/** Ends this browser's subscription; resolves with its address, or '' when there was none. */
export async function unsubscribePush(): Promise<string> {
  const registration = pushSupported() ? await navigator.serviceWorker.getRegistration() : undefined
  const subscription = await registration?.pushManager.getSubscription()
  if (!subscription)
    return ''
  await subscription.unsubscribe()
  return subscription.endpoint
}
