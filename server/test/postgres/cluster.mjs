// A throw-away PostgreSQL cluster from the installed server: initdb into a
// temporary folder, listening only on a socket there; stop() removes it all.
// PostgreSQL refuses to run as root; there it runs as the postgres account.
import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import process from 'node:process'

/** The folder of initdb and pg_ctl: PG_BIN, or the newest Debian server installed. */
export function serverBinaries() {
  const candidates = []
  if (process.env.PG_BIN)
    candidates.push(process.env.PG_BIN)
  const root = '/usr/lib/postgresql'
  if (existsSync(root))
    candidates.push(...readdirSync(root).sort((a, b) => Number(b) - Number(a)).map(v => join(root, v, 'bin')))
  return candidates.find(dir => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl')))
}

function serverUser() {
  if (process.getuid?.() !== 0)
    return { wrap: (cmd, args) => [cmd, args] }
  const id = flag => Number(execFileSync('id', [flag, 'postgres']).toString().trim())
  return { wrap: (cmd, args) => ['runuser', ['-u', 'postgres', '--', cmd, ...args]], uid: id('-u'), gid: id('-g') }
}

function run(user, cmd, args) {
  const [command, argv] = user.wrap(cmd, args)
  execFileSync(command, argv, { stdio: ['ignore', 'ignore', 'inherit'] })
}

/**
 * Starts a cluster; resolves with the address of its `postgres` database (as the
 * superuser `ljt`) and how to stop and remove it. `settings` are extra server
 * settings (`-c name=value`).
 */
export function startCluster(bin, settings = []) {
  const user = serverUser()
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
  try {
    // A UTF-8 locale, or trigram indexes would see no Chinese character as part of a word.
    run(user, join(bin, 'initdb'), ['-D', data, '-U', 'ljt', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8', '--no-sync'])
    const options = [`-c listen_addresses= -c unix_socket_directories=${dir}`, ...settings.map(s => `-c ${s}`)].join(' ')
    run(user, join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', 'start'])
    started = true
  }
  catch (error) {
    const log = join(dir, 'server.log')
    const tail = existsSync(log) ? spawnSync('tail', ['-20', log]).stdout.toString() : ''
    stop()
    throw new Error(`could not start a PostgreSQL cluster: ${error.message}\n${tail}`)
  }
  return { url: `postgres://ljt@localhost/postgres?host=${encodeURIComponent(dir)}`, stop }
}
