// Compiles the server to plain JavaScript in dist/, so production runs on bare
// node: a TypeScript loader in the serving process costs about 60 MB of memory.
// The shared contract and the installed packages are compiled in: loading the
// packages' several hundred small files took a third of the server's start.
//
//   node build.mjs             compile
//   node build.mjs --if-stale  compile unless dist/ is newer than every input
import { rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { isStale } from '../scripts/staleness.mjs'

const root = fileURLToPath(new URL('.', import.meta.url))
const stamp = join(root, 'dist', '.built')
const inputs = ['src', '../contract/src', 'package.json', '../package-lock.json', 'tsconfig.json', '../tsconfig.base.json', 'build.mjs'].map(p => join(root, p))

/** Whether dist/ is older than the server's sources, the contract's, the installed packages or this build's own settings. */
export const serverBuildIsStale = () => isStale(stamp, inputs)

// Left installed: the native SQLite binding, and what the server loads by name
// only when needed: pg (src/db/pgDriver.ts) and the compilers (src/lazyCompilers.ts).
const INSTALLED = ['better-sqlite3', 'pg', '@fastify/ajv-compiler', '@fastify/fast-json-stringify-compiler']
// Bundled CommonJS packages require Node's own modules.
const REQUIRE = 'import { createRequire as __createRequire } from \'node:module\'; const require = __createRequire(import.meta.url);'

export async function buildServer() {
  // Chunk names change with their content; stale ones would pile up.
  rmSync(join(root, 'dist'), { recursive: true, force: true })
  const { build } = await import('esbuild')
  await build({
    absWorkingDir: root,
    // app.ts and config.ts are entries too, for programs that build the server themselves (the load benchmark).
    entryPoints: ['src/main.ts', 'src/admin.ts', 'src/app.ts', 'src/config.ts'],
    outdir: 'dist',
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    // Stack traces need the mappings, not a copy of every source.
    sourcesContent: false,
    external: INSTALLED,
    banner: { js: REQUIRE },
    logLevel: 'warning',
  })
  writeFileSync(stamp, '')
}

const invoked = import.meta.url === pathToFileURL(process.argv[1]).href
if (invoked && (!process.argv.includes('--if-stale') || serverBuildIsStale()))
  buildServer().catch(() => process.exit(1))
