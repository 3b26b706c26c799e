/*
 * Writes the icons, slides and package file of the seeded content below a static root, and gives
 * the URL paths under which they are found. The path functions and the writers build the same
 * relative names separately, so a change to one needs the same change in the other. All writing
 * goes through writeOnce, which makes repeated runs harmless to files already there.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

// Pictures and files the seeded content points at, generated under DATA_DIR/static
// (served at /static/) so a fresh install needs nothing else.

const escapeXml = (text: string) => text.replace(/[<>&"']/g, c => `&#${c.charCodeAt(0)};`)

/**
 * An existing file is kept whatever its content, so a changed colour, title or drawing shows only
 * after the old file is deleted.
 */
function writeOnce(root: string, relative: string, content: string | Buffer): void {
  const file = join(root, relative)
  if (existsSync(file))
    return
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, content)
}

export function categoryIconPath(id: number): string {
  return `/static/category/${id}.svg`
}

export function writeCategoryIcon(staticRoot: string, id: number, name: string, color: string): void {
  // Cut before escaping: the other way round, the cut could split an entity such as &#38; and
  // break the SVG. 钢筋工 gives the label 钢筋.
  const label = escapeXml(name.slice(0, 2))
  writeOnce(staticRoot, `category/${id}.svg`, `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<clipPath id="tile"><rect x="4" y="4" width="88" height="88" rx="24"/></clipPath>
<rect x="4" y="4" width="88" height="88" rx="24" fill="${color}"/>
<circle cx="82" cy="14" r="30" fill="#fff" opacity="0.14" clip-path="url(#tile)"/>
<text x="48" y="58" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-size="30" font-weight="700" fill="#fff" text-anchor="middle">${label}</text>
</svg>
`)
}

/**
 * Indexes count from 0 and file names from 1, so index 0 is slides/1.svg, here as in writeSlide.
 */
export function slidePath(index: number): string {
  return `/static/slides/${index + 1}.svg`
}

export function writeSlide(staticRoot: string, index: number, slide: { title: string, subtitle: string, from: string, to: string }): void {
  writeOnce(staticRoot, `slides/${index + 1}.svg`, `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="300" viewBox="0 0 750 300">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${slide.from}"/><stop offset="1" stop-color="${slide.to}"/></linearGradient></defs>
<rect width="750" height="300" rx="24" fill="url(#g)"/>
<circle cx="640" cy="60" r="120" fill="#fff" opacity="0.12"/>
<circle cx="700" cy="260" r="80" fill="#fff" opacity="0.10"/>
<path d="M560 230 h120 v-18 a60 60 0 0 0 -120 0 z" fill="#FFD24D"/>
<rect x="548" y="228" width="144" height="14" rx="7" fill="#FFC107"/>
<text x="56" y="140" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-size="56" font-weight="700" fill="#fff">${escapeXml(slide.title)}</text>
<text x="58" y="200" font-family="PingFang SC, Noto Sans CJK SC, Microsoft YaHei, sans-serif" font-size="30" fill="#fff" opacity="0.9">${escapeXml(slide.subtitle)}</text>
</svg>
`)
}

/** A stand-in for the Android package, so the update check has a real file and digest. */
export function writeAppPackage(staticRoot: string, version: string): { path: string, sha256: string } {
  const relative = `app/app-release-${version}.apk`
  // The bytes depend on the version alone. writeOnce may keep a file from an earlier run while the
  // digest below is taken from this buffer, and the two agree only if the same version always
  // gives the same bytes.
  const content = Buffer.from(`placeholder Android package for version ${version}\n`)
  writeOnce(staticRoot, relative, content)
  return { path: `/static/${relative}`, sha256: createHash('sha256').update(content).digest('hex') }
}
