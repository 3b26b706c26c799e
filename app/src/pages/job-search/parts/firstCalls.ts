// The worker feed's first requests, sent by the app page when the app opens on the feed. Its rows
// are asked with a fresh start's filter; a located city, when one comes, loads them again.
import type { RequestOf } from '@ljt/contract'
import type { FirstCall } from '@/api/firstCall'
import { firstCall } from '@/api/firstCall'

/** The latest post's fields, the same for both senders so early and late asks match. */
export const LATEST_POST_FIELDS = { dataType: -1 } as const

export type WorkerFeedQuery = Omit<RequestOf<'worker/index'>, 'page'>

/** A fresh start's filter: the whole country, every work type and kind of team, newest first. */
export const START_QUERY = { city_id: '', province_id: '', is_real: 0, category_ids: '[]', staff_composition: '' } satisfies WorkerFeedQuery

/** The feed's fields for one page, in the order both senders use, so early and late asks match. */
export function workerFeedFields(page: number, query: WorkerFeedQuery): RequestOf<'worker/index'> {
  const { city_id, province_id, is_real, category_ids, staff_composition } = query
  return { page, city_id, province_id, is_real, category_ids, staff_composition }
}

export function workerFeedFirstCalls(): FirstCall[] {
  return [
    firstCall('job/myJob', LATEST_POST_FIELDS),
    firstCall('worker/myWorkerCard'),
    firstCall('recharge/getPlan'),
    firstCall('area/getProvince'),
    firstCall('worker/index', workerFeedFields(1, START_QUERY)),
  ]
}
