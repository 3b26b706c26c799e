import { join } from 'node:path'

// The contract's index re-exports every module of it: what a chunk takes from it, the bundler knows.
const BARREL = /\/contract\/src\/index\.ts$/

export interface ModuleGraph { getModuleInfo: (id: string) => { importedIds: readonly string[] } | null }

/** The modules `roots` (paths in the app) import statically, directly or not, the roots included. */
export function staticClosure(graph: ModuleGraph, roots: string[]): Set<string> {
  const seen = new Set<string>()
  const visit = (id: string) => {
    if (seen.has(id) || BARREL.test(id))
      return
    seen.add(id)
    graph.getModuleInfo(id)?.importedIds.forEach(visit)
  }
  roots.forEach(root => visit(join(import.meta.dirname, '..', root)))
  return seen
}
