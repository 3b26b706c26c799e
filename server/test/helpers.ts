import type { FastifyInstance } from 'fastify'
import type { Providers } from '../src/app.ts'
import type { Config } from '../src/config.ts'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { API_ROOT, CONSOLE_API_ROOT, consoleEndpoints, endpoints, Envelope } from '@ljt/contract'
import { Value } from '@sinclair/typebox/value'
import { afterAll } from 'vitest'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { startSession } from '../src/services/accounts/sessions.ts'
import { createUser } from '../src/services/accounts/users.ts'
import { freshDatabase, testDatabaseUrl } from './postgres/databases.ts'

export interface Clock {
  now: () => number
  advance: (ms: number) => void
}

/** A clock that moves only when told; pass `now` to build(). */
export function fakeClock(start = Date.UTC(2025, 0, 6, 2, 0, 0)): Clock {
  let time = start
  return {
    now: () => time,
    advance: (ms) => {
      time += ms
    },
  }
}

/**
 * The app on a fresh database (a SQLite file in a temporary folder, or a new
 * database on TEST_DATABASE_URL's server), closed and removed after the file's
 * tests. Call at the top level or in beforeAll.
 */
export async function build(options: { env?: Record<string, string>, config?: Partial<Config>, providers?: Providers } = {}): Promise<FastifyInstance> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ljt-test-'))
  const database = testDatabaseUrl ? await freshDatabase() : undefined
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', APP_DIST: join(dataDir, 'no-app'), DATABASE_URL: database?.url ?? '', ...options.env }),
    ...options.config,
  }
  const app = await buildApp(config, options.providers)
  checkRepliesAgainstContract(app)
  afterAll(async () => {
    await app.close()
    await database?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  })
  return app
}

/**
 * A second server instance on the same database (and data folder) as app, as
 * behind a load balancer; closed after the file's tests.
 */
export async function anotherInstance(app: FastifyInstance, providers?: Providers): Promise<FastifyInstance> {
  const other = await buildApp(app.config, providers)
  checkRepliesAgainstContract(other)
  afterAll(() => other.close())
  return other
}

/**
 * Every code-1 reply of a catalog endpoint must match its reply schema; one that
 * drifts is turned into a code-500 reply naming the first mismatch, so the test fails.
 */
/** A reply body as sent before the compression hook ran. */
function unpacked(payload: string | Buffer, encoding: unknown): string | Buffer {
  if (encoding === 'br')
    return brotliDecompressSync(payload)
  return encoding === 'gzip' ? gunzipSync(payload) : payload
}

function checkRepliesAgainstContract(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    const url = req.routeOptions.url ?? ''
    const catalog = url.startsWith(API_ROOT)
      ? (endpoints as Record<string, { reply: Parameters<typeof Envelope>[0] }>)[url.slice(API_ROOT.length)]
      : url.startsWith(CONSOLE_API_ROOT) ? (consoleEndpoints as Record<string, { reply: Parameters<typeof Envelope>[0] }>)[url.slice(CONSOLE_API_ROOT.length)] : undefined
    const endpoint = catalog
    if (!endpoint || (typeof payload !== 'string' && !Buffer.isBuffer(payload)))
      return payload
    const body: unknown = JSON.parse(String(unpacked(payload, reply.getHeader('content-encoding'))))
    if ((body as { code?: unknown }).code !== 1)
      return payload
    const schema = Envelope(endpoint.reply)
    if (Value.Check(schema, body))
      return payload
    const first = Value.Errors(schema, body).First()
    return JSON.stringify({ code: 500, msg: `reply of ${url} drifts from the contract at ${first?.path}: ${first?.message}`, data: body })
  })
}

export const passwordDigest = (password: string) => createHash('sha256').update(password.trim()).digest('hex')

let nextMobile = 0

/** A new account with a session, made directly (no SMS round trip). */
export async function signUp(app: FastifyInstance, mobile?: string): Promise<{ token: string, userId: number, mobile: string }> {
  const number = mobile ?? `139${String(process.pid % 1000).padStart(3, '0')}${String(nextMobile++).padStart(5, '0')}`
  const userId = await createUser(app.db, app.config, { mobile: number, passwordDigest: passwordDigest('secret123') })
  const token = await startSession(app.db, app.config, userId)
  return { token, userId, mobile: number }
}
