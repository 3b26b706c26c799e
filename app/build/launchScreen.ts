import type { Plugin } from 'vite'
import { cssVarName, themeVars } from '../src/theme'

/**
 * The page's launch screen (index.html) is drawn once the page and its stylesheet have arrived,
 * before the app's code has run; the theme's colours go into the page too, so it looks as the
 * app's own launch screen that replaces it.
 */
export function launchScreen(): Plugin {
  const vars = Object.entries(themeVars).map(([key, value]) => `${cssVarName(key)}:${value}`).join(';')
  return {
    name: 'ljt:launch-screen',
    transformIndexHtml: () => [{ tag: 'style', children: `:root{${vars}}`, injectTo: 'head' }],
  }
}
