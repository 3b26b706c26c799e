import type { ConsolePath } from '@ljt/contract'
import type { FastifyInstance } from 'fastify'
import { CONSOLE_API_ROOT, consoleEndpoints, CSRF_HEADER } from '@ljt/contract'
import { Secret, TOTP } from 'otpauth'
import { addOperator, completeSetup, setupInfo } from '../src/services/operators/operators.ts'
import { queryText } from './boardHelpers.ts'

export const OPERATOR_PASSWORD = 'console-pass-123'

/** The code an authenticator app would show now. */
export function codeAt(secret: string, nowMs: number): string {
  return new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 }).generate({ timestamp: nowMs })
}

export interface Signed { cookie: string, csrf: string, secret: string, id: number }

/** Moves the clock to the next 30 s step, so each sign-in has a fresh code. */
function nextStep(advance: (ms: number) => void): void {
  advance(30_000)
}

/** A new operator, set up through the one-time link, and signed in. */
export async function operatorSignedIn(app: FastifyInstance, advance: (ms: number) => void, name: string, role: string): Promise<Signed> {
  const token = await addOperator(app.db, app.config, { kind: 'cli', name: 'test' }, name, role)
  const { secret } = await setupInfo(app.db, app.config, token)
  await completeSetup(app.db, app.config, token, OPERATOR_PASSWORD, codeAt(secret, app.config.now()))
  nextStep(advance)
  const reply = await app.inject({ method: 'POST', url: `${CONSOLE_API_ROOT}session/signIn`, payload: { name, password: OPERATOR_PASSWORD, code: codeAt(secret, app.config.now()) } })
  const body = reply.json()
  if (body.code !== 1)
    throw new Error(`sign-in of ${name} failed: ${body.msg}`)
  const cookie = String(reply.headers['set-cookie']).split(';')[0]!
  return { cookie, csrf: body.data.csrf, secret, id: body.data.operator.id }
}

/** One console call as the page makes it: the cookie, and on a write the CSRF header. */
export async function consoleApi<T = any>(app: FastifyInstance, path: ConsolePath, data: Record<string, unknown>, who?: Partial<Signed>): Promise<{ code: number, msg: string, data: T }> {
  const isGet = consoleEndpoints[path].method === 'GET'
  const headers: Record<string, string> = {}
  if (who?.cookie)
    headers.cookie = who.cookie
  if (who?.csrf && !isGet)
    headers[CSRF_HEADER] = who.csrf
  const reply = await app.inject(isGet
    ? { method: 'GET', url: `${CONSOLE_API_ROOT}${path}?${queryText(data)}`, headers }
    : { method: 'POST', url: `${CONSOLE_API_ROOT}${path}`, payload: data, headers })
  return reply.json()
}
