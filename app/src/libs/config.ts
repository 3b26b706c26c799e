// Deployment settings, fixed at build time through VITE_* variables.
import { API_ROOT } from '@ljt/contract'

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

/** Key of the Tencent location service. */
export const map_key = setting(env.VITE_MAP_KEY, '')

/** Tencent's web location-picker component, embedded with the map key; tests point it at a local fake. */
export const map_picker_url = setting(env.VITE_MAP_PICKER_URL, 'https://apis.map.qq.com/tools/locpicker')

/** Base address of the Tencent reverse geocoder; tests point it at a local fake. */
export const geocoder_url = setting(env.VITE_GEOCODER_URL, 'https://apis.map.qq.com').replace(/\/+$/, '')

/** The download page placed in every share. */
export const share_url = setting(env.VITE_SHARE_URL, `${globalThis.location?.origin ?? ''}/pages/index/index`)

export const default_avatar = setting(env.VITE_DEFAULT_AVATAR, '/default-avatar.svg')

/** Customer-service number shown on the top-up page in three groups of four digits; the same default as the server's SERVICE_PHONE. */
export const service_phone = setting(env.VITE_SERVICE_PHONE, '0871-6500-0000')

export const app_version = '1.0.4'
export const app_version_code = 104
