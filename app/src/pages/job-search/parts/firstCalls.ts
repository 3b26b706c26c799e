// The worker feed's requests that do not hang on the located city, sent by the app page when the
// app opens on the feed. Its rows wait on the located city, so they are not among them.
import type { FirstCall } from '@/api/firstCall'
import { firstCall } from '@/api/firstCall'

/** The latest post's fields, the same for both senders so early and late asks match. */
export const LATEST_POST_FIELDS = { dataType: -1 } as const

export function workerFeedFirstCalls(): FirstCall[] {
  return [
    firstCall('job/myJob', LATEST_POST_FIELDS),
    firstCall('worker/myWorkerCard'),
    firstCall('recharge/getPlan'),
    firstCall('area/getProvince'),
  ]
}
