/*
 * Keeps each upload as a plain file directly under one root folder. A write goes to a ".part" file
 * beside the final name and is renamed only after the whole stream has arrived, so open finds
 * complete files only. Listing and removal also accept the ".part" names, which lets a caller
 * clear what an interrupted write left behind.
 */
import type { Readable } from 'node:stream'
import type { OpenedUpload, StoredFile, UploadStore } from './uploadStore.ts'
import { once } from 'node:events'
import { createWriteStream, mkdirSync } from 'node:fs'
import { open, readdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { ByteLimit, STORED_NAME } from './uploadStore.ts'

const PARTIAL = '.part'

/**
 * A stored name plus the suffix, such as 32 hex digits then ".jpg.part"; STORED_NAME alone rejects
 * it because it allows a single extension.
 */
const isPartialName = (name: string) => name.endsWith(PARTIAL) && STORED_NAME.test(name.slice(0, -PARTIAL.length))

/** Uploads as files in one folder, written beside their name and renamed when whole. */
export class UploadFolder implements UploadStore {
  constructor(private readonly root: string) {
    mkdirSync(root, { recursive: true })
  }

  /** The file of a stored name; the only way a name becomes a path, so nothing else can. */
  private path(name: string, partial = false): string {
    if (!STORED_NAME.test(name) && !(partial && isPartialName(name)))
      throw new Error(`not a stored upload name: ${JSON.stringify(name)}`)
    return join(this.root, name)
  }

  async put(name: string, content: Readable, maxBytes: number): Promise<number> {
    const final = this.path(name)
    const partial = `${final}${PARTIAL}`
    const bounded = new ByteLimit(maxBytes)
    try {
      // Opened before anything can fail: a stream destroyed while still opening
      // would create its file after the clean-up below had run.
      const sink = createWriteStream(partial)
      await once(sink, 'open')
      await pipeline(content, bounded, sink)
      await rename(partial, final)
    }
    catch (error) {
      // With force, a partial file that was never created raises nothing, so the caller gets the
      // original error.
      await rm(partial, { force: true })
      throw error
    }
    return bounded.bytes
  }

  async open(name: string): Promise<OpenedUpload | null> {
    // Tested here because path would throw, while a malformed name should read as not found.
    if (!STORED_NAME.test(name))
      return null
    const handle = await open(this.path(name), 'r').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT')
        return null
      throw error
    })
    if (!handle)
      return null
    const info = await handle.stat()
    if (!info.isFile()) {
      // The caller gets null and so could never close this handle.
      await handle.close()
      return null
    }
    let reading = false
    return {
      file: { name, bytes: info.size, modifiedMs: info.mtimeMs },
      read: (range) => {
        reading = true
        return handle.createReadStream(range ?? {})
      },
      close: async () => {
        // Once read has been called, its stream owns the handle and closes it on end or destroy.
        if (!reading)
          await handle.close()
      },
    }
  }

  async remove(name: string): Promise<void> {
    await rm(this.path(name, true), { force: true })
  }

  async list(): Promise<StoredFile[]> {
    const files: StoredFile[] = []
    for (const entry of await readdir(this.root, { withFileTypes: true })) {
      if (!entry.isFile() || !(STORED_NAME.test(entry.name) || isPartialName(entry.name)))
        continue
      // A file renamed or removed since readdir fails here and is left out instead of failing the
      // whole listing.
      const info = await stat(this.path(entry.name, true)).catch(() => null)
      if (info)
        files.push({ name: entry.name, bytes: info.size, modifiedMs: info.mtimeMs })
    }
    return files
  }
}
