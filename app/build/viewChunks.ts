import type { ModuleGraph } from './staticClosure'
import { basename, dirname } from 'node:path'
import { staticClosure } from './staticClosure'

/**
 * Other pages a visitor may open first. What two or more of them import statically goes into one
 * chunk they share, what one alone imports into a chunk named after its folder, so a cold view of
 * one fetches two files beside the first page's rather than some fifteen small ones. The shared
 * group goes first, as a group takes in what its modules import; the first page's goes before both.
 */
export function viewChunks(roots: string[], shared = 'views') {
  let closures: { name: string, modules: Set<string> }[] | null = null
  const holders = (id: string, graph: ModuleGraph) => {
    closures ??= roots.map(root => ({ name: basename(dirname(root)), modules: staticClosure(graph, [root]) }))
    return closures.filter(view => view.modules.has(id))
  }
  return [
    { priority: 2, name: (id: string, graph: ModuleGraph) => holders(id, graph).length > 1 ? shared : null },
    { priority: 1, name: (id: string, graph: ModuleGraph) => holders(id, graph)[0]?.name ?? null },
  ]
}
