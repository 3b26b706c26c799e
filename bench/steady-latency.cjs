// Loaded into each of autocannon's client threads (its setupClient): notes the
// longest response once the thread has settled. A client thread's first half
// second holds its own start (its code compiling, its connections opening),
// which a bare route shows as well as the feeds, so it says nothing of the server.
// Each longer response goes to the file the run names; the run reads the longest.
const { appendFileSync } = require('node:fs')

const SETTLE_MS = Number(process.env.BENCH_SETTLE_MS)
let file = ''
let settledAt = 0
let longest = 0

module.exports = function noteSteadyLatency(client) {
  // A new run names a new file: its clock and its longest start again.
  if (file !== process.env.BENCH_STEADY_FILE) {
    file = process.env.BENCH_STEADY_FILE
    settledAt = performance.now() + SETTLE_MS
    longest = 0
  }
  client.on('response', (_status, _bytes, ms) => {
    if (ms > longest && performance.now() >= settledAt) {
      longest = ms
      appendFileSync(file, `${ms}\n`)
    }
  })
}
