import type { Plugin } from 'vite'
import { themeVars } from '../src/theme'

// As Vant's config provider names a theme key: gray6 → --van-gray-6, textColor2 → --van-text-color-2.
function cssName(key: string): string {
  return `--van-${key.replace(/([A-Z])/g, '-$1').toLowerCase().replace(/([a-z])(\d)/g, '$1-$2')}`
}

/**
 * The page's launch screen (index.html) is drawn once the page and its stylesheet have arrived,
 * before the app's code has run; the theme's colours go into the page too, so it looks as the
 * app's own launch screen that replaces it.
 */
export function launchScreen(): Plugin {
  const vars = Object.entries(themeVars).map(([key, value]) => `${cssName(key)}:${value}`).join(';')
  return {
    name: 'ljt:launch-screen',
    transformIndexHtml: () => [{ tag: 'style', children: `:root{${vars}}`, injectTo: 'head' }],
  }
}
