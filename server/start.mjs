// Runs the compiled server as production does, compiling it first when its build is stale.
//
//   node start.mjs   (npm start here; the root's npm start calls startServer itself)
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { buildServer, serverBuildIsStale } from './build.mjs'

const root = fileURLToPath(new URL('.', import.meta.url))

/**
 * Node's settings for the serving process. A young generation of 4 MB instead
 * of 16, and an old generation bound far above what the server keeps (about
 * 40 MB) but low enough that V8 collects before growing the heap, keep its
 * memory under load near half of what the defaults let it take.
 */
export const SERVER_NODE_FLAGS = ['--enable-source-maps', '--max-semi-space-size=4', '--max-old-space-size=256']

/** The server's process, on the given environment and the terminal's output. */
export async function startServer(env = process.env) {
  if (serverBuildIsStale())
    await buildServer()
  return spawn(process.execPath, [...SERVER_NODE_FLAGS, join(root, 'dist', 'main.js')], { cwd: root, stdio: 'inherit', env })
}

/** Passes the terminal's signals on and leaves with the server's exit code. */
export function followServer(serving) {
  for (const signal of ['SIGINT', 'SIGTERM'])
    process.on(signal, () => serving.kill(signal))
  serving.on('exit', code => process.exit(code ?? 0))
}

if (import.meta.url === pathToFileURL(process.argv[1]).href)
  startServer().then(followServer)
