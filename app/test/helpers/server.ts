import type { Envelope } from '@ljt/contract'
import { API_ROOT } from '@ljt/contract'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { api_url } from '@/libs/config'

/** Full address of an API path, for MSW handlers: apiPath('job/index'). */
export function apiPath(path: string): string {
  return `${api_url || window.location.origin}${API_ROOT}${path}`
}

// Records after a contact sit on every details page and the contact records, and the alert line on
// the job-seeking tab; a test that is not about them gets an item nobody has rated yet and no alert.
const quietDefaults = [
  http.get(apiPath('rating/overview'), () => HttpResponse.json(envelope({ count: 0, shares: [], owed_warning: 0, ask: 0, mine: null, is_subject: 0 }))),
  http.get(apiPath('rating/due'), () => HttpResponse.json(envelope([]))),
  http.get(apiPath('alert/count'), () => HttpResponse.json(envelope({ enabled: 0, count: 0 }))),
]

/** The mocked HTTP layer, started by test/setup.ts; add handlers with `server.use(...)`. */
export const server = setupServer(...quietDefaults)

/** A reply body in the server's envelope: `HttpResponse.json(envelope(rows))`. */
export function envelope<T>(data: T, code = 1, msg = ''): Envelope<T> {
  return { code, msg, data }
}
