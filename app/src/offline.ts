import { sessionToken } from '@/libs/session'
import { getStorageSync } from '@/platform/storage'
import { startServiceWorker } from '@/platform/web/serviceWorkerClient'
import { StorageKey } from '@/store/keys'
import { useUserStore } from '@/store/user'

/**
 * Starts the service worker. Without a signal the user's record cannot be
 * refreshed (it is private, so never kept), yet a signed-in user should still
 * see the pages kept on the phone: the home page draws for a known user id.
 */
export function startOffline(): Promise<void> {
  return startServiceWorker(() => {
    const user = useUserStore()
    const lastUserId = Number(getStorageSync(StorageKey.userId))
    if (user.user_info.id === '' && sessionToken() && lastUserId > 0)
      user.$patch((state) => { state.user_info.id = lastUserId })
  })
}
