import type { PictureExt } from './pictures.ts'
import type { UploadStore } from './uploadStore.ts'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { pictureCopyName, posterName } from '@ljt/contract'
import { Refusal } from '../../errors.ts'
import { storePicture, UPLOAD_TYPES } from './uploads.ts'
import { readStored } from './uploadStore.ts'
import { posterFrame } from './videos.ts'

/** What a run of the media migration did. */
export interface MediaMigrationReport {
  /** Pictures encoded again without their metadata, with their copies made. */
  pictures: number
  /** Videos given a poster frame (or copied, when ffmpeg could take none). */
  videos: number
  /** Of those, the ones copied from the folder to another store. */
  copied: number
  /** Uploads a run before had finished. */
  done: number
  /** Uploads this run left for the next one, having been told to stop. */
  left: number
  /** Names of stored pictures that do not decode; left as they are. */
  unreadable: string[]
}

// An original upload: its 32 digits and its extension, no size or poster after them.
const ORIGINAL = /^([0-9a-f]{32})\.([a-z0-9]{3,4})$/

/** The copy written last for an upload, so that an upload whose marker is stored is finished. */
function finishedMarker(name: string): string | null {
  const [, id, ext] = ORIGINAL.exec(name) ?? []
  const type = UPLOAD_TYPES[ext as keyof typeof UPLOAD_TYPES]
  if (!id || !type)
    return null
  return type.kind === 'image' ? pictureCopyName(id, 'small', 'jpg') : posterName(id)
}

async function videoWithPoster(source: UploadStore, target: UploadStore, name: string, copying: boolean): Promise<void> {
  const opened = await source.open(name)
  if (!opened)
    return
  const folder = await mkdtemp(join(tmpdir(), 'ljt-migrate-'))
  try {
    const path = join(folder, name)
    await pipeline(opened.read(), createWriteStream(path))
    if (copying)
      await target.put(name, createReadStream(path), opened.file.bytes)
    const poster = await posterFrame(path)
    if (poster)
      await target.put(posterName(name.slice(0, 32)), Readable.from([poster]), poster.length)
  }
  finally {
    await rm(folder, { recursive: true, force: true })
  }
}

/**
 * Brings stored uploads to what new ones get: each picture encoded again
 * without its metadata with its display and small copies, each video a poster
 * frame; when target is another store than source, everything goes there.
 * Uploads whose last copy the target already holds are skipped, so a run that
 * was stopped (or crashed) is resumed by running it again. `shouldStop` is
 * asked before each upload.
 */
export async function migrateMedia(source: UploadStore, target: UploadStore, options: { shouldStop?: () => boolean, progress?: (name: string) => void } = {}): Promise<MediaMigrationReport> {
  const copying = source !== target
  const report: MediaMigrationReport = { pictures: 0, videos: 0, copied: 0, done: 0, left: 0, unreadable: [] }
  const held = new Set((await target.list()).map(file => file.name))
  const originals = (await source.list()).map(file => file.name).filter(name => finishedMarker(name)).sort()
  for (const name of originals) {
    if (held.has(finishedMarker(name)!) && (!copying || held.has(name))) {
      report.done++
      continue
    }
    if (options.shouldStop?.()) {
      report.left++
      continue
    }
    const ext = name.slice(33) as keyof typeof UPLOAD_TYPES
    if (UPLOAD_TYPES[ext].kind === 'image') {
      const content = await readStored(source, name)
      if (!content)
        continue
      const stored = await storePicture(target, name, ext as PictureExt, content).then(() => true, (error: unknown) => {
        if (error instanceof Refusal)
          return false
        throw error
      })
      if (!stored) {
        report.unreadable.push(name)
        continue
      }
      report.pictures++
    }
    else {
      await videoWithPoster(source, target, name, copying)
      report.videos++
    }
    if (copying)
      report.copied++
    options.progress?.(name)
  }
  return report
}
