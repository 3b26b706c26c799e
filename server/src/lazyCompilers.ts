import type { ValidatorFactory } from '@fastify/ajv-compiler'
import type { SerializerFactory } from '@fastify/fast-json-stringify-compiler'
import { createRequire } from 'node:module'

// Fastify's own compilers (Ajv for requests, fast-json-stringify for reply
// schemas), loaded and run on the first request that needs each route's
// function: loading both and compiling every route's schema up front took
// about a third of the server's start.

const load = createRequire(import.meta.url)

type Validate = ReturnType<ReturnType<ValidatorFactory>>
type Serialize = ReturnType<ReturnType<SerializerFactory>>

function once<T>(make: () => T): () => T {
  let made: { value: T } | undefined
  return () => (made ??= { value: make() }).value
}

export function lazyValidators(): ValidatorFactory {
  const factory = once(() => (load('@fastify/ajv-compiler') as () => ValidatorFactory)())
  return (externalSchemas, options) => {
    const compiler = once(() => factory()(externalSchemas, options))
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
