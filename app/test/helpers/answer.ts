import { http, HttpResponse } from 'msw'
import { apiPath, server } from './server'

export type Fields = Record<string, unknown>
type Reply = unknown | ((fields: Fields) => unknown)

/**
 * Answers each path with an envelope (or a function of the request's fields)
 * and records what was sent: the query of a GET (lists as their repeated or
 * joined text), the JSON body of a POST.
 */
export function answer(replies: Record<string, Reply>) {
  const sent: { path: string, fields: Fields }[] = []
  for (const [path, reply] of Object.entries(replies)) {
    server.use(http.all(apiPath(path), async ({ request }) => {
      const fields = request.method === 'GET'
        ? Object.fromEntries(new URL(request.url).searchParams)
        : await request.json() as Fields
      sent.push({ path, fields })
      const body = typeof reply === 'function' ? await reply(fields) : reply
      return HttpResponse.json(body as object)
    }))
  }
  return {
    to: (path: string) => sent.filter(s => s.path === path).map(s => s.fields),
  }
}
