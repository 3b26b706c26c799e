import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from '../config.ts'
import { createReadStream, existsSync, readdirSync } from 'node:fs'
import { basename, join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import { CONSOLE_API_ROOT } from '@ljt/contract'
import { envelope } from '../envelope.ts'
import { AppPages } from './appPages.ts'
import { FirstReplies } from './firstReplies.ts'
import { serveUploads } from './uploadServing.ts'

// Written by the app's build at its root.
const ALWAYS_ASKED = new Set(['service-worker.js', 'manifest.webmanifest'])
const COMPRESSED_COPY = /\.(?:br|gz)$/

// Written by the app's build: "page-html/a/b.html" for page "/pages/a/b".
const PAGE_HTML_DIR = 'page-html'

/** The pages ("a/b") the build wrote their own html for. */
function pagesWithOwnHtml(appDist: string): Set<string> {
  const dir = join(appDist, PAGE_HTML_DIR)
  if (!existsSync(dir))
    return new Set()
  return new Set(readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter(name => name.endsWith('.html'))
    .map(name => name.slice(0, -'.html'.length).split(sep).join('/')))
}

/** The seeded pictures, the uploads and the built app, so one process is the whole product. */
export async function serveFiles(app: FastifyInstance, config: Config): Promise<void> {
  // Pictures are also shown by a native shell, whose pages come from another origin.
  const embeddable = (reply: FastifyReply) => reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
  await app.register(fastifyStatic, {
    root: join(config.dataDir, 'static'),
    prefix: '/static/',
    maxAge: '1d',
    // The update package is read by the app's own code, which may have been opened at another
    // address than PUBLIC_URL: these files are public, so any page may read them.
    setHeaders: reply => embeddable(reply).header('Access-Control-Allow-Origin', '*'),
    decorateReply: false,
  })
  serveUploads(app, reply => embeddable(reply).header('X-Content-Type-Options', 'nosniff'))

  await serveConsole(app, config.console.dist)
  if (!existsSync(join(config.appDist, 'index.html'))) {
    app.log.warn({ appDist: config.appDist }, 'built app not found; serving the API only')
    return
  }
  await app.register(fastifyStatic, {
    root: config.appDist,
    prefix: '/',
    index: false,
    // The build writes .br and .gz copies beside the assets.
    preCompressed: true,
    maxAge: '1h',
    // Vite names built assets by content hash, so they never change.
    setHeaders: (reply, file) => {
      if (file.includes(`${sep}assets${sep}`))
        reply.header('Cache-Control', 'public, max-age=31536000, immutable')
      // A stale service worker would keep phones on an old build; the browser asks again each time.
      else if (ALWAYS_ASKED.has(basename(file).replace(COMPRESSED_COPY, '')))
        reply.header('Cache-Control', 'no-cache')
    },
  })
  // Page paths belong to the app, which routes them itself. A page the build wrote its own copy of
  // the html for (naming its code up front) gets that copy; any other path the plain one.
  const ownHtml = pagesWithOwnHtml(config.appDist)
  const pages = new AppPages(config.appDist, config.mapKey)
  const firstReplies = new FirstReplies(app, config.appDist)
  const appPage = async (req: FastifyRequest, reply: FastifyReply) => {
    const page = (req.params as { '*'?: string })['*']
    const file = page !== undefined && ownHtml.has(page) ? `${PAGE_HTML_DIR}/${page}.html` : 'index.html'
    return pages.send(req, reply, file, await firstReplies.of(req.url.split('?')[0]!))
  }
  app.get('/', appPage)
  app.get('/pages/*', appPage)
}

/** The operators' console, a page of its own that routes its paths itself. */
async function serveConsole(app: FastifyInstance, dist: string): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    app.log.warn({ consoleDist: dist }, 'built console not found; its API is served without its pages')
    return
  }
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/console/',
    index: false,
    maxAge: '1h',
    decorateReply: false,
    wildcard: false,
    setHeaders: (reply, file) => {
      if (file.includes(`${sep}assets${sep}`))
        reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
  const consolePage = (req: FastifyRequest, reply: FastifyReply) => req.url.startsWith(CONSOLE_API_ROOT)
    ? reply.send(envelope(null, 0, '接口不存在'))
    : reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(createReadStream(join(dist, 'index.html')))
  app.get('/console', (_req, reply) => reply.redirect('/console/'))
  app.get('/console/', consolePage)
  app.get('/console/*', consolePage)
}
