/*
 * Runs the real layer rules over small made-up projects. Each row lists files by path and the
 * breaches expected; breachesIn writes them to a temporary folder, runs the check there and hands
 * back the lines without their reasons. The rows break rules through a type import, a page script
 * and both directions between services and migrations. The last row holds imports that are
 * allowed, and must give an empty list.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { layerBreaches } from './layers.mjs'

/**
 * Holds the current test's folder, so that afterEach can remove it even when the expectation
 * fails.
 */
let root

function breachesIn(files) {
  root = mkdtempSync(join(tmpdir(), 'layers-'))
  // The check reads all three source folders, and listing a missing one throws. They are therefore
  // made first, even for a row that puts files in only one of them.
  for (const dir of ['app/src', 'server/src', 'contract/src'])
    mkdirSync(join(root, dir), { recursive: true })
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  // Cuts "a.ts -> b.ts (why)" down to "a.ts -> b.ts", so rewording a rule's reason breaks no test.
  return layerBreaches(root).map(breach => breach.split(' (')[0])
}

afterEach(() => rmSync(root, { recursive: true, force: true }))

describe('layers', () => {
  it.each([
    {
      name: 'the platform taking a type from the page table',
      files: {
        'app/src/pages.ts': 'export type PageUrl = string',
        'app/src/platform/nav.ts': `import type { PageUrl } from '@/pages'\nexport const go = (url: PageUrl) => url`,
      },
      found: ['app/src/platform/nav.ts -> app/src/pages.ts'],
    },
    {
      name: 'the session keys read from the store, in a page script',
      files: {
        'app/src/store/keys.ts': 'export const key = 1',
        'app/src/libs/Box.vue': `<script setup lang="ts">\nimport { key } from '../store/keys'\n</script>`,
      },
      found: ['app/src/libs/Box.vue -> app/src/store/keys.ts'],
    },
    {
      name: 'a service using a migration\'s helper, and a migration the shared one',
      files: {
        'server/src/db/migrations/014_words.ts': `import { lastTwo } from '../indexExpressions.ts'\nexport const up = lastTwo`,
        'server/src/db/indexExpressions.ts': 'export const lastTwo = 2',
        'server/src/services/words.ts': `import { up } from '../db/migrations/014_words.ts'\nexport const w = up`,
      },
      found: ['server/src/db/migrations/014_words.ts -> server/src/db/indexExpressions.ts', 'server/src/services/words.ts -> server/src/db/migrations/014_words.ts'],
    },
    {
      name: 'the platform on its own pieces, and pages on the platform',
      files: {
        'app/src/platform/storage.ts': 'export const get = 1',
        'app/src/libs/session.ts': `import { get } from '@/platform/storage'\nexport const s = get`,
        'app/src/pages/a.vue': `<script setup lang="ts">\nimport { get } from '@/platform/storage'\n</script>`,
        'server/src/services/words.ts': `import { lastTwo } from '../db/indexExpressions.ts'\nexport const w = lastTwo`,
        'server/src/db/indexExpressions.ts': 'export const lastTwo = 2',
      },
      found: [],
    },
  ])('finds $name', ({ files, found }) => {
    // Breaches follow the order in which files were walked, which is not what a row is about, so
    // both sides are sorted.
    expect(breachesIn(files).sort()).toEqual(found.sort())
  })
})
