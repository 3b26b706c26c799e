import type { Plugin } from 'vite'
import type { VantIconCss } from './vantIconCss'
import { firstViewCode } from './firstViewCode'
import { iconNamesInCode } from './iconNamesInCode'
import { splitFont } from './splitFont'
import { unicodeRange } from './unicodeRange'
import { readVantIconCss } from './vantIconCss'

const VANT_ICON_CSS = /vant[\\/]es[\\/]icon[\\/]index\.css/

/**
 * Vant inlines its whole icon font (25 KB, some 250 glyphs) in the stylesheet, so it would block
 * the first paint. The font is split into faces of the one family by unicode-range: the glyphs the
 * first views of `firstViewRoots` may draw, and the rest. A browser fetches a face only once it
 * draws one of its characters, so a first view fetches a few KB, and an icon named at run time
 * still finds its glyph in the rest. Text is shown while a face loads.
 */
export function iconFontFaces(firstViewRoots: string[]): Plugin {
  let icons: VantIconCss | null = null
  let base = '/'
  let faces = ''
  let firstViewFace = ''
  return {
    name: 'ljt:icon-font-faces',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      base = config.base
    },
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id))
        return null
      icons = readVantIconCss(code)
      return icons.rules
    },
    generateBundle: {
      // Before the page is written, which takes the faces.
      order: 'pre',
      async handler(_, bundle) {
        if (!icons)
          return
        const { codePoints, font } = icons
        const drawn = iconNamesInCode(firstViewCode(bundle as Parameters<typeof firstViewCode>[0], firstViewRoots), codePoints.keys())
        const parts = await splitFont(font, [{ name: 'vant-icon-first-view', codePoints: Array.from(drawn, name => codePoints.get(name)!) }], 'vant-icon-rest')
        const files = parts.map(part => this.getFileName(this.emitFile({ type: 'asset', name: `${part.name}.woff2`, source: part.font })))
        firstViewFace = files[0]!
        faces = parts.map((part, i) => `@font-face{font-family:vant-icon;font-style:normal;font-weight:400;font-display:swap;src:url(${base}${files[i]}) format("woff2");unicode-range:${unicodeRange(part.codePoints)}}`).join('')
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler: () => faces
        ? [
            { tag: 'style', children: faces, injectTo: 'head' },
            // The first view draws icons: its face, a few KB, comes with the page instead of after the first layout.
            { tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `${base}${firstViewFace}` }, injectTo: 'head' },
          ]
        : [],
    },
  }
}
