// Bundle budget: builds the app and reports the gzip size of the JavaScript and CSS the first page needs
// (the entry and the home page with everything they import statically) beside the total of all chunks,
// and the bytes of the fonts a first view fetches beside those of all fonts. The other pages a visitor
// may open first are reported by what they fetch beyond the first page's files.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = 90
// The HTML and the scripts and stylesheets it loads before the first page can draw.
const BUDGET_FILES = 8
const root = fileURLToPath(new URL('..', import.meta.url))
const dist = join(root, 'app', 'dist')
const firstPage = 'src/pages/index/index.vue'
// By chunk name, as a page may sit in a chunk of its own or in its group's.
const OTHER_FIRST_VIEWS = ['job-search', 'recruit-details']

if (!process.argv.includes('--no-build')) {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0)
    process.exit(build.status ?? 1)
}

const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
const gzipKb = file => gzipSync(readFileSync(join(dist, file))).length / 1024

function staticClosure(keys) {
  const files = new Set()
  const seen = new Set()
  const visit = (key) => {
    if (seen.has(key) || !manifest[key])
      return
    seen.add(key)
    const chunk = manifest[key]
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported)
  }
  keys.forEach(visit)
  return [...files]
}

// The faces the page and the first page's stylesheets declare, less the rest of the icon font, which
// only icons outside the first views draw (the end-to-end roads check that a first view fetches no other).
const FACE_SOURCE = /@font-face\{[^}]*?src:url\(["']?\/?([^)"']+)/g
const REST_FACE = /vant-icon-rest-/
function firstViewFonts(files) {
  const sheets = ['index.html', ...files.filter(f => f.endsWith('.css'))].map(f => readFileSync(join(dist, f), 'utf8'))
  return [...new Set(sheets.flatMap(sheet => Array.from(sheet.matchAll(FACE_SOURCE), m => m[1])))].filter(f => !REST_FACE.test(f))
}
const kb = files => files.reduce((total, f) => total + statSync(join(dist, f)).size / 1024, 0)

const entry = Object.keys(manifest).find(key => manifest[key].isEntry)
const needed = staticClosure([entry, firstPage])
const assets = readdirSync(join(dist, 'assets')).filter(f => /\.(?:js|css)$/.test(f)).map(f => `assets/${f}`)
const fonts = readdirSync(join(dist, 'assets')).filter(f => f.endsWith('.woff2')).map(f => `assets/${f}`)
const firstFonts = firstViewFonts(needed)
const sum = (files, ext) => files.filter(f => f.endsWith(ext)).reduce((total, f) => total + gzipKb(f), 0)

const beyondFirst = name => staticClosure([Object.keys(manifest).find(key => manifest[key].name === name)]).filter(f => !needed.includes(f))
const views = Object.fromEntries(OTHER_FIRST_VIEWS.map((name) => {
  const files = beyondFirst(name)
  return [name, { js: sum(files, '.js'), css: sum(files, '.css'), files: files.length, list: files }]
}))

const report = {
  firstPage: { js: sum(needed, '.js'), css: sum(needed, '.css'), files: needed.length + 1, list: ['index.html', ...needed], fontKb: kb(firstFonts), fonts: firstFonts },
  otherFirstViews: views,
  total: { js: sum(assets, '.js'), css: sum(assets, '.css'), fontKb: kb(fonts) },
  chunks: assets.length,
  budgetKb: BUDGET_KB,
  budgetFiles: BUDGET_FILES,
}
const firstTotal = report.firstPage.js + report.firstPage.css
console.table({
  'first page': { 'JS gzip KB': report.firstPage.js.toFixed(1), 'CSS gzip KB': report.firstPage.css.toFixed(1), 'sum KB': firstTotal.toFixed(1), 'font KB': report.firstPage.fontKb.toFixed(1) },
  ...Object.fromEntries(Object.entries(views).map(([name, view]) => [`${name}, beyond it`, { 'JS gzip KB': view.js.toFixed(1), 'CSS gzip KB': view.css.toFixed(1), 'sum KB': (view.js + view.css).toFixed(1), 'files': view.files }])),
  'all chunks': { 'JS gzip KB': report.total.js.toFixed(1), 'CSS gzip KB': report.total.css.toFixed(1), 'sum KB': (report.total.js + report.total.css).toFixed(1), 'font KB': report.total.fontKb.toFixed(1) },
})
mkdirSync(join(root, 'bench', 'results'), { recursive: true })
writeFileSync(join(root, 'bench', 'results', 'bundle-size.json'), `${JSON.stringify(report, null, 2)}\n`)
const pass = firstTotal <= BUDGET_KB && report.firstPage.files <= BUDGET_FILES
console.log(`first page: ${firstTotal.toFixed(1)} KB in ${report.firstPage.files} files (budget ${BUDGET_KB} KB, ${BUDGET_FILES} files): ${pass ? 'within budget' : 'OVER budget'}`)
process.exitCode = pass ? 0 : 1
