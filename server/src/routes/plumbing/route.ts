import type { EndpointPath, InputOf, ReplyOf } from '@ljt/contract'
import type { TObject, TSchema } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../../db/database.ts'
import { API_ROOT, endpoints, Outcome } from '@ljt/contract'
import { envelope, Ok, Serialized } from '../../envelope.ts'
import { Refusal } from '../../errors.ts'
import { authenticate } from '../../plugins/auth.ts'
import { serializedBody } from '../../plugins/compression.ts'
import { fieldsDecoder } from './fieldsDecoder.ts'
import { KnownAddresses } from './knownAddresses.ts'

export interface RouteContext<P extends EndpointPath, U> {
  /** The request fields, validated and decoded: ids and numbers are numbers. */
  input: InputOf<P>
  userId: U
  db: Db
  req: FastifyRequest
  reply: FastifyReply
}

type Result<P extends EndpointPath> = ReplyOf<P> | Ok<ReplyOf<P>> | Serialized<ReplyOf<P>>
type Handler<P extends EndpointPath, U> = (ctx: RouteContext<P, U>) => Promise<Result<P>>

/** What is sent for a handler's result: an envelope, or a page already encoded. */
function body<P extends EndpointPath>(req: FastifyRequest, reply: FastifyReply, result: Result<P>) {
  if (result instanceof Serialized)
    return serializedBody(req, reply, result)
  return result instanceof Ok ? envelope(result.data, Outcome.Success, result.msg) : envelope(result)
}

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

function decode<P extends EndpointPath>(decodeFields: (fields: unknown) => unknown, fields: unknown): InputOf<P> {
  try {
    return decodeFields(fields) as InputOf<P>
  }
  catch {
    // Validation already passed, so this is a value the schema admits but cannot be read.
    throw new Refusal('请求内容有误')
  }
}

// The GET paths ("job/index") whose reply is the same for everyone.
const sameForEveryone = new Set<string>()

/** Whether a GET of this path below the API root answers everyone alike, session or none. */
export function answersEveryoneAlike(path: string): boolean {
  return sameForEveryone.has(path)
}

function register<P extends EndpointPath>(app: FastifyInstance, path: P, handler: Handler<P, number | null>, readsSession = true): void {
  const endpoint = endpoints[path]
  const isGet = endpoint.method === 'GET'
  const lists = isGet ? listFields(endpoint.request) : []
  const decodeFields = fieldsDecoder(endpoint.request)
  const known = isGet && !readsSession ? new KnownAddresses<InputOf<P>>() : null
  if (known)
    sameForEveryone.add(path)
  const answer = (req: FastifyRequest, reply: FastifyReply, input: InputOf<P>) => {
    const result = readsSession
      ? authenticate(req).then(userId => handler({ input, userId, db: app.db, req, reply }))
      : handler({ input, userId: null, db: app.db, req, reply })
    return result.then(done => body(req, reply, done))
  }
  app.route({
    method: endpoint.method,
    url: API_ROOT + path,
    schema: isGet ? { querystring: endpoint.request } : { body: endpoint.request },
    ...known && {
      onRequest: (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
        const input = known.get(req.url)
        if (input === undefined)
          return done()
        answer(req, reply, input).then(payload => reply.send(payload), error => reply.send(error))
      },
    },
    preValidation: (req, _reply, done) => {
      if (isGet)
        splitLists(req.query as Record<string, unknown>, lists)
      // A POST without a body validates as an empty record, like a GET without fields.
      else req.body ??= {}
      done()
    },
    // Chained rather than awaited: a cached feed page is then sent a few promise turns sooner.
    handler: (req, reply) => {
      const input = decode<P>(decodeFields, isGet ? req.query : req.body)
      known?.remember(req.url, input)
      // Returned rather than sent: a handler that returns the reply waits for the reply to finish.
      return answer(req, reply, input)
    },
  })
}

/** A catalog endpoint that needs a session: answers code 401 without one. */
export function userRoute<P extends EndpointPath>(app: FastifyInstance, path: P, handler: Handler<P, number>): void {
  register(app, path, (ctx) => {
    const { userId } = ctx
    if (userId === null)
      throw new Refusal('请先登录', Outcome.SessionOver)
    return handler({ ...ctx, userId })
  })
}

/** A catalog endpoint open to everyone; userId is set when a valid session came along. */
export function publicRoute<P extends EndpointPath>(app: FastifyInstance, path: P, handler: Handler<P, number | null>): void {
  register(app, path, handler)
}

/**
 * A catalog endpoint whose reply is the same for everyone. Signed-in phones send
 * their token on every request; it is not looked up here, so a feed read costs no
 * session query (such reads do not push the session's expiry forward).
 */
export function openRoute<P extends EndpointPath>(app: FastifyInstance, path: P, handler: (ctx: Omit<RouteContext<P, never>, 'userId'>) => Promise<Result<P>>): void {
  register(app, path, handler, false)
}
