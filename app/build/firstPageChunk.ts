import { join } from 'node:path'

interface ModuleGraph { getModuleInfo: (id: string) => { importedIds: readonly string[] } | null }

// The home page and everything the entry and it import statically go into one chunk, so the first
// view is the entry plus one file rather than a cascade of small shared chunks discovered one by one.
export function firstPageChunk(roots: string[], name = 'first') {
  const rootIds = roots.map(r => join(import.meta.dirname, '..', r))
  let closure: Set<string> | null = null
  const collect = (graph: ModuleGraph) => {
    const seen = new Set<string>()
    const visit = (id: string) => {
      if (seen.has(id))
        return
      seen.add(id)
      graph.getModuleInfo(id)?.importedIds.forEach(visit)
    }
    rootIds.forEach(visit)
    return seen
  }
  return {
    name: (id: string, graph: ModuleGraph) => {
      closure ??= collect(graph)
      return closure.has(id) ? name : null
    },
  }
}
