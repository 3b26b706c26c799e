import type { ValidatorFactory } from '@fastify/ajv-compiler'
import type { SerializerFactory } from '@fastify/fast-json-stringify-compiler'
import type { Server } from 'node:http'
import { createRequire } from 'node:module'

// Fastify's own compilers (Ajv for requests, fast-json-stringify for reply
// schemas), run on the first request that needs each route's function:
// loading both and compiling every route's schema up front took about a third
// of the server's start. Ajv alone (about 60 ms) is readied soon after.

const load = createRequire(import.meta.url)

type Validate = ReturnType<ReturnType<ValidatorFactory>>
type Serialize = ReturnType<ReturnType<SerializerFactory>>

function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined
  return () => (made ??= { value: make() }).value
}

/** The validators, and `prepare`, which readies their compilers (Ajv) without compiling any route's schema. */
export function lazyValidators(): { build: ValidatorFactory, prepare: () => void } {
  const factory = once(() => (load('@fastify/ajv-compiler') as () => ValidatorFactory)())
  const compilers: Array<() => ReturnType<ValidatorFactory>> = []
  const build: ValidatorFactory = (externalSchemas, options) => {
    const compiler = once(() => factory()(externalSchemas, options))
    compilers.push(compiler)
    return (route) => {
      const compiled = once(() => compiler()(route))
      const validate = (data: unknown, context?: object) => (compiled() as (data: unknown, context?: object) => unknown)(data, context)
      // Fastify reads these of the function itself: the last call's errors, and
      // (before calling) whether Ajv may replace the whole value it checks.
      Object.defineProperties(validate, {
        errors: { get: () => compiled().errors },
        schemaEnv: { get: () => compiled().schemaEnv },
      })
      return validate as unknown as Validate
    }
  }
  // A first schema makes Ajv compile the meta-schema it checks every schema against.
  const prepare = () => compilers.forEach(compiler => compiler()({ schema: {}, method: 'GET', url: '/', httpPart: 'querystring' }))
  return { build, prepare }
}

/** With no request by then, the compilers are readied this long after the server listens. */
const PREPARE_UNASKED_MS = 1000

/**
 * Runs `prepare` once the server's first reply has gone, or after a while with
 * none: no page waits for it. The first reply is most often the app page, and the
 * phone reads its scripts before it asks the API anything.
 */
export function prepareAfterFirstReply(server: Server, prepare: () => void): void {
  const run = once(prepare)
  const unasked = setTimeout(run, PREPARE_UNASKED_MS).unref()
  server.once('request', (_request, response) => {
    clearTimeout(unasked)
    // Closed once sent, or once its connection was lost.
    response.once('close', () => setImmediate(run))
  })
}

export function lazySerializers(): SerializerFactory {
  const factory = once(() => (load('@fastify/fast-json-stringify-compiler') as { SerializerSelector: () => SerializerFactory }).SerializerSelector())
  return (externalSchemas, options) => {
    const compiler = once(() => factory()(externalSchemas, options))
    return (route) => {
      const compiled = once(() => compiler()(route))
      return ((doc: unknown) => compiled()(doc)) as Serialize
    }
  }
}
