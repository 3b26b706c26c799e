import type { Readable, TransformCallback } from 'node:stream'
import { Transform } from 'node:stream'

/** What a store holds under one name. */
export interface StoredFile {
  name: string
  bytes: number
  modifiedMs: number
}

/** Bytes first to last, both included, as a Range header asks. */
export interface ByteRange {
  start: number
  end: number
}

/**
 * Where uploads are kept: one folder that every instance shares today, an
 * object store later. Names are the server's own (STORED_NAME); a name from
 * anywhere else is refused before it reaches the storage.
 */
export interface UploadStore {
  /**
   * Stores content under name and resolves with its size; stores nothing and
   * rejects with UploadTooLarge once content passes maxBytes, or with the
   * content's own error.
   */
  put: (name: string, content: Readable, maxBytes: number) => Promise<number>
  /** The stored file for serving, or null when there is none. */
  open: (name: string) => Promise<OpenedUpload | null>
  remove: (name: string) => Promise<void>
  /** Everything the store holds, writes left unfinished by a crash included. */
  list: () => Promise<StoredFile[]>
}

/** A stored file held open: read it whole or in part, or close it unread. */
export interface OpenedUpload {
  file: StoredFile
  read: (range?: ByteRange) => Readable
  close: () => Promise<void>
}

/**
 * A stored upload: 32 random hex digits and the extension of its sniffed type;
 * its copies add their size or "poster" to the digits.
 */
export const STORED_NAME = /^[0-9a-f]{32}(?:-(?:320|1600|poster))?\.[a-z0-9]{3,4}$/

export class UploadTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super(`upload over ${maxBytes} bytes`)
    this.name = 'UploadTooLarge'
  }
}

/** Passes content on and counts it, failing with UploadTooLarge once it passes maxBytes; `seen` gets each chunk. */
export class ByteLimit extends Transform {
  bytes = 0

  constructor(private readonly maxBytes: number, private readonly seen?: (chunk: Buffer) => void) {
    super()
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length
    if (this.bytes > this.maxBytes)
      return done(new UploadTooLarge(this.maxBytes))
    this.seen?.(chunk)
    done(null, chunk)
  }
}

/** One stored upload read whole, or null when the store has none of that name. */
export async function readStored(store: UploadStore, name: string): Promise<Buffer | null> {
  const opened = await store.open(name)
  if (!opened)
    return null
  const chunks: Buffer[] = []
  for await (const chunk of opened.read())
    chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}
