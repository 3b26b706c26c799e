import type { ModuleGraph } from './staticClosure'
import { staticClosure } from './staticClosure'

// The app page's entry, the home page and everything they import statically go into one chunk, which
// becomes the entry's own, so the first view is one file rather than a cascade of small ones.
export function firstPageChunk(roots: string[], name = 'first') {
  let closure: Set<string> | null = null
  return {
    name: (id: string, graph: ModuleGraph) => {
      closure ??= staticClosure(graph, roots)
      return closure.has(id) ? name : null
    },
  }
}

/**
 * What the launch code imports, in one chunk of its own beside the launch modules' own: else it
 * would sit in a first view's chunk, which every page would then fetch for it.
 */
export function launchChunk(modules: string[], name = 'launch') {
  const group = firstPageChunk(modules, name)
  return {
    name: (id: string, graph: ModuleGraph) => modules.some(module => id.endsWith(module)) ? null : group.name(id, graph),
  }
}
