import type { ConsoleInputOf, ConsolePath, ConsoleReplyOf, Operator } from '@ljt/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../../db/database.ts'
import type { Actor } from '../../services/operators/audit.ts'
import { timingSafeEqual } from 'node:crypto'
import { AREA_ROLES, CONSOLE_API_ROOT, CONSOLE_COOKIE, consoleEndpoints, CSRF_HEADER, Outcome } from '@ljt/contract'
import { envelope } from '../../envelope.ts'
import { Refusal } from '../../errors.ts'
import { csrfOf, resolveOperator } from '../../services/operators/operators.ts'
import { fieldsDecoder } from '../plumbing/fieldsDecoder.ts'

// The console's routes: typed from the console catalog, opened only by the
// console's own session cookie (an app token is never read here), with the
// CSRF token checked on every write and the operator's role on every call.

export interface ConsoleContext<P extends ConsolePath> {
  input: ConsoleInputOf<P>
  db: Db
  req: FastifyRequest
  reply: FastifyReply
}

export interface OperatorContext<P extends ConsolePath> extends ConsoleContext<P> {
  operator: Operator
  actor: Actor
  /** The session's token, for signing out. */
  token: string
}

/** The console session's token from the Cookie header. */
export function sessionCookie(req: FastifyRequest): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === CONSOLE_COOKIE)
      return value.join('=')
  }
  return undefined
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

function route<P extends ConsolePath>(app: FastifyInstance, path: P, handler: (ctx: ConsoleContext<P>) => Promise<unknown>): void {
  const endpoint = consoleEndpoints[path]
  const isGet = endpoint.method === 'GET'
  const decode = fieldsDecoder(endpoint.request)
  app.route({
    method: endpoint.method,
    url: CONSOLE_API_ROOT + path,
    schema: isGet ? { querystring: endpoint.request } : { body: endpoint.request },
    preValidation: (req, _reply, done) => {
      if (!isGet)
        req.body ??= {}
      done()
    },
    handler: async (req, reply) => {
      reply.header('Cache-Control', 'no-store')
      const input = decode(isGet ? req.query : req.body) as ConsoleInputOf<P>
      return envelope(await handler({ input, db: app.db, req, reply }))
    },
  })
}

/** A step before there is a session: signing in and setting up an account. */
export function openConsoleRoute<P extends ConsolePath>(app: FastifyInstance, path: P, handler: (ctx: ConsoleContext<P>) => Promise<ConsoleReplyOf<P>>): void {
  route(app, path, handler)
}

/** A call that needs a signed-in operator of a role the catalog allows, and on a write the CSRF token. */
export function consoleRoute<P extends ConsolePath>(app: FastifyInstance, path: P, handler: (ctx: OperatorContext<P>) => Promise<ConsoleReplyOf<P>>): void {
  const { area, method } = consoleEndpoints[path]
  const roles: readonly string[] = AREA_ROLES[area ?? 'admin']
  route(app, path, async (ctx) => {
    const token = sessionCookie(ctx.req)
    const operator = await resolveOperator(ctx.db, app.config, token)
    if (!operator || !token)
      throw new Refusal('请先登录', Outcome.SessionOver)
    if (method === 'POST') {
      const sent = ctx.req.headers[CSRF_HEADER]
      if (typeof sent !== 'string' || !sameText(sent, csrfOf(token)))
        throw new Refusal('页面已过期，请刷新后重试')
    }
    if (!roles.includes(operator.role))
      throw new Refusal(`你的角色（${operator.role}）不能进行此操作`)
    return handler({ ...ctx, operator, token, actor: { kind: 'operator', id: operator.id, name: operator.name } })
  })
}
