import { pictureCopy } from '@ljt/contract'
import { nativeBridge } from './web/bridge'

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
