/*
 * Sends the app's HTTP traffic through fetch: plain requests, multipart uploads and downloads with
 * progress. A plain request passes through httpRequest to exchange, which puts GET and HEAD fields
 * in the address and sends other methods' fields as JSON. A GET first tries to take over a reply
 * that was fetched early for the same address and token, while body-sending requests and uploads
 * call dropFirstFetches before they go out. HTTP error statuses resolve like any other, so callers
 * must check statusCode themselves.
 */
import { firstViewRequest } from './web/afterLoad'
import { fileForPath, fileNameForPath } from './web/blobFiles'
import { dropFirstFetches, fetchText, takeFirstFetch } from './web/firstFetches'

export const DEFAULT_TIMEOUT_MS = 60000

export interface HttpRequestOptions {
  url: string
  method?: string
  header?: Record<string, string>
  data?: Record<string, unknown>
  timeout?: number
}

export interface HttpReply<T = unknown> {
  statusCode: number
  data: T
}

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

/**
 * Lists are flattened recursively, so [1, [2, 3]] gives "1,2,3", which toQuery then encodes as
 * 1%2C2%2C3. A null inside a list becomes the text "null", since toQuery skips only top-level
 * fields.
 */
function queryValue(value: unknown): string {
  if (Array.isArray(value))
    return value.map(item => queryValue(item)).join(',')
  if (typeof value === 'object' && value !== null)
    return JSON.stringify(value)
  return String(value)
}

/** GET fields in record order; '' stays as `k=`, lists travel comma-joined, unset fields are left out. */
export function toQuery(data: Record<string, unknown>): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null)
      continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryValue(value))}`)
  }
  return parts.join('&')
}

function withQuery(url: string, query: string): string {
  if (query === '')
    return url
  return url + (url.includes('?') ? '&' : '?') + query
}

/**
 * A body that is not JSON, an empty one included, comes back as its text, so the caller's T is a
 * claim that nothing here checks.
 */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  }
  catch {
    return text
  }
}

/** Rejects on a transport failure or time-out; any HTTP status resolves. */
export function httpRequest<T = unknown>(options: HttpRequestOptions): Promise<HttpReply<T>> {
  return firstViewRequest(exchange<T>(options))
}

async function exchange<T>(options: HttpRequestOptions): Promise<HttpReply<T>> {
  const method = (options.method ?? 'GET').toUpperCase()
  const data = options.data ?? {}
  const headers: Record<string, string> = { ...options.header }
  const timeout = options.timeout ?? DEFAULT_TIMEOUT_MS
  if (method === 'GET') {
    const url = withQuery(options.url, toQuery(data))
    // Used both when no early reply exists and when one rejects; each use starts a new request
    // with the full timeout.
    const send = () => fetchText(url, headers, timeout)
    // A reply the app page fetched first failed: this ask tries again.
    const { status, text } = await (takeFirstFetch(url, headers.token ?? '')?.catch(send) ?? send())
    return { statusCode: status, data: parseBody(text) as T }
  }
  let url = options.url
  let body: string | undefined
  // fetch throws when a HEAD request has a body, so the fields go in the address and body stays
  // undefined.
  if (method === 'HEAD') {
    url = withQuery(url, toQuery(data))
  }
  else {
    dropFirstFetches()
    // Names are compared without case because fetch would join "Content-Type" and "content-type"
    // into one combined value.
    if (!Object.keys(headers).some(name => name.toLowerCase() === 'content-type'))
      headers['content-type'] = 'application/json'
    // Unlike toQuery, this keeps null fields; only undefined ones are left out.
    body = JSON.stringify(data)
  }
  const reply = await fetch(url, {
    method,
    headers,
    body,
    signal: AbortSignal.timeout(timeout),
  })
  return { statusCode: reply.status, data: parseBody(await reply.text()) as T }
}

export interface UploadOptions {
  url: string
  /** A path from chooseImage / chooseVideo. */
  filePath: string
  /** The multipart field name. */
  name: string
  header?: Record<string, string>
}

/** The reply body stays text, as a phone's uploader gives it. */
export async function uploadFile(options: UploadOptions): Promise<HttpReply<string>> {
  dropFirstFetches()
  const form = new FormData()
  form.append(options.name, await fileForPath(options.filePath), fileNameForPath(options.filePath))
  // No content-type is set here: fetch writes the multipart one with its boundary, and one given
  // in options.header would replace it.
  const reply = await fetch(options.url, {
    method: 'POST',
    headers: { ...options.header },
    body: form,
    signal: AbortSignal.timeout(DEFAULT_TIMEOUT_MS),
  })
  return { statusCode: reply.status, data: await reply.text() }
}

export interface DownloadReply {
  statusCode: number
  /** An address of the downloaded file, usable until the page is closed. */
  tempFilePath: string
  blob: Blob
}

async function readAll(reply: Response, onProgress?: (progress: DownloadProgress) => void): Promise<Blob> {
  // A missing or unreadable length becomes 0, which keeps progress at 0 while the bytes written
  // still count up.
  const expected = Number(reply.headers.get('content-length')) || 0
  const type = reply.headers.get('content-type') ?? ''
  if (!reply.body)
    return new Blob([], { type })
  const reader = reply.body.getReader()
  const chunks: Uint8Array<ArrayBuffer>[] = []
  let written = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done)
      break
    chunks.push(value)
    written += value.byteLength
    // With 200 bytes expected and 50 written, progress is 25. The cap at 100 matters for
    // compressed replies, whose content-length counts fewer bytes than the decoded chunks add up
    // to.
    onProgress?.({
      progress: expected > 0 ? Math.min(100, Math.floor(written / expected * 100)) : 0,
      totalBytesWritten: written,
      totalBytesExpectedToWrite: expected,
    })
  }
  return new Blob(chunks, { type })
}

/** Resolves for any HTTP status; rejects on a transport failure or time-out. */
export async function downloadFile(options: { url: string, onProgress?: (progress: DownloadProgress) => void }): Promise<DownloadReply> {
  const reply = await fetch(options.url, { signal: AbortSignal.timeout(DEFAULT_TIMEOUT_MS) })
  const blob = await readAll(reply, options.onProgress)
  return { statusCode: reply.status, tempFilePath: URL.createObjectURL(blob), blob }
}
