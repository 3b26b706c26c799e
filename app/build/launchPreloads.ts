import type { Plugin, Rollup } from 'vite'
import { chunkClosure } from './chunkClosure'
import { importedStyles, withPreloads } from './preloadLinks'

/**
 * Code every launch fetches on first use before its first page has drawn (the loading indicator
 * of the first request): the app page names it up front, so it arrives beside the entry rather
 * than one round trip after it.
 */
export function launchPreloads(modules: string[]): Plugin {
  let base = '/'
  return {
    name: 'ljt:launch-preloads',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const chunks = new Map(Object.values(bundle ?? {}).filter((o): o is Rollup.OutputChunk => o.type === 'chunk').map(c => [c.fileName, c]))
        const starts = modules.map((module) => {
          const chunk = [...chunks.values()].find(c => c.facadeModuleId?.endsWith(module))
          if (!chunk)
            throw new Error(`no chunk of its own for ${module}, which every launch loads`)
          return chunk
        })
        const needed = chunkClosure(chunks, starts).filter(c => !html.includes(`${base}${c.fileName}"`))
        return withPreloads(html, base, { scripts: needed.map(c => c.fileName), styles: needed.flatMap(importedStyles) })
      },
    },
  }
}
