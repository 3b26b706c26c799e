import type { FastifyReply, FastifyRequest } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { withMapKey } from '@ljt/contract'
import { chooseEncoding, COMPRESS_MIN_BYTES } from './compression.ts'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)
// Each page is compressed once and sent many times over: the smallest form is worth its time.
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }

interface Page {
  plain: Buffer
  encoded: Map<string, Promise<Buffer>>
}

/**
 * The built app's pages ("index.html", "page-html/a/b.html") as sent: read and
 * given the map key on first request, then kept with their compressed forms,
 * so that one build serves any key and the app reads it without a request.
 */
export class AppPages {
  private pages = new Map<string, Promise<Page>>()

  constructor(private appDist: string, private mapKey: string) {}

  private page(file: string): Promise<Page> {
    let page = this.pages.get(file)
    if (!page) {
      page = readFile(join(this.appDist, file), 'utf8')
        .then(html => ({ plain: Buffer.from(withMapKey(html, this.mapKey)), encoded: new Map() }))
      this.pages.set(file, page)
      page.catch(() => this.pages.delete(file))
    }
    return page
  }

  async send(request: FastifyRequest, reply: FastifyReply, file: string): Promise<FastifyReply> {
    const page = await this.page(file)
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('vary', 'Accept-Encoding')
    const encoding = page.plain.length >= COMPRESS_MIN_BYTES ? chooseEncoding(request.headers['accept-encoding']) : null
    if (!encoding)
      return reply.send(page.plain)
    let body = page.encoded.get(encoding)
    if (!body) {
      body = encoding === 'br' ? brotli(page.plain, BROTLI_OPTIONS) : gzipAsync(page.plain)
      page.encoded.set(encoding, body)
      body.catch(() => page.encoded.delete(encoding))
    }
    return reply.header('content-encoding', encoding).send(await body)
  }
}
