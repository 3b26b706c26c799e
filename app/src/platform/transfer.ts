// Files sent and fetched whole (a picture uploaded, an update downloaded), apart from the requests
// every view makes: only the screens that move files fetch this code.
import type { HttpReply } from './http'
import { DEFAULT_TIMEOUT_MS } from './http'
import { fileForPath, fileNameForPath } from './web/blobFiles'
import { dropFirstFetches } from './web/firstFetches'

export interface DownloadProgress {
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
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
