// The app's own sizes follow the look's two size tokens (see src/theme.ts), so that
// 长辈模式 only changes variables: every font size and line height in px becomes
// that size times `--van-text-scale`, and every 44 px tap area `--van-tap-size`.
// Vant's own sizes are its variables already; its files are left alone. Sizes, not
// zoom or transforms: Vant measures what it draws, and zoom breaks the swipe.

const APP_SOURCES = /[\\/]app[\\/]src[\\/]/
const TEXT_PROPERTIES = new Set(['font-size', 'line-height'])
const TAP_PROPERTIES = new Set(['min-height', 'min-width', 'height'])
const PX = /(\d+(?:\.\d+)?)px/g

interface Declaration { prop: string, value: string, source?: { input?: { file?: string } } }

export function scaledValue(prop: string, value: string): string {
  if (TEXT_PROPERTIES.has(prop) && !value.includes('var(--van-text-scale'))
    return value.replace(PX, (_, n: string) => `calc(${n}px * var(--van-text-scale, 1))`)
  if (TAP_PROPERTIES.has(prop) && value.trim() === '44px')
    return 'var(--van-tap-size, 44px)'
  return value
}

export function careSizes() {
  return {
    postcssPlugin: 'care-sizes',
    Declaration(decl: Declaration) {
      const file = decl.source?.input?.file ?? ''
      if (APP_SOURCES.test(file) && !file.includes('node_modules'))
        decl.value = scaledValue(decl.prop, decl.value)
    },
  }
}
