import type { ModuleGraph } from './staticClosure'
import { staticClosure } from './staticClosure'

// The home page and everything the entry and it import statically go into one chunk, so the first
// view is the entry plus one file rather than a cascade of small shared chunks discovered one by one.
export function firstPageChunk(roots: string[], name = 'first') {
  let closure: Set<string> | null = null
  return {
    name: (id: string, graph: ModuleGraph) => {
      closure ??= staticClosure(graph, roots)
      return closure.has(id) ? name : null
    },
  }
}
