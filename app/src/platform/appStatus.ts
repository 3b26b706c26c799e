import { shallowRef } from 'vue'

// What the installed web app tells the screens, set by its service worker's
// client (web/serviceWorkerClient.ts) once the first view has loaded.

/** What is shown came from the copies kept on the phone: the network is down. */
export const offlineCopy = shallowRef(false)
/** Takes up a new build that is ready; null while there is none. */
export const updateReady = shallowRef<(() => void) | null>(null)
/** Offers "添加到主屏幕" where the browser allows it; null otherwise. */
export const installOffer = shallowRef<(() => void) | null>(null)
