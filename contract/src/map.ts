// What the server and the app agree on about Tencent's map services.

/** The meta tag in which the server's app page carries the map key (MAP_KEY); absent without one. */
export const MAP_KEY_META = 'ljt-map-key'

/** A map key as Tencent's console issues it: letters, digits and dashes. */
export const MAP_KEY_PATTERN = /^[A-Z0-9-]{1,64}$/i

/**
 * Tencent's location-picker component: opened at the first origin, it is often served
 * from the second after a redirect. Its frame may come from, and its messages are taken
 * from, these origins only.
 */
export const MAP_PICKER_ORIGINS = ['https://apis.map.qq.com', 'https://mapapi.qq.com'] as const

/** Where the app opens the location-picker component. */
export const MAP_PICKER_URL = `${MAP_PICKER_ORIGINS[0]}/tools/locpicker`

/** Text safe inside a double-quoted attribute. */
function attribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

const TITLE = '<title>'

/** The app page with the map key in its head (before the title); as it is without a key. */
export function withMapKey(html: string, mapKey: string): string {
  if (!mapKey)
    return html
  const at = html.indexOf(TITLE)
  if (at < 0)
    throw new Error('the app page has no title to put the map key before')
  return `${html.slice(0, at)}<meta name="${MAP_KEY_META}" content="${attribute(mapKey)}">${html.slice(at)}`
}
