// The floor app served by bare Fastify: each built file from memory, its Brotli or gzip copy when
// the browser takes one, the HTML uncached and the hashed assets for a year, as the product does.
//
//   node serve.mjs     prints {"port": …} once listening
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'

const dist = fileURLToPath(new URL('dist', import.meta.url))
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.woff2': 'font/woff2' }

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

const served = new Map()
for (const path of files(dist).filter(path => TYPES[extname(path)])) {
  const read = suffix => statSync(path + suffix, { throwIfNoEntry: false }) ? readFileSync(path + suffix) : undefined
  served.set(`/${relative(dist, path)}`, { type: TYPES[extname(path)], plain: readFileSync(path), br: read('.br'), gzip: read('.gz') })
}

const app = Fastify()
app.get('/*', async (request, reply) => {
  const path = request.url === '/' ? '/index.html' : request.url.split('?')[0]
  const file = served.get(path)
  if (!file)
    return reply.code(404).send()
  const accepted = request.headers['accept-encoding'] ?? ''
  const encoding = file.br && accepted.includes('br') ? 'br' : file.gzip && accepted.includes('gzip') ? 'gzip' : undefined
  reply.type(file.type).header('vary', 'Accept-Encoding').header('cache-control', path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
  if (encoding)
    reply.header('content-encoding', encoding)
  return reply.send(encoding === 'br' ? file.br : encoding === 'gzip' ? file.gzip : file.plain)
})
await app.listen({ port: 0, host: '127.0.0.1' })
process.stdout.write(`${JSON.stringify({ port: app.server.address().port })}\n`)
