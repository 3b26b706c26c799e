/*
 * Stands in for the console's server by intercepting requests with msw. Calls to answer add one
 * handler per path to the shared server and return an array that those handlers fill later, so a
 * test must finish its request before reading it. The setup hooks start this server and drop its
 * handlers after each test.
 */
import type { ConsolePath } from '@ljt/contract'
import { CONSOLE_API_ROOT } from '@ljt/contract'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'

export const server = setupServer()

export interface Sent { path: string, method: string, body: Record<string, unknown>, headers: Headers }

/** Answers console paths with envelopes and keeps what each call sent. */
export function answer(replies: Partial<Record<ConsolePath, (body: Record<string, unknown>) => { code: number, msg?: string, data?: unknown }>>): Sent[] {
  const sent: Sent[] = []
  for (const [path, reply] of Object.entries(replies)) {
    server.use(http.all(`${location.origin}${CONSOLE_API_ROOT}${path}`, async ({ request }) => {
      const url = new URL(request.url)
      // A method other than GET must carry a JSON body, or parsing rejects and nothing is
      // recorded.
      const body = request.method === 'GET' ? Object.fromEntries(url.searchParams) : await request.json() as Record<string, unknown>
      sent.push({ path, method: request.method, body, headers: request.headers })
      const { code, msg = '', data = null } = reply!(body)
      return HttpResponse.json({ code, msg, data })
    }))
  }
  return sent
}

/**
 * Resolves on a timer turn, after promise callbacks already queued have run.
 */
export const flush = () => new Promise(resolve => setTimeout(resolve, 0))
