import { showImagePreview } from 'vant'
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

/** Full-screen pictures; `current` is the address or the index to start at. */
export function previewImage(options: { urls: string[], current?: string | number }): void {
  const start = typeof options.current === 'number'
    ? options.current
    : Math.max(0, options.urls.indexOf(options.current ?? ''))
  showImagePreview({ images: options.urls, startPosition: start })
}

const NOT_DIALABLE = /[^\d+*#]/g

/**
 * Dials a number; the last one stays in the page as `a[data-dial]`. The dialer is
 * reached through a short-lived frame: following a `tel:` link in the page itself
 * leaves Chromium ignoring later taps where no dialer handles the link.
 */
export function makePhoneCall(phoneNumber: string | number): void {
  const href = `tel:${String(phoneNumber).replace(NOT_DIALABLE, '')}`
  let link = document.querySelector<HTMLAnchorElement>('a[data-dial]')
  if (!link) {
    link = document.createElement('a')
    link.dataset.dial = ''
    link.style.display = 'none'
    document.body.appendChild(link)
  }
  link.href = href
  const frame = document.createElement('iframe')
  frame.style.display = 'none'
  frame.src = href
  document.body.appendChild(frame)
  setTimeout(() => frame.remove(), 1000)
}
