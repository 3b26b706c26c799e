import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Serialized } from '../envelope.ts'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

/** Below this a reply fits in a packet or two and compressing it costs more than it saves. */
export const COMPRESS_MIN_BYTES = 1024

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)
// Quality 4 keeps Brotli about as quick as gzip while still smaller; zlib runs on the thread pool.
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }

type Encoding = 'br' | 'gzip'

/**
 * Choices by header: a client sends the same one on every request, and there are
 * few kinds of client. Bounded, as the header is the client's to write.
 */
const chosen = new Map<string, Encoding | null>()
const CHOICES_KEPT = 100

/** The encoding the client accepts that we prefer, or none; a q=0 entry refuses it. */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (!accept)
    return null
  let encoding = chosen.get(accept)
  if (encoding === undefined) {
    encoding = parseChoice(accept)
    if (chosen.size < CHOICES_KEPT)
      chosen.set(accept, encoding)
  }
  return encoding
}

function parseChoice(accept: string): Encoding | null {
  const offered = new Map<string, number>()
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    const q = params.map(p => p.trim()).find(p => p.startsWith('q='))
    offered.set(name!, q ? Number(q.slice(2)) : 1)
  }
  const weight = (name: Encoding) => offered.get(name) ?? offered.get('*') ?? 0
  for (const name of ['br', 'gzip'] as const) {
    if (weight(name) > 0)
      return name
  }
  return null
}

const VARY_BY = 'Accept-Encoding'

const compress = (body: Buffer, encoding: Encoding) => encoding === 'br' ? brotli(body, BROTLI_OPTIONS) : gzipAsync(body)

/** The encoding to send a body in, or null for none; either way the reply varies by what the client accepts. */
function encodingFor(request: FastifyRequest, reply: FastifyReply, body: Buffer): Encoding | null {
  reply.header('vary', VARY_BY)
  const encoding = chooseEncoding(request.headers['accept-encoding'])
  return encoding && body.length >= COMPRESS_MIN_BYTES ? encoding : null
}

/**
 * The body to send for a reply encoded once and served many times over (a
 * cached feed page): each encoding of it is compressed on first need and kept
 * with the page, so the page read again costs no compression.
 */
export function serializedBody(request: FastifyRequest, reply: FastifyReply, page: Serialized<unknown>): Buffer | Promise<Buffer> {
  reply.type('application/json; charset=utf-8')
  const encoding = encodingFor(request, reply, page.bytes)
  if (!encoding)
    return page.bytes
  reply.header('content-encoding', encoding)
  return page.encoded(encoding, body => compress(body, encoding))
}

/** The JSON body still to be compressed, or null when the reply goes as it is. */
function jsonBody(reply: FastifyReply, payload: unknown): Buffer | null {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload))
    return null
  // Varying by Accept-Encoding, the reply's encoding was already chosen (a page encoded once, see serializedBody).
  if (String(reply.getHeader('vary') ?? '').includes(VARY_BY) || reply.hasHeader('content-encoding'))
    return null
  if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json'))
    return null
  return typeof payload === 'string' ? Buffer.from(payload) : payload
}

/**
 * JSON replies of the API compressed on the way out; files are served
 * precompressed elsewhere. A callback hook: most replies pass untouched, and an
 * async one would cost each of them a promise.
 */
export function compressReplies(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const body = jsonBody(reply, payload)
    const encoding = body && encodingFor(request, reply, body)
    if (!body || !encoding)
      return done(null, payload)
    compress(body, encoding).then((packed) => {
      reply.header('content-encoding', encoding)
      reply.removeHeader('content-length')
      done(null, packed)
    }, done)
  })
}
