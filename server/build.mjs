// Compiles the server to plain JavaScript in dist/, so production runs on bare
// node: a TypeScript loader in the serving process costs about 60 MB of memory.
// Installed packages stay outside the bundle; the shared contract, which ships
// as TypeScript source, is compiled in.
import { readFileSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'

const root = fileURLToPath(new URL('.', import.meta.url))
const { dependencies } = JSON.parse(readFileSync(new URL('package.json', import.meta.url), 'utf8'))

// Chunk names change with their content; stale ones would pile up.
rmSync(new URL('dist', import.meta.url), { recursive: true, force: true })

build({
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
}).catch(() => process.exit(1))
