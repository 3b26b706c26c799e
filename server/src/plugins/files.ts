import type { FastifyInstance, FastifyReply } from 'fastify'
import type { Config } from '../config.ts'
import { existsSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import { serveUploads } from './uploadServing.ts'

/** The seeded pictures, the uploads and the built app, so one process is the whole product. */
export async function serveFiles(app: FastifyInstance, config: Config): Promise<void> {
  // Pictures are also shown by a native shell, whose pages come from another origin.
  const embeddable = (reply: FastifyReply) => reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
  await app.register(fastifyStatic, {
    root: join(config.dataDir, 'static'),
    prefix: '/static/',
    maxAge: '1d',
    setHeaders: embeddable,
  })
  serveUploads(app, reply => embeddable(reply).header('X-Content-Type-Options', 'nosniff'))

  if (!existsSync(join(config.appDist, 'index.html'))) {
    app.log.warn({ appDist: config.appDist }, 'built app not found; serving the API only')
    return
  }
  await app.register(fastifyStatic, {
    root: config.appDist,
    prefix: '/',
    decorateReply: false,
    index: false,
    // The build writes .br and .gz copies beside the assets.
    preCompressed: true,
    maxAge: '1h',
    // Vite names built assets by content hash, so they never change.
    setHeaders: (reply, file) => {
      if (file.includes(`${sep}assets${sep}`))
        reply.header('Cache-Control', 'public, max-age=31536000, immutable')
    },
  })
  // Page paths belong to the app, which routes them itself.
  const appPage = (_req: unknown, reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-cache').sendFile('index.html', config.appDist, { cacheControl: false })
  app.get('/', appPage)
  app.get('/pages/*', appPage)
}
