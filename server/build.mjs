// Compiles the server to plain JavaScript in dist/, so production runs on bare
// node: a TypeScript loader in the serving process costs about 60 MB of memory.
// Installed packages stay outside the bundle; the shared contract, which ships
// as TypeScript source, is compiled in.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('.', import.meta.url))
const { dependencies } = JSON.parse(readFileSync(new URL('package.json', import.meta.url), 'utf8'))

const stamp = join(root, 'dist', '.built')

function newestChange(path) {
  const info = statSync(path)
  if (!info.isDirectory())
    return info.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), info.mtimeMs)
}

// `--if-stale` (npm start): a build newer than every input is kept, so a warm start does not wait for esbuild.
const inputs = ['src', '../contract/src', 'package.json', 'build.mjs'].map(p => join(root, p))
if (process.argv.includes('--if-stale') && existsSync(stamp) && Math.max(...inputs.map(newestChange)) < statSync(stamp).mtimeMs)
  process.exit(0)

// Chunk names change with their content; stale ones would pile up.
rmSync(new URL('dist', import.meta.url), { recursive: true, force: true })

import('esbuild').then(({ build }) => build({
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
})).then(() => writeFileSync(stamp, ''), () => process.exit(1))
