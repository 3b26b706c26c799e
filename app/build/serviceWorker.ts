import type { Plugin } from 'vite'
import { createHash } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { transformWithOxc } from 'vite'
import { outDirOf } from './outDir'

// The service worker is one small hand-written file (worker/service-worker.ts):
// its rules of what may be kept are the app's own, and it stays out of the
// app's bundle. The build compiles it and writes into it the app shell to
// precache (the app page and every built file it names) and a version that
// changes with them, so each build installs a worker of its own.

const SOURCE = fileURLToPath(new URL('../worker/service-worker.ts', import.meta.url))
export const SERVICE_WORKER_FILE = 'service-worker.js'
const BUILT_FILE = /(?:src|href)="(\/assets\/[^"]+)"/g
const CSS_URL = /url\((\/assets\/[^)]+\.woff2)\)/g
/** What the install needs beside the page's own files. */
const ALWAYS = ['/index.html', '/manifest.webmanifest', '/icons/icon-192.png']

function shellFiles(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8')
  const files = Array.from(html.matchAll(BUILT_FILE), m => m[1]!)
  const fonts = files.filter(f => f.endsWith('.css')).flatMap(css => Array.from(readFileSync(join(outDir, css), 'utf8').matchAll(CSS_URL), m => m[1]!))
  return [...new Set([...ALWAYS, ...files, ...fonts])]
}

export function serviceWorker(): Plugin {
  let outDir = 'dist'
  return {
    name: 'ljt:service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = outDirOf(config)
    },
    async writeBundle() {
      const precache = shellFiles(outDir)
      const source = readFileSync(SOURCE, 'utf8')
      const version = createHash('sha256').update(source).update(readFileSync(join(outDir, 'index.html'))).update(precache.join('\n')).digest('hex').slice(0, 12)
      const { code } = await transformWithOxc(source, SOURCE, { lang: 'ts' })
      const script = code
        // A classic worker script, which every browser with service workers runs.
        .replace(/^export \{\s*\};?\s*$/m, '')
        .replaceAll('__PRECACHE__', JSON.stringify(precache))
        .replaceAll('__VERSION__', JSON.stringify(version))
      writeFileSync(join(outDir, SERVICE_WORKER_FILE), script)
    },
  }
}
