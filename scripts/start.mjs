// The whole product in one process: build the app when its sources are newer than the build, then run the server that serves it.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const app = join(root, 'app')
const builtIndex = join(app, 'dist', 'index.html')

function newestChange(path) {
  const info = statSync(path)
  if (!info.isDirectory())
    return info.mtimeMs
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), info.mtimeMs)
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', '../contract/src'].map(p => join(app, p)).filter(existsSync)
const stale = !existsSync(builtIndex) || Math.max(...sources.map(newestChange)) > statSync(builtIndex).mtimeMs
if (stale) {
  console.log('Building the app…')
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0)
    process.exit(build.status ?? 1)
}

// The same steps as the server's own `npm start`, without a second npm in between.
const server = join(root, 'server')
const compiled = spawnSync(process.execPath, ['build.mjs', '--if-stale'], { cwd: server, stdio: 'inherit' })
if (compiled.status !== 0)
  process.exit(compiled.status ?? 1)
const serving = spawn(process.execPath, ['--enable-source-maps', 'dist/main.js'], {
  cwd: server,
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: process.env.APP_DIST ?? join(app, 'dist') },
})
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => serving.kill(signal))
serving.on('exit', code => process.exit(code ?? 0))
