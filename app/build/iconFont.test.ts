import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TAB_ITEMS } from '../src/shell/tabs'
import { fontCodePoints } from './splitFont'
import { readVantIconCss } from './vantIconCss'

const app = join(import.meta.dirname, '..')
const vant = readVantIconCss(readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8'))

interface Face { file: string, bytes: number, range: number[], glyphs: number[], rule: string }

/** The code points a unicode-range names: U+E660-E662,U+E670. */
function rangePoints(range: string): number[] {
  // A lone code point has no second part, so `to` falls back to `from`: U+E670 gives one point,
  // while U+E660-E662 gives 0xE662 - 0xE660 + 1 = 3.
  return range.split(',').flatMap((part) => {
    const [from, to = from] = part.trim().replace('U+', '').split('-').map(hex => Number.parseInt(hex!, 16))
    return Array.from({ length: to! - from! + 1 }, (_, i) => from! + i)
  })
}

describe('the built icon font faces', () => {
  const out = mkdtempSync(join(tmpdir(), 'ljt-icon-build-'))
  let html = ''
  let faces: Face[] = []
  beforeAll(async () => {
    await build({ root: app, configFile: join(app, 'vite.config.ts'), logLevel: 'silent', build: { outDir: out, emptyOutDir: true } })
    html = readFileSync(join(out, 'index.html'), 'utf8')
    faces = await Promise.all(Array.from(html.matchAll(/@font-face\{[^}]*\}/g), async ([rule]) => {
      // Expects addresses that start with /assets/; under another base the match would be null and
      // the setup would fail.
      const file = /url\(\/(assets\/[^)]+)\)/.exec(rule)![1]!
      const font = readFileSync(join(out, file))
      return { file, bytes: font.length, range: rangePoints(/unicode-range:([^;}]+)/.exec(rule)![1]!), glyphs: await fontCodePoints(font), rule }
    }))
  }, 60_000)
  afterAll(() => rmSync(out, { recursive: true, force: true }))

  it('declares a small first-view face and the rest, both of Vant\'s family and shown with text meanwhile', () => {
    expect(faces.map(face => face.file)).toEqual([expect.stringMatching(/vant-icon-first-view-/), expect.stringMatching(/vant-icon-rest-/)])
    for (const face of faces)
      expect(face.rule).toMatch(/font-family:vant-icon;.*font-display:swap/)
    const [first, rest] = faces
    expect(first!.bytes).toBeLessThan(6 * 1024)
    expect(first!.bytes * 4).toBeLessThan(rest!.bytes)
  })

  it('gives each face exactly the glyphs its range names, and every glyph of Vant\'s font to one face', async () => {
    for (const face of faces)
      expect(face.glyphs).toEqual([...face.range].sort((a, b) => a - b))
    const all = faces.flatMap(face => face.range)
    // A set drops duplicates, so equal counts mean that no code point is in two ranges.
    expect(new Set(all).size).toBe(all.length)
    expect([...all].sort((a, b) => a - b)).toEqual(await fontCodePoints(vant.font))
  })

  it('puts the icons of the tab bar in the first-view face', () => {
    const first = new Set(faces[0]!.range)
    // An icon name Vant lacks looks up undefined, which is in no range, so it is reported here
    // too.
    expect(TAB_ITEMS.filter(tab => !first.has(vant.codePoints.get(tab.icon)!))).toEqual([])
  })

  it('leaves no font in the stylesheets and preloads the first-view face only', () => {
    const css = readdirSync(join(out, 'assets')).filter(file => file.endsWith('.css')).map(file => readFileSync(join(out, 'assets', file), 'utf8'))
    expect(css.filter(sheet => /@font-face|font\/woff2/.test(sheet))).toEqual([])
    expect(Array.from(html.matchAll(/<link rel="preload" as="font"[^>]*href="\/assets\/([^"]+)"/g), m => m[1])).toEqual([expect.stringMatching(/^vant-icon-first-view-[\w-]+\.woff2$/)])
  })
})
