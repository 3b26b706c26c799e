import { createApp } from 'vue'
import AppNotices from '@/components/AppNotices.vue'
import { sessionToken } from '@/libs/session'
import { StorageKey } from '@/libs/storageKeys'
import { getStorageSync } from '@/platform/storage'
import { startServiceWorker } from '@/platform/web/serviceWorkerClient'
import { useUserStore } from '@/store/user'

/**
 * Starts the service worker. Without a signal the user's record cannot be
 * refreshed (it is private, so never kept), yet a signed-in user should still
 * see the pages kept on the phone: the home page draws for a known user id.
 */
export function startOffline(): Promise<void> {
  // The app's own notices (a kept copy shown, a new build waiting), mounted apart so the first view does not carry them.
  createApp(AppNotices).mount(document.body.appendChild(document.createElement('div')))
  return startServiceWorker(() => {
    const user = useUserStore()
    const lastUserId = Number(getStorageSync(StorageKey.userId))
    if (user.user_info.id === '' && sessionToken() && lastUserId > 0)
      user.$patch((state) => { state.user_info.id = lastUserId })
  })
}
