import { pictureCopy } from '@ljt/contract'
import { nativeBridge } from './web/bridge'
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

// A 1×1 WebP picture: whether it decodes says whether the browser takes the WebP copies.
const WEBP_PROBE = 'data:image/webp;base64,UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA=='
let takesWebp: Promise<boolean> | undefined

function browserTakesWebp(): Promise<boolean> {
  takesWebp ??= new Promise((resolve) => {
    const probe = new Image()
    probe.onload = () => resolve(probe.width === 1)
    probe.onerror = () => resolve(false)
    probe.src = WEBP_PROBE
  })
  return takesWebp
}

/** Full-screen pictures, each at its display size; `current` is the address or the index to start at. */
export function previewImage(options: { urls: string[], current?: string | number }): void {
  const start = typeof options.current === 'number'
    ? options.current
    : Math.max(0, options.urls.indexOf(options.current ?? ''))
  // The viewer is fetched on the first preview.
  Promise.all([import('./web/vantImagePreview'), browserTakesWebp()]).then(
    ([{ showImagePreview }, webp]) => showImagePreview({
      images: options.urls.map(url => pictureCopy(url, 'display')?.[webp ? 'webp' : 'jpg'] ?? url),
      startPosition: start,
    }),
    error => console.debug('image viewer not loaded', error),
  )
}

const NOT_DIALABLE = /[^\d+*#]/g

/** The `tel:` address of a number, without what a dialer cannot dial. */
export function telHref(phoneNumber: string | number): string {
  return `tel:${String(phoneNumber).replace(NOT_DIALABLE, '')}`
}

/** Whether the phone dials by itself, without the user tapping a `tel:` link (a native shell). */
export function dialsNatively(): boolean {
  return Boolean(nativeBridge()?.makePhoneCall)
}

/**
 * Dials a number from the user's own tap: the native shell's dialer, or in the browser
 * the `tel:` link `a[data-dial]`, followed within that tap (the last one stays in the page).
 * A number that arrives later, outside any tap (a paid unlock), is shown instead with a
 * `tel:` link for the user to tap: browsers follow a link only from a real gesture.
 */
export function makePhoneCall(phoneNumber: string | number, onFailure: (report: string) => void = () => {}): void {
  const native = nativeBridge()?.makePhoneCall
  if (native) {
    native(telHref(phoneNumber).slice('tel:'.length)).catch((error: unknown) => {
      onFailure(error instanceof Error ? error.message : String(error))
    })
    return
  }
  let link = document.querySelector<HTMLAnchorElement>('a[data-dial]')
  if (!link) {
    link = document.createElement('a')
    link.dataset.dial = ''
    link.style.display = 'none'
    document.body.appendChild(link)
  }
  link.href = telHref(phoneNumber)
  link.click()
}
