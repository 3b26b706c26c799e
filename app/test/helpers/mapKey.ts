import { MAP_KEY_META } from '@ljt/contract'

export const TEST_MAP_KEY = 'TEST-KEY'

/** The map key the server puts into the app page; null: a server without one. */
export function serverMapKey(key: string | null): void {
  document.querySelector(`meta[name="${MAP_KEY_META}"]`)?.remove()
  if (key === null)
    return
  const meta = document.createElement('meta')
  meta.name = MAP_KEY_META
  meta.content = key
  document.head.append(meta)
}
