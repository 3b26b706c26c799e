import { execFile } from 'node:child_process'
import { posterPicture } from './pictures.ts'

// Debian's ffmpeg; a machine without it keeps videos checked by their first bytes alone, without posters.
const FFPROBE = 'ffprobe'
const FFMPEG = 'ffmpeg'
const TOOL_TIMEOUT_MS = 30_000

/** Video codecs that phones play in an MP4 or QuickTime container. */
const PLAYABLE_CODECS = new Set(['h264', 'hevc', 'mpeg4'])

function run(tool: string, args: string[]): Promise<Buffer | 'missing' | 'failed'> {
  return new Promise((resolve) => {
    execFile(tool, args, { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024, timeout: TOOL_TIMEOUT_MS }, (error, stdout) => {
      if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT')
        return resolve('missing')
      resolve(error ? 'failed' : stdout)
    })
  })
}

/**
 * Whether the file at path is an MP4 or QuickTime film with a video track a
 * phone plays, read from its container by ffprobe; 'unchecked' where ffprobe
 * is not installed.
 */
export async function isPlayableVideo(path: string): Promise<boolean | 'unchecked'> {
  const out = await run(FFPROBE, ['-v', 'error', '-show_entries', 'format=format_name:stream=codec_type,codec_name', '-of', 'json', path])
  if (out === 'missing')
    return 'unchecked'
  if (out === 'failed')
    return false
  try {
    const probe = JSON.parse(out.toString('utf8')) as { format?: { format_name?: string }, streams?: { codec_type?: string, codec_name?: string }[] }
    const containers = probe.format?.format_name?.split(',') ?? []
    return (containers.includes('mp4') || containers.includes('mov'))
      && (probe.streams ?? []).some(s => s.codec_type === 'video' && PLAYABLE_CODECS.has(s.codec_name ?? ''))
  }
  catch {
    return false
  }
}

/** The video's first frame as a JPEG poster, or null where ffmpeg is missing or finds no frame. */
export async function posterFrame(path: string): Promise<Buffer | null> {
  const frame = await run(FFMPEG, ['-v', 'error', '-i', path, '-frames:v', '1', '-f', 'image2pipe', '-c:v', 'png', '-'])
  if (typeof frame === 'string' || !frame.length)
    return null
  return posterPicture(frame).catch(() => null)
}
