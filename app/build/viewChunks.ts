import type { ModuleGraph } from './staticClosure'
import { staticClosure } from './staticClosure'

/**
 * The pages a visitor may open first, by the name their chunks take. A module goes into the chunk
 * of exactly the views that import it statically ("home", "home+job-search", …), so a cold view
 * fetches only code it runs, in a few files its html names up front. Groups of more views go
 * first, as a group takes in what its modules import: a module two views share must not be
 * drawn into the chunk of one of them.
 */
export function viewChunks(views: Record<string, string>, above = 0) {
  let closures: { name: string, modules: Set<string> }[] | null = null
  const holders = (id: string, graph: ModuleGraph) => {
    closures ??= Object.entries(views).map(([name, root]) => ({ name, modules: staticClosure(graph, [root]) }))
    return closures.filter(view => view.modules.has(id)).map(view => view.name)
  }
  return Object.keys(views).map((_, index) => {
    const size = Object.keys(views).length - index
    return {
      priority: above + size,
      name: (id: string, graph: ModuleGraph) => {
        const names = holders(id, graph)
        return names.length === size ? names.join('+') : null
      },
    }
  })
}
