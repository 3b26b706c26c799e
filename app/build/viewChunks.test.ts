/*
 * Gives viewChunks a small hand-made import graph and asks its groups which chunk each module
 * lands in. The expected name joins, with "+", the views that reach the module directly or through
 * others.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { viewChunks } from './viewChunks'

const at = (path: string) => join(import.meta.dirname, '..', path)
// Three pages: the feed and details share a row component, which imports a helper that home also uses.
const imports: Record<string, string[]> = {
  [at('src/pages/feed/index.vue')]: [at('src/row.ts'), at('src/filter.ts')],
  [at('src/pages/details/details.vue')]: [at('src/row.ts')],
  [at('src/pages/home/index.vue')]: [at('src/format.ts')],
  [at('src/row.ts')]: [at('src/format.ts')],
}
/**
 * A module without an entry imports nothing, so a walk ends there.
 */
const graph = { getModuleInfo: (id: string) => ({ importedIds: imports[id] ?? [] }) }

describe('chunks of the first views', () => {
  const groups = viewChunks({ feed: 'src/pages/feed/index.vue', details: 'src/pages/details/details.vue', home: 'src/pages/home/index.vue' })
  // Every group is asked, so a one-element result also shows that no two groups claim the module.
  const chunkOf = (path: string) => groups.map(group => group.name(at(path), graph)).filter(Boolean)

  // The feed and details reach src/format.ts through src/row.ts, home directly, hence all three
  // names.
  it.each([
    ['src/pages/feed/index.vue', 'feed'],
    ['src/filter.ts', 'feed'],
    ['src/pages/details/details.vue', 'details'],
    ['src/row.ts', 'feed+details'],
    ['src/format.ts', 'feed+details+home'],
  ])('puts %s in the chunk of exactly the views that import it: %s', (path, chunk) => {
    expect(chunkOf(path)).toEqual([chunk])
  })

  it('leaves a module no first view imports to the bundler', () => {
    expect(chunkOf('src/elsewhere.ts')).toEqual([])
  })

  it('takes modules more views share before the chunk of fewer views does', () => {
    const priorities = groups.map(group => group.priority)
    // Sorting a copy leaves the original order to compare with; equal priorities may stand side by
    // side.
    expect(priorities).toEqual([...priorities].sort((a, b) => b - a))
  })
})
