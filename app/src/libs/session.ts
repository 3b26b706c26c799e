import { StorageKey } from '@/libs/storageKeys'
import { getStorageSync, setStorageSync } from '@/platform/storage'

/**
 * The only writer of the stored session keys. Sign-in saves them; log out, the
 * server's session end and a refused upload clear them. The request layer reaches
 * the sign-in again only through the renewal registered at launch, so it never
 * imports the session state.
 */
export interface SignedIn {
  token: string
  user_id: number | string
}

/** The token sent with every request; the empty text when signed out. */
export function sessionToken(): string {
  return String(getStorageSync(StorageKey.token) ?? '')
}

export function saveSession({ token, user_id }: SignedIn): void {
  setStorageSync(StorageKey.token, token)
  setStorageSync(StorageKey.userId, user_id)
}

/** The user id stays: the worker feed still leaves the user's own card out. */
export function clearSession(): void {
  setStorageSync(StorageKey.token, '')
  setStorageSync(StorageKey.shopToken, '')
  setStorageSync(StorageKey.user, null)
}

type Renewal = () => Promise<unknown>

let renewal: Renewal | undefined

/** Registers how a lost session is renewed in the background (the WeChat sign-in). */
export function onSessionRenewal(renew: Renewal): void {
  renewal = renew
}

/** Starts the registered renewal without waiting; its outcome is nobody's business here. */
export function renewSession(): void {
  renewal?.().catch(() => {})
}
