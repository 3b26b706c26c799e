// The load benchmark's other processes: the scripts it runs in children, and a throw-away PostgreSQL cluster.
import type { ChildProcess } from 'node:child_process'
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import pg from 'pg'
// The server tests' throw-away cluster.
import { serverBinaries, startCluster } from '../../server/test/postgres/cluster.mjs'

/** Runs a script in another process; resolves with its first JSON line that starts with `until`. */
export function child<T>(args: string[], dataDir: string, databaseUrl: string, until: string): { process: ChildProcess, line: Promise<T> } {
  const proc = spawn(process.execPath, args, {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const line = new Promise<T>((resolve, reject) => {
    let buffer = ''
    proc.stdout!.on('data', (chunk: Buffer) => {
      buffer += chunk.toString()
      const found = buffer.split('\n').find(l => l.startsWith(`{"${until}"`))
      if (found)
        resolve(JSON.parse(found))
    })
    proc.on('exit', code => reject(new Error(`${args[0]} exited with ${code}`)))
  })
  return { process: proc, line }
}

export interface PostgresServer {
  /** The cluster's files. */
  dataDir: string
  create: (name: string) => Promise<string>
  drop: (name: string) => Promise<void>
  stop: () => void
}

/** A throw-away cluster sized for the benchmark; one database per size. */
export function postgresServer(): PostgresServer {
  const bin = serverBinaries()
  if (!bin)
    throw new Error('the PostgreSQL run needs the postgresql package (or BENCH_DATABASES=sqlite)')
  const cluster = startCluster(bin, ['shared_buffers=512MB', 'work_mem=16MB', 'max_connections=100', 'synchronous_commit=off'])
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: cluster.url })
    await client.connect()
    await client.query(text).finally(() => client.end())
  }
  return {
    // The cluster listens only on a socket in its folder, its files beside it.
    dataDir: join(new URL(cluster.url).searchParams.get('host')!, 'data'),
    create: async (name) => {
      await admin(`create database ${name}`)
      const url = new URL(cluster.url)
      url.pathname = `/${name}`
      return url.toString()
    },
    drop: name => admin(`drop database if exists ${name} with (force)`),
    stop: cluster.stop,
  }
}
