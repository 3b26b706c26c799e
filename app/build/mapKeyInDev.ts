import type { Plugin } from 'vite'
// The config's loader runs workspace packages as they are: the file itself is bundled instead.
import { withMapKey } from '../../contract/src/map'

/**
 * In development Vite serves the app page, not the server: it puts the server's
 * MAP_KEY into it as the server does. A build leaves it to the server.
 */
export function mapKeyInDev(): Plugin {
  return {
    name: 'ljt:map-key-in-dev',
    apply: 'serve',
    transformIndexHtml: html => withMapKey(html, process.env.MAP_KEY?.trim() ?? ''),
  }
}
