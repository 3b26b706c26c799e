import type { FastifyInstance } from 'fastify'
import type { HelmetOptions } from 'helmet'
import type { IncomingMessage, ServerResponse } from 'node:http'
import helmet from 'helmet'

// Helmet's headers follow from its options alone, yet the Fastify plugin builds
// Helmet again (and parses the policy's directives) for every request, a fifth
// of what a small reply cost. They are worked out once and set on each reply.

/** The headers Helmet sets with these options, by lower-case name. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const recorder = {
    setHeader: (name: string, value: string) => {
      headers[name.toLowerCase()] = value
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()]
    },
  }
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error)
      throw error
  })
  return headers
}

/** What a browser reads only from a reply it shows as a page (or a frame, or a worker). */
const DOCUMENT_HEADERS = new Set([
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
])

/**
 * Types a browser never shows as a page that could run script: a reply of one loads into a page, or
 * plays. SVG can hold script, but the only SVGs served are the seeded pictures and the build's own:
 * an upload is a raster picture or a video, told by its bytes. (A worker's script would be bound by
 * its own reply's policy; the app starts none.)
 */
const NEVER_A_PAGE = /^(?:application\/json|text\/javascript|application\/javascript|text\/css|font\/|image\/(?:png|jpeg|gif|webp|avif|svg\+xml)|video\/|audio\/)/

/**
 * Every reply gets the headers that guard how it is loaded (type sniffing,
 * who may embed it, referrer, HTTPS); the page policies go with everything
 * else: the app's page, anything of unknown type. On a phone's slow link
 * those ~800 bytes were more than many a script or JSON reply itself.
 */
export function sendSecurityHeaders(app: FastifyInstance, options: HelmetOptions): void {
  const all = Object.entries(helmetHeaders(options))
  const everyReply = Object.fromEntries(all.filter(([name]) => !DOCUMENT_HEADERS.has(name)))
  const pageOnly = Object.fromEntries(all.filter(([name]) => DOCUMENT_HEADERS.has(name)))
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(everyReply)
    done()
  })
  // A callback hook: an async one would cost every reply a promise.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (!NEVER_A_PAGE.test(String(reply.getHeader('content-type') ?? '')))
      reply.headers(pageOnly)
    done(null, payload)
  })
}
