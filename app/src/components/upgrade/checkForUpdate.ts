import type { VersionInfo } from '@ljt/contract'
import { upgrade } from '@/api/home'
import { afterFirstView } from '@/platform/lifecycle'
import { getAppVersion, getOsName } from '@/platform/system'

/**
 * Asks for the current version and offers its record when it differs from the installed one
 * (any difference counts); iOS only when the record says to. Kept apart from the dialog, so the
 * dialog's code is fetched only for an offered update, and only once the first view is on screen.
 */
export function checkForUpdate(offer: (record: VersionInfo) => void): void {
  const installed = getAppVersion().name
  upgrade().ok((data) => {
    const record = data?.res
    if (record && (getOsName() !== 'ios' || record.is_ios_tips) && installed !== record.version)
      afterFirstView(() => offer(record))
  })
}
