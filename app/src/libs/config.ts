// Deployment settings, fixed at build time through VITE_* variables, and the map key, which
// the server gives in the app page it sends, so one build serves any key.
import { API_ROOT, MAP_KEY_META } from '@ljt/contract'

const env = import.meta.env

function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value
}

/** The server's base address without a trailing slash; '' means the app's own origin. */
export const api_url = setting(env.VITE_API_URL, '').replace(/\/+$/, '')

/** Where an API path ("job/detail") is served; `root` names another set of doors (`SANDBOX_ROOT`). */
export function apiAddress(path: string, root = API_ROOT): string {
  return `${api_url}${root}${path}`
}

/** Key of the Tencent location service (the server's MAP_KEY); '' when there is none, and so no map. */
export function map_key(): string {
  return globalThis.document?.querySelector<HTMLMetaElement>(`meta[name="${MAP_KEY_META}"]`)?.content ?? ''
}

/** Base address of the Tencent reverse geocoder; tests point it at a local fake. */
export const geocoder_url = setting(env.VITE_GEOCODER_URL, 'https://apis.map.qq.com').replace(/\/+$/, '')

/** The download page placed in every share. */
export const share_url = setting(env.VITE_SHARE_URL, `${globalThis.location?.origin ?? ''}/pages/index/index`)

export const default_avatar = setting(env.VITE_DEFAULT_AVATAR, '/default-avatar.svg')

/** Customer-service number shown on the top-up page in three groups of four digits; the same default as the server's SERVICE_PHONE. */
export const service_phone = setting(env.VITE_SERVICE_PHONE, '0871-6500-0000')

export const app_version = '1.0.4'
export const app_version_code = 104
