import type { Envelope } from '@ljt/contract'
import { API_ROOT } from '@ljt/contract'
import { setupServer } from 'msw/node'
import { api_url } from '@/libs/config'

/** The mocked HTTP layer, started by test/setup.ts; add handlers with `server.use(...)`. */
export const server = setupServer()

/** Full address of an API path, for MSW handlers: apiPath('job/index'). */
export function apiPath(path: string): string {
  return `${api_url || window.location.origin}${API_ROOT}${path}`
}

/** A reply body in the server's envelope: `HttpResponse.json(envelope(rows))`. */
export function envelope<T>(data: T, code = 1, msg = ''): Envelope<T> {
  return { code, msg, data }
}
