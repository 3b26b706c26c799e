import type { Static, TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'
import { endpoints } from '@ljt/contract'
import { CODE_SESSION_OVER, envelope, Ok } from '../envelope.ts'
import { authenticate } from '../plugins/auth.ts'

type Catalog = typeof endpoints
export type ApiPath = keyof Catalog & string
interface Endpoint { method: 'GET' | 'POST', request: TSchema, reply: TSchema }
export type InputOf<P extends ApiPath> = Catalog[P] extends { request: infer S extends TSchema } ? Static<S> : never
export type OutputOf<P extends ApiPath> = Catalog[P] extends { reply: infer S extends TSchema } ? Static<S> : never

export const API_PREFIX = '/index.php/api/'

export interface RouteContext<P extends ApiPath, U> {
  input: InputOf<P>
  userId: U
  db: Db
  req: FastifyRequest
  reply: FastifyReply
}

type Handler<P extends ApiPath, U> = (ctx: RouteContext<P, U>) => Promise<OutputOf<P> | Ok<OutputOf<P>>>

function register<P extends ApiPath>(app: FastifyInstance, path: P, needsUser: boolean, handler: Handler<P, any>): void {
  const endpoint = (endpoints as Record<string, Endpoint>)[path]
  if (!endpoint)
    throw new Error(`No catalog entry for ${path}`)
  const isGet = endpoint.method === 'GET'
  app.route({
    method: endpoint.method,
    url: API_PREFIX + path,
    schema: isGet ? { querystring: endpoint.request } : { body: endpoint.request },
    // A POST without a body validates as an empty record, like a GET without fields.
    preValidation: async (req) => {
      if (!isGet && req.body == null)
        req.body = {}
    },
    handler: async (req, reply) => {
      const userId = await authenticate(req)
      if (needsUser && userId === null)
        return envelope(null, CODE_SESSION_OVER, '请先登录')
      const result = await handler({
        input: (isGet ? req.query : req.body) as InputOf<P>,
        userId,
        db: app.db,
        req,
        reply,
      })
      return result instanceof Ok ? envelope(result.data, 1, result.msg) : envelope(result)
    },
  })
}

/** A catalog endpoint that needs a session: answers code 401 without one. */
export function userRoute<P extends ApiPath>(app: FastifyInstance, path: P, handler: Handler<P, number>): void {
  register(app, path, true, handler)
}

/** A catalog endpoint open to everyone; userId is set when a valid session came along. */
export function publicRoute<P extends ApiPath>(app: FastifyInstance, path: P, handler: Handler<P, number | null>): void {
  register(app, path, false, handler)
}
