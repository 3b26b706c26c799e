import type { Plugin, Rollup } from 'vite'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'

/** Where the page's own copy of index.html goes: "/pages/a/b" → "page-html/a/b.html". */
export const PAGE_HTML_DIR = 'page-html'

const PAGE_MODULE = /\/src\/pages\/((?:(?!\/parts\/)[^?])+)\.vue$/

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

interface Preloads { scripts: string[], styles: string[] }

/** The chunk files a chunk needs before it runs: itself and what it imports, transitively. */
function closure(bundle: OutputBundle, root: OutputChunk): OutputChunk[] {
  const seen = new Map<string, OutputChunk>()
  const visit = (chunk: OutputChunk) => {
    if (seen.has(chunk.fileName))
      return
    seen.set(chunk.fileName, chunk)
    for (const file of chunk.imports) {
      const imported = bundle[file]
      if (imported?.type === 'chunk')
        visit(imported)
    }
  }
  visit(root)
  return [...seen.values()]
}

const styles = (chunk: OutputChunk) => [...(chunk as { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []]

/** For each page, the files its chunk needs beyond those the entry's html already names. */
export function pagePreloads(bundle: OutputBundle): Map<string, Preloads> {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
  const entry = chunks.find(c => c.isEntry)
  const named = new Set(entry ? closure(bundle, entry).flatMap(c => [c.fileName, ...styles(c)]) : [])
  const pages = new Map<string, Preloads>()
  for (const chunk of chunks) {
    for (const id of chunk.moduleIds) {
      const page = PAGE_MODULE.exec(id)?.[1]
      if (!page)
        continue
      const needed = closure(bundle, chunk)
      const preloads = {
        scripts: needed.map(c => c.fileName).filter(f => !named.has(f)),
        styles: needed.flatMap(styles).filter(f => !named.has(f)),
      }
      if (preloads.scripts.length)
        pages.set(page, preloads)
    }
  }
  return pages
}

export function withPreloads(html: string, base: string, { scripts, styles }: Preloads): string {
  const links = [
    ...scripts.map(f => `<link rel="modulepreload" crossorigin href="${base}${f}">`),
    // As a preload rather than a stylesheet, so it holds up no paint; the page's loader then takes it from the cache.
    ...styles.map(f => `<link rel="preload" as="style" crossorigin href="${base}${f}">`),
  ]
  return html.replace('</head>', `${links.join('\n  ')}\n  </head>`)
}

/**
 * A page opened by link would fetch its chunk only once the entry has run and routed; its own
 * copy of index.html names that chunk up front, so it downloads beside the entry. The server
 * sends that copy for the page's path.
 */
export function pageHtml(): Plugin {
  let outDir = 'dist'
  let base = '/'
  let pages = new Map<string, Preloads>()
  return {
    name: 'ljt:page-html',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir)
      base = config.base
    },
    generateBundle(_, bundle) {
      pages = pagePreloads(bundle)
    },
    writeBundle() {
      const html = readFileSync(join(outDir, 'index.html'), 'utf8')
      for (const [page, preloads] of pages) {
        const file = join(outDir, PAGE_HTML_DIR, `${page}.html`)
        mkdirSync(dirname(file), { recursive: true })
        writeFileSync(file, withPreloads(html, base, preloads))
      }
    },
  }
}
