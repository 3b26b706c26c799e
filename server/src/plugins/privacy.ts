import type { FastifyInstance, FastifyRequest } from 'fastify'
import { API_ROOT } from '@ljt/contract'

// A reply may carry personal data when the request came with a session, sent a
// body (sign-in, forms) or asked a sandbox door (SMS codes): no browser or proxy
// may keep a copy. Public reads without a session stay cacheable.
function mayBePersonal(req: FastifyRequest): boolean {
  const { token } = req.headers
  return req.method !== 'GET' || (typeof token === 'string' && token !== '') || req.url.startsWith('/sandbox/')
}

// A callback hook: an async one would cost every reply a promise.
export function keepPersonalRepliesPrivate(app: FastifyInstance): void {
  app.addHook('onSend', (req, reply, payload, done) => {
    if ((req.url.startsWith(API_ROOT) || req.url.startsWith('/sandbox/')) && mayBePersonal(req))
      reply.header('cache-control', 'no-store')
    done(null, payload)
  })
}
