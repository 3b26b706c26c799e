import type { Plugin } from 'vite'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

// Vant inlines its icon font as base64 in the stylesheet, so 25 KB of font blocks the first paint,
// and names a remote copy as fallback. The font goes to a file of its own, fetched when an icon is
// drawn, with text shown meanwhile; the remote fallback is dropped.
const INLINE_FONT = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,url\([^)]*\) format\("woff"\))?/

export function iconFontFile(): Plugin {
  const outDir = join(import.meta.dirname, '..', 'node_modules', '.cache', 'icon-font')
  return {
    name: 'ljt:icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css/.test(id))
        return null
      const font = INLINE_FONT.exec(code)
      if (!font)
        return null
      mkdirSync(outDir, { recursive: true })
      const file = join(outDir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(font[1]!, 'base64'))
      return code
        .replace(font[0], `src:url(${JSON.stringify(file)}) format("woff2")`)
        .replace('font-family:vant-icon;font-style:normal;font-display:auto', 'font-family:vant-icon;font-style:normal;font-display:swap')
    },
  }
}
