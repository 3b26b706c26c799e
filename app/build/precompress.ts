import type { Plugin } from 'vite'
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { outDirOf } from './outDir'

// The server puts its settings into the app pages and compresses them itself.
const TEXT = /\.(?:js|css|svg|json)$/
// Below this a compressed copy saves too little to be worth a file.
const MIN_BYTES = 1024

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

/**
 * Writes a Brotli and a gzip copy beside every built text file, so the server
 * can send them as they are to browsers that accept them.
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'ljt:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = outDirOf(config)
    },
    closeBundle() {
      for (const path of files(outDir)) {
        if (!TEXT.test(path))
          continue
        const body = readFileSync(path)
        if (body.length < MIN_BYTES)
          continue
        writeFileSync(`${path}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(`${path}.gz`, gzipSync(body, { level: 9 }))
      }
    },
  }
}
