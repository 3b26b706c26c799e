// The worker feed's requests that do not hang on the located city. When the app opens on this
// page they are sent as it starts, and the page takes them up through `takeEarly`.
import { boss_myJob } from '@/api/job'
import { myWOrkCard } from '@/api/worker'
import { sendEarly } from '@/libs/early'

/** The latest post's fields, the same for both senders so early and late asks match. */
export const LATEST_POST_FIELDS = { dataType: -1 } as const

export function sendWorkerFeedFirstCalls(): void {
  sendEarly(boss_myJob, LATEST_POST_FIELDS)
  sendEarly(myWOrkCard)
}
