// Vant's icon stylesheet inlines its font as base64 in one @font-face rule, and maps each icon's
// class to the character that draws it: .van-icon-arrow:before{content:"\e660"}.
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon;[^}]*\}/
const INLINE_WOFF2 = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
const ICON_CLASS = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g

export interface VantIconCss {
  /** The stylesheet without its @font-face rule. */
  rules: string
  font: Buffer
  /** Icon name → code point. */
  codePoints: Map<string, number>
}

export function readVantIconCss(css: string): VantIconCss {
  const face = FONT_FACE.exec(css)
  const font = face && INLINE_WOFF2.exec(face[0])
  if (!face || !font)
    throw new Error('Vant\'s icon stylesheet no longer inlines its font as woff2')
  return {
    rules: css.replace(face[0], ''),
    font: Buffer.from(font[1]!, 'base64'),
    codePoints: new Map(Array.from(css.matchAll(ICON_CLASS), ([, name, hex]) => [name!, Number.parseInt(hex!, 16)])),
  }
}
