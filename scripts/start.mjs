// The whole product in one process: build the app and the console when their sources are newer than their builds, then run the server that serves them.
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { followServer, startServer } from '../server/start.mjs'
import { isStale } from './staleness.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const app = join(root, 'app')

// Everything the build reads from disk: sources, its own plugins, settings files and the installed packages.
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'build', 'tsconfig.json', 'package.json', '.env', '.env.local', '.env.production', '.env.production.local', '../contract/src', '../package-lock.json']
  .map(p => join(app, p))
if (isStale(join(app, 'dist', 'index.html'), sources)) {
  console.log('Building the app…')
  const build = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0)
    process.exit(build.status ?? 1)
}

// The operators' console is built the same way, from its own sources.
const consoleDir = join(root, 'console')
const consoleSources = ['src', 'index.html', 'vite.config.ts', 'tsconfig.json', 'package.json', '../contract/src', '../package-lock.json']
  .map(p => join(consoleDir, p))
if (isStale(join(consoleDir, 'dist', 'index.html'), consoleSources)) {
  console.log('Building the console…')
  const build = spawnSync('npm', ['run', 'build', '-w', 'console'], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0)
    process.exit(build.status ?? 1)
}

// The same steps as the server's own `npm start`, without a second npm in between.
startServer({ ...process.env, APP_DIST: process.env.APP_DIST ?? join(app, 'dist') }).then(followServer)
