import type { Plugin, Rollup } from 'vite'
import type { Preloads } from './preloadLinks'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { chunkClosure } from './chunkClosure'
import { outDirOf } from './outDir'
import { importedStyles, withPreloads } from './preloadLinks'

/** Where the page's own copy of index.html goes: "/pages/a/b" → "page-html/a/b.html". */
const PAGE_HTML_DIR = 'page-html'

const PAGE_MODULE = /\/src\/pages\/((?:(?!\/parts\/)[^?])+)\.vue$/

type OutputChunk = Rollup.OutputChunk

/** For each page, the files its chunk needs beyond those the entry's html already names. */
function pagePreloads(bundle: Rollup.OutputBundle): Map<string, Preloads> {
  const chunks = new Map(Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk').map(c => [c.fileName, c]))
  const entries = [...chunks.values()].filter(c => c.isEntry)
  const named = new Set(chunkClosure(chunks, entries).flatMap(c => [c.fileName, ...importedStyles(c)]))
  const pages = new Map<string, Preloads>()
  for (const chunk of chunks.values()) {
    for (const id of chunk.moduleIds) {
      const page = PAGE_MODULE.exec(id)?.[1]
      if (!page)
        continue
      const needed = chunkClosure(chunks, [chunk])
      const preloads = {
        scripts: needed.map(c => c.fileName).filter(f => !named.has(f)),
        styles: needed.flatMap(importedStyles).filter(f => !named.has(f)),
      }
      if (preloads.scripts.length)
        pages.set(page, preloads)
    }
  }
  return pages
}

/**
 * A page opened by link would fetch its chunk only once the entry has run and routed; its own
 * copy of index.html names that chunk up front, so it downloads beside the entry. The server
 * sends that copy for the page's path. The home page's code is named in index.html itself, as
 * the app's address opens it; the other copies are made before, so they name none of it.
 */
export function pageHtml(home = 'index/index'): Plugin {
  let outDir = 'dist'
  let base = '/'
  let pages = new Map<string, Preloads>()
  return {
    name: 'ljt:page-html',
    apply: 'build',
    configResolved(config) {
      outDir = outDirOf(config)
      base = config.base
    },
    generateBundle(_, bundle) {
      pages = pagePreloads(bundle)
    },
    writeBundle() {
      const plain = join(outDir, 'index.html')
      const html = readFileSync(plain, 'utf8')
      // The plain page may name some already: the code every launch needs.
      const unnamed = (files: string[]) => files.filter(f => !html.includes(`${base}${f}"`))
      const withOwn = (preloads: Preloads) => withPreloads(html, base, { scripts: unnamed(preloads.scripts), styles: unnamed(preloads.styles) })
      for (const [page, preloads] of pages) {
        if (page === home)
          continue
        const file = join(outDir, PAGE_HTML_DIR, `${page}.html`)
        mkdirSync(dirname(file), { recursive: true })
        writeFileSync(file, withOwn(preloads))
      }
      const homePreloads = pages.get(home)
      if (homePreloads)
        writeFileSync(plain, withOwn(homePreloads))
    },
  }
}
