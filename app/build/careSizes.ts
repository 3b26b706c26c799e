// The app's own sizes follow the look's two size tokens (see src/theme.ts), so that
// 长辈模式 only changes variables: every font size and line height in px becomes
// that size times `--van-text-scale`, and every tap area of 44 px or more (up to the
// larger size) at least `--van-tap-size`.
// Vant's own sizes are its variables already; its files are left alone. Sizes, not
// zoom or transforms: Vant measures what it draws, and zoom breaks the swipe.

const APP_SOURCES = /[\\/]app[\\/]src[\\/]/
const TAP_PROPERTIES = new Set(['min-height', 'min-width', 'height', 'width'])
const PX = /(\d+(?:\.\d+)?)px/g
/** Heights from a finger's 44 px up to 长辈模式's 56 px are tap areas. */
const TAP_AREA = /^(\d+(?:\.\d+)?)px$/
const TAP_MIN = 44
const TAP_CARE = 56

interface Declaration { prop: string, value: string, source?: { input?: { file?: string } } }

export function scaledValue(prop: string, value: string): string {
  // Vant's own variables set by a page (`--van-cell-font-size`) are text sizes too.
  if (/(?:^|-)(?:font-size|line-height)$/.test(prop) && !value.includes('var(--van-text-scale'))
    return value.replace(PX, (_, n: string) => `calc(${n}px * var(--van-text-scale, 1))`)
  const px = TAP_AREA.exec(value.trim())?.[1]
  if (!TAP_PROPERTIES.has(prop) || px === undefined)
    return value
  const size = Number(px)
  if (size === TAP_MIN)
    return 'var(--van-tap-size, 44px)'
  // Widths other than a finger's are layout, not tap areas.
  if (size > TAP_MIN && size < TAP_CARE && prop.endsWith('height'))
    return `max(${px}px, var(--van-tap-size, ${TAP_MIN}px))`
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
