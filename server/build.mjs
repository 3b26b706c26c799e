// Compiles the server to plain JavaScript in dist/, so production runs on bare
// node: a TypeScript loader in the serving process costs about 60 MB of memory.
// Installed packages stay outside the bundle; the shared contract, which ships
// as TypeScript source, is compiled in.
//
//   node build.mjs             compile
//   node build.mjs --if-stale  compile unless dist/ is newer than every input
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { isStale } from '../scripts/staleness.mjs'

const root = fileURLToPath(new URL('.', import.meta.url))
const stamp = join(root, 'dist', '.built')
const inputs = ['src', '../contract/src', 'package.json', 'build.mjs'].map(p => join(root, p))

/** Whether dist/ is older than the server's sources, the contract's or this build's own settings. */
export const serverBuildIsStale = () => isStale(stamp, inputs)

export async function buildServer() {
  const { dependencies } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'))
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
    external: Object.keys(dependencies).filter(name => name !== '@ljt/contract'),
    logLevel: 'warning',
  })
  writeFileSync(stamp, '')
}

const invoked = import.meta.url === pathToFileURL(process.argv[1]).href
if (invoked && (!process.argv.includes('--if-stale') || serverBuildIsStale()))
  buildServer().catch(() => process.exit(1))
