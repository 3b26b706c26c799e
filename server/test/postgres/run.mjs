// Runs the server suite on PostgreSQL: on TEST_DATABASE_URL when given, else on a
// throw-away cluster started here from the installed PostgreSQL server and
// removed afterwards. Without either, says so; under CI that is a failure.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'

const vitestArgs = ['vitest', 'run', ...process.argv.slice(2)]

function runSuite(url) {
  console.log(`server suite on PostgreSQL (${url.replace(/\/\/[^@/]*@/, '//')})`)
  const child = spawnSync('npx', vitestArgs, { stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: url } })
  return child.status ?? 1
}

function serverBinaries() {
  const candidates = []
  if (process.env.PG_BIN)
    candidates.push(process.env.PG_BIN)
  const root = '/usr/lib/postgresql'
  if (existsSync(root))
    candidates.push(...readdirSync(root).sort((a, b) => Number(b) - Number(a)).map(v => join(root, v, 'bin')))
  return candidates.find(dir => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')))
}

/** PostgreSQL refuses to run as root; there it runs as the postgres account. */
function asServerUser() {
  if (process.getuid?.() !== 0)
    return { wrap: (cmd, args) => [cmd, args], uid: undefined, gid: undefined }
  const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim())
  const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim())
  return { wrap: (cmd, args) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]], uid, gid }
}

function run(user, cmd, args) {
  const [command, argv] = user.wrap(cmd, args)
  execFileSync(command, argv, { stdio: ['ignore', 'ignore', 'inherit'] })
}

async function withThrowAwayCluster(bin) {
  const user = asServerUser()
  const dir = mkdtempSync(join(tmpdir(), 'ljt-pg-'))
  if (user.uid !== undefined)
    chownSync(dir, user.uid, user.gid)
  const data = join(dir, 'data')
  let started = false
  const stop = () => {
    if (started) {
      started = false
      try {
        run(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'])
      }
      catch {}
    }
    rmSync(dir, { recursive: true, force: true })
  }
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      stop()
      process.exit(1)
    })
  }
  try {
    run(user, join(bin, 'initdb'), ['-D', data, '-U', 'ljt', '--auth=trust', '-E', 'UTF8', '--no-locale', '--no-sync'])
    // A socket in the private folder only; durability does not matter for a test cluster.
    const options = `-c listen_addresses= -c unix_socket_directories=${dir} -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off`
    run(user, join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start'])
    started = true
    return runSuite(`postgres://ljt@localhost/postgres?host=${encodeURIComponent(dir)}`)
  }
  catch (error) {
    console.error(`could not start a PostgreSQL cluster: ${error.message}`)
    if (existsSync(join(dir, 'server.log')))
      console.error(spawnSync('tail', ['-20', join(dir, 'server.log')]).stdout.toString())
    return 1
  }
  finally {
    stop()
  }
}

async function main() {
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

main().then(code => process.exit(code))
