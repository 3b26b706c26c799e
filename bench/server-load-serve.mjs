// The server process of the load benchmark (see server-load.ts): the compiled
// server on a prepared database, run by node with production's settings, with a bare
// route beside the real ones.
//
//   node server-load-serve.mjs '<JSON list of paths to time once uncached>'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
// The compiled server is what production runs, so it is what is measured.
// eslint-disable-next-line antfu/no-import-dist
import { buildApp } from '../server/dist/app.js'
// eslint-disable-next-line antfu/no-import-dist
import { loadConfig } from '../server/dist/config.js'

const paths = JSON.parse(process.argv[2] ?? '[]')
const dataDir = process.env.DATA_DIR
const app = await buildApp(loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: join(dataDir, 'no-app'), DATABASE_URL: process.env.DATABASE_URL ?? '' }))
app.get('/bench/bare', async () => ({ code: 1, msg: '', data: null }))
// The longest the event loop was held since the last ask, so a query that blocks everyone shows.
const stalls = monitorEventLoopDelay({ resolution: 5 })
stalls.enable()
app.get('/bench/stall', async () => {
  const maxMs = Math.round(stalls.max / 1e5) / 10
  stalls.reset()
  return { maxMs }
})
await app.ready()
// What one request costs when its page is not cached: the first of each.
const coldMs = {}
for (const path of paths) {
  const start = performance.now()
  await app.inject({ method: 'GET', url: path })
  coldMs[path] = Math.round((performance.now() - start) * 10) / 10
}
await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`${JSON.stringify({ ready: true, port: app.server.address().port, coldMs })}\n`)
