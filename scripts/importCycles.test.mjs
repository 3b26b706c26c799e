/*
 * Checks the import-circle finder on small source trees written to disk. Each table row gives
 * files by relative path and the circles they should yield; the files go into a fresh temporary
 * folder, which is walked, turned into an import graph and searched, then removed after the test.
 * Some rows close a circle by static imports, through an alias, a page script, a re-export or a
 * module's own name. The others close it only by a type import or a lazy one, and those must
 * report nothing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { cycles, importGraph, sourceFiles } from './importCycles.mjs'

/**
 * Set by tree and read by afterEach, so a test may build one tree: a second would leave the first
 * folder on disk.
 */
let root

function tree(files) {
  root = mkdtempSync(join(tmpdir(), 'cycles-'))
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  const graph = importGraph(sourceFiles(root), { '@/': join(root, 'src') })
  // Members come out in the order the search met them, so each circle is sorted to match the
  // alphabetical lists in the table. The list of circles itself is not sorted.
  return cycles(graph).map(circle => circle.map(file => relative(root, file)).sort())
}

afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('import circles', () => {
  it.each([
    {
      name: 'a circle through an alias, a relative path and a page script',
      files: {
        'src/api/op.ts': `import { request } from '@/libs/request'\nexport const op = request`,
        'src/libs/request.ts': `import {\n  useUser,\n} from '../store/user'\nexport const request = useUser`,
        'src/store/user.ts': `import Page from '@/pages/a.vue'\nexport const useUser = Page`,
        'src/pages/a.vue': `<template><p /></template>\n<script setup lang="ts">\nimport { op } from '@/api/op'\n</script>`,
      },
      found: [['src/api/op.ts', 'src/libs/request.ts', 'src/pages/a.vue', 'src/store/user.ts']],
    },
    {
      name: 'a circle closed only by a type import',
      files: {
        'src/a.ts': `import { b } from './b'\nexport const a = b`,
        'src/b.ts': `import type { A } from './a'\nimport { type X } from './a'\nexport const b = 1`,
      },
      found: [],
    },
    {
      name: 'a circle closed only by a lazy import',
      files: {
        'src/a.ts': `import { b } from './b'\nexport const a = b`,
        'src/b.ts': `export const b = () => import('./a')`,
      },
      found: [],
    },
    {
      name: 'a re-export and a side-effect import, server style with .js extensions',
      files: {
        'src/index.ts': `export { x } from './x.js'`,
        'src/x.ts': `import './index.js'\nexport const x = 1`,
      },
      found: [['src/index.ts', 'src/x.ts']],
    },
    {
      name: 'a module importing itself',
      files: { 'src/self.ts': `import { s } from './self'\nexport const s = 1` },
      found: [['src/self.ts']],
    },
  ])('$name', ({ files, found }) => {
    expect(tree(files)).toEqual(found)
  })
})
