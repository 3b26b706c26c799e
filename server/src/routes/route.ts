import type { EndpointPath, ReplyOf, RequestOf } from '@ljt/contract'
import type { TObject, TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/database.ts'
import { endpoints } from '@ljt/contract'
import { CODE_SESSION_OVER, envelope, Ok, Serialized } from '../envelope.ts'
import { authenticate } from '../plugins/auth.ts'

export const API_PREFIX = '/index.php/api/'

export interface RouteContext<P extends EndpointPath, U> {
  input: RequestOf<P>
  userId: U
  db: Db
  req: FastifyRequest
  reply: FastifyReply
}

type Handler<P extends EndpointPath, U> = (ctx: RouteContext<P, U>) => Promise<ReplyOf<P> | Ok<ReplyOf<P>> | Serialized<ReplyOf<P>>>

/** Names of the fields that the schema declares as lists. */
function listFields(schema: TObject): string[] {
  return Object.entries(schema.properties as Record<string, TSchema>)
    .filter(([, field]) => field.type === 'array')
    .map(([name]) => name)
}

// GET lists travel comma-joined ("3,7", "" for none); turn them back into lists.
function splitLists(query: Record<string, unknown>, fields: string[]): void {
  for (const name of fields) {
    const value = query[name]
    if (typeof value === 'string')
      query[name] = value === '' ? [] : value.split(',')
  }
}

function register<P extends EndpointPath>(app: FastifyInstance, path: P, needsUser: boolean, handler: Handler<P, any>): void {
  const endpoint = endpoints[path]
  const isGet = endpoint.method === 'GET'
  const lists = isGet ? listFields(endpoint.request) : []
  app.route({
    method: endpoint.method,
    url: API_PREFIX + path,
    schema: isGet ? { querystring: endpoint.request } : { body: endpoint.request },
    preValidation: async (req) => {
      if (isGet)
        splitLists(req.query as Record<string, unknown>, lists)
      // A POST without a body validates as an empty record, like a GET without fields.
      else req.body ??= {}
    },
    handler: async (req, reply) => {
      const userId = await authenticate(req)
      if (needsUser && userId === null)
        return envelope(null, CODE_SESSION_OVER, '请先登录')
      const result = await handler({
        input: (isGet ? req.query : req.body) as RequestOf<P>,
        userId,
        db: app.db,
        req,
        reply,
      })
      if (result instanceof Serialized)
        return reply.type('application/json; charset=utf-8').send(result.bytes)
      return result instanceof Ok ? envelope(result.data, 1, result.msg) : envelope(result)
    },
  })
}

/** A catalog endpoint that needs a session: answers code 401 without one. */
export function userRoute<P extends EndpointPath>(app: FastifyInstance, path: P, handler: Handler<P, number>): void {
  register(app, path, true, handler)
}

/** A catalog endpoint open to everyone; userId is set when a valid session came along. */
export function publicRoute<P extends EndpointPath>(app: FastifyInstance, path: P, handler: Handler<P, number | null>): void {
  register(app, path, false, handler)
}

/** Ids and numbers arrive as numbers or decimal text. */
export function toInt(value: number | string | undefined | null): number {
  return typeof value === 'number' ? value : Number.parseInt(value ?? '', 10)
}
