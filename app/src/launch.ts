import { onSessionRenewal } from '@/libs/session'
import { StorageKey } from '@/libs/storageKeys'
import { ENTRY_PAGE, findPage } from '@/pages'
import { setStorageSync } from '@/platform/storage'
import { useUserStore } from '@/store/user'
import { scene_decode } from './formats'

/** Stores the referrer of a launch query ("?referee_id=12&scene=..."); a referrer in `scene` wins. */
export function rememberReferrer(search: string): void {
  const query = new URLSearchParams(search)
  const direct = query.get('referee_id')
  if (direct)
    setStorageSync(StorageKey.referrerId, direct)
  const scene = query.get('scene')
  if (scene === null)
    return
  const fromScene = scene_decode(scene).referee_id
  if (fromScene)
    setStorageSync(StorageKey.referrerId, fromScene)
}

/** The page a fresh load opens: the address's own page when there is one, else the entry page. */
export function launchUrl(pathname: string, search: string): string {
  if (findPage(pathname))
    return pathname + search
  return ENTRY_PAGE
}

/** A refused upload signs in again in the background with the WeChat login code. */
export function renewSessionByWechat(): void {
  onSessionRenewal(() => useUserStore().getToken())
}

/** Refreshes the signed-in user's record now and every time the app is visible again. */
export function refreshUserOnForeground(doc: Document = document): () => void {
  const refresh = () => {
    void useUserStore().getUserInfo()
  }
  const visible = () => {
    if (doc.visibilityState === 'visible')
      refresh()
  }
  refresh()
  doc.addEventListener('visibilitychange', visible)
  return () => doc.removeEventListener('visibilitychange', visible)
}
