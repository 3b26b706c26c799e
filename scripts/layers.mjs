// Which folders may not import from which, type imports included: a layer knows nothing of those built on it.
import { join, relative, sep } from 'node:path'
import { importGraph, sourceFiles } from './importCycles.mjs'

/**
 * Paths name a folder or a single file, relative to the root. A folder entry does not cover a file
 * that merely shares its name, which is why both app/src/pages and app/src/pages.ts are listed.
 */
export const LAYER_RULES = [
  { from: 'app/src/platform', not: ['app/src/pages', 'app/src/pages.ts', 'app/src/api', 'app/src/store', 'app/src/components', 'app/src/composables'], why: 'the phone framework knows no pages or app state; the shell hands it the page table' },
  { from: 'app/src/libs', not: ['app/src/store', 'app/src/components', 'app/src/composables'], why: 'the request layer and the session keys sit below the app state' },
  { from: 'server/src/services', not: ['server/src/db/migrations', 'server/src/routes', 'server/src/admin.ts'], why: 'a migration is history: what services share with one lives in db/' },
  { from: 'server/src/db/migrations', not: ['server/src/services', 'server/src/routes', 'server/src/db/indexExpressions.ts'], why: 'a migration keeps its own copy of what it writes, so no later edit rewrites it' },
]

/**
 * The separator keeps the match to whole path parts: app/src/pages covers app/src/pages/a.vue but
 * not app/src/pages.ts.
 */
const under = (file, dir) => file === dir || file.startsWith(dir + sep)

/** Every import that breaks a rule, as "from -> to (why)", paths relative to `root`. */
export function layerBreaches(root, rules = LAYER_RULES) {
  const graph = importGraph(['app/src', 'server/src', 'contract/src'].flatMap(dir => sourceFiles(join(root, dir))), {
    '@/': join(root, 'app/src'),
    '@ljt/contract': join(root, 'contract/src/index.ts'),
  }, true)
  const breaches = []
  // Looks at direct imports only: a forbidden module reached through a permitted one is not
  // reported. An import that matches several entries of one rule gives one line, but a file under
  // two rules can give a line for each.
  for (const [file, targets] of graph) {
    for (const rule of rules) {
      if (!under(file, join(root, rule.from)))
        continue
      for (const target of targets) {
        if (rule.not.some(dir => under(target, join(root, dir))))
          breaches.push(`${relative(root, file)} -> ${relative(root, target)} (${rule.why})`)
      }
    }
  }
  return breaches
}
