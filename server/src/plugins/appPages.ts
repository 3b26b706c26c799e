import type { FastifyReply, FastifyRequest } from 'fastify'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { withFirstReplies, withMapKey } from '@ljt/contract'
import { chooseEncoding, COMPRESS_MIN_BYTES } from './compression.ts'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)
// Each page is compressed once and sent many times over: the smallest form is worth its time.
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }

interface Page {
  plain: Buffer
  encoded: Map<string, Promise<Buffer>>
}

// Pages with replies in them change as the replies do; the last few are kept with their compressed forms.
const MAX_WITH_REPLIES = 32
// Compressed per change, so a quicker Brotli level.
const QUICK_BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }

function newPage(html: string): Page {
  return { plain: Buffer.from(html), encoded: new Map() }
}

/**
 * The built app's pages ("index.html", "page-html/a/b.html") as sent: read and
 * given the map key on first request, then kept with their compressed forms,
 * so that one build serves any key and the app reads it without a request.
 * A page may also carry the first replies of its address (see firstReplies.ts).
 */
export class AppPages {
  private pages = new Map<string, Promise<string>>()
  private plainPages = new Map<string, Page>()
  private withReplies = new Map<string, Page>()

  constructor(private appDist: string, private mapKey: string) {}

  private html(file: string): Promise<string> {
    let html = this.pages.get(file)
    if (!html) {
      html = readFile(join(this.appDist, file), 'utf8').then(text => withMapKey(text, this.mapKey))
      this.pages.set(file, html)
      html.catch(() => this.pages.delete(file))
    }
    return html
  }

  private async page(file: string, replies: Record<string, string>): Promise<{ page: Page, quick: boolean }> {
    const html = await this.html(file)
    if (Object.keys(replies).length === 0) {
      let page = this.plainPages.get(file)
      if (!page) {
        page = newPage(html)
        this.plainPages.set(file, page)
      }
      return { page, quick: false }
    }
    const text = withFirstReplies(html, replies)
    let page = this.withReplies.get(text)
    if (!page) {
      if (this.withReplies.size >= MAX_WITH_REPLIES)
        this.withReplies.delete(this.withReplies.keys().next().value!)
      page = newPage(text)
      this.withReplies.set(text, page)
    }
    return { page, quick: true }
  }

  async send(request: FastifyRequest, reply: FastifyReply, file: string, replies: Record<string, string> = {}): Promise<FastifyReply> {
    const { page, quick } = await this.page(file, replies)
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').header('vary', 'Accept-Encoding')
    const encoding = page.plain.length >= COMPRESS_MIN_BYTES ? chooseEncoding(request.headers['accept-encoding']) : null
    if (!encoding)
      return reply.send(page.plain)
    let body = page.encoded.get(encoding)
    if (!body) {
      body = encoding === 'br' ? brotli(page.plain, quick ? QUICK_BROTLI_OPTIONS : BROTLI_OPTIONS) : gzipAsync(page.plain)
      page.encoded.set(encoding, body)
      body.catch(() => page.encoded.delete(encoding))
    }
    return reply.header('content-encoding', encoding).send(await body)
  }
}
