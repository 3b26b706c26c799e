// Warm start: `npm start` with nothing changed since the last start, timed until the first page is served.
// Then one start after touching a source of the app and of the server, which must rebuild both.
//
//   node warm-start.mjs   one start to warm the builds, then 3 timed starts and the changed one; writes results/warm-start.json
import { spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const TARGET_MS = 800
const RUNS = 3
const here = fileURLToPath(new URL('.', import.meta.url))
const root = join(here, '..')
const port = 18000 + Math.floor(Math.random() * 2000)
const dataDir = mkdtempSync(join(tmpdir(), 'ljt-warm-'))
/** A source of each build, and what that build leaves behind. */
const builds = [
  { source: join(root, 'app', 'src', 'main.ts'), output: join(root, 'app', 'dist', 'index.html') },
  { source: join(root, 'server', 'src', 'main.ts'), output: join(root, 'server', 'dist', '.built') },
]

/** Starts once after touching both sources; true when both builds were made again. */
async function startChanged() {
  const touched = new Date()
  for (const { source } of builds)
    utimesSync(source, touched, touched)
  const ms = await startOnce()
  return { ms, rebuilt: builds.every(({ output }) => statSync(output).mtimeMs >= touched.getTime()) }
}

async function startOnce() {
  const started = performance.now()
  const child = spawn('npm', ['start'], { cwd: root, env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' }, stdio: 'ignore', detached: true })
  try {
    for (;;) {
      if (child.exitCode !== null)
        throw new Error(`npm start exited with ${child.exitCode}`)
      try {
        const res = await fetch(`http://127.0.0.1:${port}/pages/index/index`)
        if (res.ok && (await res.text()).includes('<div id="app">'))
          return Math.round(performance.now() - started)
      }
      catch {}
      await new Promise(resolve => setTimeout(resolve, 10))
    }
  }
  finally {
    process.kill(-child.pid, 'SIGTERM')
    await new Promise(resolve => child.once('exit', resolve))
    await groupGone(child.pid)
  }
}

/**
 * Until every process of the group has left. The server outlives npm while it
 * shuts down, and a next start timed meanwhile would be answered by it.
 */
async function groupGone(pgid) {
  for (;;) {
    try {
      process.kill(-pgid, 0)
    }
    catch {
      return
    }
    await new Promise(resolve => setTimeout(resolve, 10))
  }
}

try {
  const first = await startOnce()
  const warm = []
  for (let i = 0; i < RUNS; i++)
    warm.push(await startOnce())
  const median = [...warm].sort((a, b) => a - b)[Math.floor(RUNS / 2)]
  const changed = await startChanged()
  const result = { firstStartMs: first, warmStartsMs: warm, medianMs: median, targetMs: TARGET_MS, changedStartMs: changed.ms, rebuiltAfterChange: changed.rebuilt, pass: median <= TARGET_MS && changed.rebuilt }
  console.table({ 'first start ms': first, 'warm starts ms': warm.join(', '), 'median ms': median, 'target ms': TARGET_MS, 'after a change ms': changed.ms, 'rebuilt after a change': changed.rebuilt })
  mkdirSync(join(here, 'results'), { recursive: true })
  writeFileSync(join(here, 'results', 'warm-start.json'), `${JSON.stringify(result, null, 2)}\n`)
  if (!result.pass)
    process.exitCode = 1
}
finally {
  rmSync(dataDir, { recursive: true, force: true })
}
