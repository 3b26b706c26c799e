// Runs the server suite on PostgreSQL: on TEST_DATABASE_URL when given, else on a
// throw-away cluster started here from the installed PostgreSQL server and
// removed afterwards. Without either, says so; under CI that is a failure.
import { spawnSync } from 'node:child_process'
import process from 'node:process'
import { serverBinaries, startCluster } from './cluster.mjs'

const vitestArgs = ['vitest', 'run', ...process.argv.slice(2)]

function runSuite(url) {
  console.log(`server suite on PostgreSQL (${url.replace(/\/\/[^@/]*@/, '//')})`)
  const child = spawnSync('npx', vitestArgs, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: url } })
  return child.status ?? 1
}

function withThrowAwayCluster(bin) {
  let cluster
  try {
    // Durability does not matter for a test cluster; many test files connect at once.
    cluster = startCluster(bin, ['max_connections=400', 'fsync=off', 'synchronous_commit=off', 'full_page_writes=off'])
  }
  catch (error) {
    console.error(error.message)
    return 1
  }
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      cluster.stop()
      process.exit(1)
    })
  }
  try {
    return runSuite(cluster.url)
  }
  finally {
    cluster.stop()
  }
}

function main() {
  if (process.env.TEST_DATABASE_URL)
    return runSuite(process.env.TEST_DATABASE_URL)
  const bin = serverBinaries()
  if (bin)
    return withThrowAwayCluster(bin)
  const message = 'server suite on PostgreSQL not run: no PostgreSQL server installed (apt-get install postgresql) and no TEST_DATABASE_URL'
  if (process.env.CI) {
    console.error(message)
    return 1
  }
  console.warn(message)
  return 0
}

process.exit(main())
