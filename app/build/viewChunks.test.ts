/*
 * Runs viewChunks on a small hand-made import graph and checks which name each of its two groups
 * gives a module. The groups come back in a fixed order, the shared one first, and keep the import
 * closures they work out on the first call, so every case passes the same graph.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { viewChunks } from './viewChunks'

const at = (path: string) => join(import.meta.dirname, '..', path)
// Two pages that share a row component, which imports a helper; the feed also has a filter of its own.
const imports: Record<string, string[]> = {
  [at('src/pages/feed/index.vue')]: [at('src/row.ts'), at('src/filter.ts')],
  [at('src/pages/details/details.vue')]: [at('src/row.ts')],
  [at('src/row.ts')]: [at('src/format.ts')],
}
/**
 * A module not listed above imports nothing, which ends the walk there.
 */
const graph = { getModuleInfo: (id: string) => ({ importedIds: imports[id] ?? [] }) }

describe('chunks of the other first views', () => {
  const [shared, own] = viewChunks(['src/pages/feed/index.vue', 'src/pages/details/details.vue'])

  it.each([
    ['src/pages/feed/index.vue', null, 'feed'],
    ['src/filter.ts', null, 'feed'],
    ['src/pages/details/details.vue', null, 'details'],
    ['src/row.ts', 'views', 'feed'],
    ['src/format.ts', 'views', 'feed'],
    ['src/elsewhere.ts', null, null],
  ])('puts %s in the shared chunk %s, else in %s', (path, sharedName, ownName) => {
    expect(shared!.name(at(path), graph)).toBe(sharedName)
    // The second group names row.ts too, after the first root that holds it, so only the
    // priorities send it to the shared chunk.
    expect(own!.name(at(path), graph)).toBe(ownName)
  })

  it('takes shared modules before either page\'s own group does', () => {
    expect(shared!.priority).toBeGreaterThan(own!.priority)
  })
})
