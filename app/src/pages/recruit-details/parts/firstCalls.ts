// A post's details page's first requests, sent by the app page when the app opens on it (a shared
// link): they need only the post's id from the address.
import type { FirstCall } from '@/api/firstCall'
import { firstCall } from '@/api/firstCall'

/** The article the call dialog shows as its reminder. */
export const JOB_REMINDER = 'job_reminder'

/** The post's fields, the same for both senders so early and late asks match. */
export function postFields(id: unknown) {
  return { job_id: String(id ?? '') }
}

export function postDetailsFirstCalls(query: URLSearchParams): FirstCall[] {
  const post = postFields(query.get('id'))
  return [
    firstCall('job/detail', post),
    firstCall('job/checkScore', post),
    firstCall('article/getByCode', { code: JOB_REMINDER }),
    firstCall('recharge/getPlan'),
  ]
}
