// Pictures and videos chosen from the phone, apart from the rest of media.ts: only the screens
// that upload carry the picker, and they import it statically, so that a tap opens it at once
// (a browser opens a file chooser only within the tap itself).
import { pathsOf, pickFiles } from './web/filePicker'

type Source = 'album' | 'camera'

/** Paths of the chosen pictures, each uploadable with `uploadFile`. Rejects on cancel. */
export async function chooseImage(options: { count?: number, sourceType?: Source[] } = {}): Promise<string[]> {
  const count = options.count ?? 9
  const sources = options.sourceType ?? ['album', 'camera']
  const files = await pickFiles({
    accept: 'image/*',
    multiple: count > 1,
    capture: sources.length === 1 && sources[0] === 'camera',
  })
  return pathsOf(files.slice(0, count))
}

// Metadata of a file the browser cannot play never arrives; give up after a while.
const VIDEO_PROBE_MS = 3000

function videoDuration(path: string): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    let timer: ReturnType<typeof setTimeout> | undefined
    const finish = (seconds: number) => {
      clearTimeout(timer)
      video.removeAttribute('src')
      resolve(Number.isFinite(seconds) ? seconds : 0)
    }
    timer = setTimeout(finish, VIDEO_PROBE_MS, 0)
    video.preload = 'metadata'
    video.addEventListener('loadedmetadata', () => finish(video.duration))
    video.addEventListener('error', () => finish(0))
    video.src = path
  })
}

/** Rejects on cancel. `duration` is in seconds, 0 when unknown. */
export async function chooseVideo(options: { sourceType?: Source[] } = {}): Promise<{ tempFilePath: string, size: number, duration: number }> {
  const sources = options.sourceType ?? ['album', 'camera']
  const [file] = await pickFiles({
    accept: 'video/*',
    multiple: false,
    capture: sources.length === 1 && sources[0] === 'camera',
  })
  const [tempFilePath] = pathsOf([file!])
  return { tempFilePath: tempFilePath!, size: file!.size, duration: await videoDuration(tempFilePath!) }
}
