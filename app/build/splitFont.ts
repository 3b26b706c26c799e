import { convert } from 'fontverter'
import { Blob, Face } from 'harfbuzzjs'
import subsetFont from 'subset-font'

export interface FontPart {
  name: string
  font: Buffer
  codePoints: number[]
}

// The woff2 decoder hands back memory that its next decode reuses, so decodes run one at a time.
let decoding: Promise<unknown> = Promise.resolve()

/** The characters a font (sfnt, woff or woff2) has glyphs for. */
export function fontCodePoints(font: Buffer): Promise<number[]> {
  const points = decoding.then(() => convert(font, 'sfnt')).then(sfnt => [...new Face(new Blob(sfnt)).collectUnicodes()].sort((a, b) => a - b))
  decoding = points.catch(() => {})
  return points
}

/**
 * Splits a font into woff2 parts: one per entry of `parts` with the glyphs of those of its code
 * points the font has, and `rest` with every other glyph. Parts left empty are dropped.
 */
export async function splitFont(font: Buffer, parts: { name: string, codePoints: Iterable<number> }[], rest: string): Promise<FontPart[]> {
  let left = await fontCodePoints(font)
  const wanted = parts.map(({ name, codePoints }) => {
    const own = new Set(codePoints)
    const held = left.filter(point => own.has(point))
    left = left.filter(point => !own.has(point))
    return { name, codePoints: held }
  })
  wanted.push({ name: rest, codePoints: left })
  return Promise.all(wanted.filter(part => part.codePoints.length).map(async part => ({
    ...part,
    font: await subsetFont(font, String.fromCodePoint(...part.codePoints), { targetFormat: 'woff2' }),
  })))
}
