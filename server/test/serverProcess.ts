import type { EndpointPath } from '@ljt/contract'
import type { Reply } from './boardHelpers.ts'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { endpoints } from '@ljt/contract'
import { queryText } from './boardHelpers.ts'

// The server as an operator runs it, in a process of its own, for what only
// separate processes show: their own event loops and connections racing.

const serverRoot = fileURLToPath(new URL('..', import.meta.url))
const READY_TIMEOUT_MS = 30_000
const STOP_TIMEOUT_MS = 10_000

export interface ServerProcess {
  /** Where it listens, such as http://127.0.0.1:40123. */
  url: string
  stop: () => Promise<void>
}

/**
 * Starts src/main.ts with env (over a bare environment of PATH only) on a port
 * the system picks, and resolves once it listens, read from its own log line.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ljt-process-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverRoot,
    env: { PATH: process.env.PATH ?? '', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app'), ...env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // A test worker that ends without its afterAll must not leave a server behind.
  const orphaned = () => child.kill('SIGKILL')
  process.once('exit', orphaned)
  const exited = new Promise<void>(resolve => child.once('exit', () => {
    process.off('exit', orphaned)
    resolve()
  }))
  let errors = ''
  child.stderr.on('data', (chunk: Buffer) => {
    errors += chunk.toString()
  })
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM')
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS)
      await exited
      clearTimeout(timer)
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server not listening after ${READY_TIMEOUT_MS} ms`)), READY_TIMEOUT_MS)
      void exited.then(() => reject(new Error(`server exited before listening: ${errors}`)))
      createInterface({ input: child.stdout }).on('line', (line) => {
        const address = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1]
        if (address) {
          clearTimeout(timer)
          resolve(address)
        }
      })
    })
    return { url, stop }
  }
  catch (error) {
    await stop()
    throw error
  }
}

/** Calls a catalog path over HTTP the way the app does: GET fields as query text, POST as JSON. */
export async function callOver<T = any>(url: string, path: EndpointPath, data: Record<string, unknown> = {}, token?: string): Promise<Reply<T>> {
  const { method } = endpoints[path]
  const address = `${url}/index.php/api/${path}`
  const headers: Record<string, string> = token ? { token } : {}
  const res = method === 'GET'
    ? await fetch(`${address}?${queryText(data)}`, { headers })
    : await fetch(address, { method, headers: { ...headers, 'content-type': 'application/json' }, body: JSON.stringify(data) })
  if (res.status !== 200)
    throw new Error(`${path} answered HTTP ${res.status}: ${await res.text()}`)
  return await res.json() as Reply<T>
}
