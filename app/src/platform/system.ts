import { app_version, app_version_code } from '@/libs/config'

const ANDROID = /android/i
const IOS = /iphone|ipad|ipod/i

export function getAppVersion(): { name: string, code: number } {
  return { name: app_version, code: app_version_code }
}

/** "android", "ios", or "web" for anything else. */
export function getOsName(userAgent: string = navigator.userAgent): 'android' | 'ios' | 'web' {
  if (ANDROID.test(userAgent))
    return 'android'
  if (IOS.test(userAgent))
    return 'ios'
  return 'web'
}

/**
 * Installs a downloaded package. The browser cannot install anything, so it is
 * handed over as a download and the user installs it.
 */
export async function installPackage(file: Blob | string, _options: { whole: boolean }): Promise<void> {
  const href = typeof file === 'string' ? file : URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = href
  link.download = 'ljt-update.apk'
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

export function restartApp(): void {
  window.location.reload()
}

export function openUrl(url: string): void {
  window.open(url, '_blank', 'noopener')
}
