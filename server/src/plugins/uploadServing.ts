import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ByteRange, OpenedUpload } from '../services/media/uploadStore.ts'
import { UPLOAD_TYPES } from '../services/media/uploads.ts'

const WEEK_SECONDS = 7 * 24 * 3600

/**
 * The one range a Range header asks of a file of `bytes` bytes: null for the
 * whole file (no header, or one this server ignores, such as several ranges),
 * 'unsatisfiable' when the range lies past the end.
 */
export function requestedRange(header: string | undefined, bytes: number): ByteRange | null | 'unsatisfiable' {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '')
  if (!match || (!match[1] && !match[2]))
    return null
  if (!match[1]) {
    const suffix = Number(match[2])
    return suffix && bytes ? { start: Math.max(0, bytes - suffix), end: bytes - 1 } : 'unsatisfiable'
  }
  const start = Number(match[1])
  if (start >= bytes)
    return 'unsatisfiable'
  const last = match[2] ? Number(match[2]) : bytes - 1
  return last < start ? null : { start, end: Math.min(last, bytes - 1) }
}

async function unread(opened: OpenedUpload, reply: FastifyReply): Promise<FastifyReply> {
  await opened.close()
  return reply.send()
}

const typeOf = (name: string): string => UPLOAD_TYPES[name.slice(name.lastIndexOf('.') + 1) as keyof typeof UPLOAD_TYPES]?.mime ?? 'application/octet-stream'

/**
 * GET /uploads/<name> from the upload store. A stored name never changes its
 * content, so replies are cached for a week; videos are read in ranges.
 */
export function serveUploads(app: FastifyInstance, headers: (reply: FastifyReply) => FastifyReply): void {
  const serve = async (req: FastifyRequest<{ Params: { name: string } }>, reply: FastifyReply) => {
    const opened = await app.uploads.open(req.params.name)
    if (!opened)
      return reply.callNotFound()
    const { file } = opened
    const etag = `"${file.name}"`
    headers(reply)
      .type(typeOf(file.name))
      .header('Cache-Control', `public, max-age=${WEEK_SECONDS}, immutable`)
      .header('ETag', etag)
      .header('Last-Modified', new Date(file.modifiedMs).toUTCString())
      .header('Accept-Ranges', 'bytes')
    if (req.headers['if-none-match'] === etag)
      return unread(opened, reply.code(304))
    const range = requestedRange(req.headers.range, file.bytes)
    if (range === 'unsatisfiable')
      return unread(opened, reply.code(416).header('Content-Range', `bytes */${file.bytes}`))
    if (range)
      reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${file.bytes}`)
    reply.header('Content-Length', range ? range.end - range.start + 1 : file.bytes)
    if (req.method === 'HEAD')
      return unread(opened, reply)
    return reply.send(opened.read(range ?? undefined))
  }
  // HEAD declared here: the route Fastify would add for it reads the whole file to drop it.
  app.route({ method: ['GET', 'HEAD'], url: '/uploads/:name', handler: serve })
}
