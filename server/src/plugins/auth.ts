import type { FastifyRequest } from 'fastify'
import { resolveSession } from '../services/accounts/sessions.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** undefined until looked up; null when the request carries no valid session. */
    sessionUserId?: number | null
  }
}

/** The signed-in user's id from header `token`, looked up once per request. */
export async function authenticate(req: FastifyRequest): Promise<number | null> {
  if (req.sessionUserId === undefined) {
    const token = req.headers.token
    req.sessionUserId = await resolveSession(req.server.db, req.server.config, typeof token === 'string' ? token : undefined)
  }
  return req.sessionUserId
}
