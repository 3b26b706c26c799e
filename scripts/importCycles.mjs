// Finds circles of static imports between the project's own modules. Type-only imports
// and dynamic import() are left out: neither runs a module while another is loading.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const SOURCE = /\.(?:ts|mts|js|mjs|vue)$/
const STATEMENT = /(?:^|[\n;])[ \t]*(?:import|export)\s([^'"`;]*)\bfrom\s*['"]([^'"]+)['"]|(?:^|[\n;])[ \t]*import\s*['"]([^'"]+)['"]/g
const SCRIPT = /<script\b[^>]*>([\s\S]*?)<\/script>/g

/** The source files under `dir`, skipping dependencies, builds and declaration files. */
export function sourceFiles(dir) {
  const found = []
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name.startsWith('.'))
      continue
    const path = join(dir, name)
    if (statSync(path).isDirectory())
      found.push(...sourceFiles(path))
    else if (SOURCE.test(name) && !name.endsWith('.d.ts'))
      found.push(path)
  }
  return found
}

function onlyTypes(clause) {
  const named = /^\{([^}]*)\}$/.exec(clause.trim())
  if (!named)
    return false
  const names = named[1].split(',').map(s => s.trim()).filter(Boolean)
  return names.length > 0 && names.every(s => s.startsWith('type '))
}

/** Module specifiers that `text` loads when it runs; with `types`, also those it takes only types from. */
export function runtimeImports(text, isVue = false, types = false) {
  const code = isVue ? Array.from(text.matchAll(SCRIPT), m => m[1]).join('\n') : text
  const specifiers = []
  for (const m of code.matchAll(STATEMENT)) {
    if (m[3]) {
      specifiers.push(m[3])
      continue
    }
    const clause = m[1].trim()
    if (!types && (clause.startsWith('type ') || onlyTypes(clause)))
      continue
    specifiers.push(m[2])
  }
  return specifiers
}

function resolveFile(base) {
  const candidates = [base, base.replace(/\.js$/, '.ts'), `${base}.ts`, `${base}.vue`, `${base}.mjs`, join(base, 'index.ts')]
  return candidates.find(path => existsSync(path) && statSync(path).isFile())
}

/**
 * The import graph of `files`: `aliases` maps a specifier prefix ("@/", "@ljt/contract")
 * to a path; other bare specifiers are dependencies and left out. With `types`, type-only
 * imports count too.
 */
export function importGraph(files, aliases, types = false) {
  const graph = new Map()
  for (const file of files) {
    const targets = new Set()
    for (const spec of runtimeImports(readFileSync(file, 'utf8'), file.endsWith('.vue'), types)) {
      const alias = Object.keys(aliases).find(prefix => spec === prefix || spec.startsWith(prefix))
      const base = alias ? join(aliases[alias], spec.slice(alias.length)) : spec.startsWith('.') ? resolve(dirname(file), spec) : undefined
      const target = base && resolveFile(base)
      if (target)
        targets.add(target)
    }
    graph.set(file, targets)
  }
  return graph
}

/** Every circle as the list of its modules (Tarjan's strongly connected components). */
export function cycles(graph) {
  let counter = 0
  const index = new Map()
  const low = new Map()
  const stack = []
  const onStack = new Set()
  const found = []
  function visit(node) {
    index.set(node, counter)
    low.set(node, counter++)
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next)
        low.set(node, Math.min(low.get(node), low.get(next)))
      }
      else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)))
      }
    }
    if (low.get(node) !== index.get(node))
      return
    const component = []
    let member
    do {
      member = stack.pop()
      onStack.delete(member)
      component.push(member)
    } while (member !== node)
    if (component.length > 1 || graph.get(node)?.has(node))
      found.push(component.reverse())
  }
  for (const node of graph.keys()) {
    if (!index.has(node))
      visit(node)
  }
  return found
}

/** The circles among the project's own modules, paths relative to `root`. */
export function projectCycles(root) {
  const roots = ['app/src', 'server/src', 'contract/src'].map(dir => join(root, dir))
  const graph = importGraph(roots.flatMap(sourceFiles), {
    '@/': join(root, 'app/src'),
    '@ljt/contract': join(root, 'contract/src/index.ts'),
  })
  return cycles(graph).map(circle => circle.map(file => relative(root, file)))
}
