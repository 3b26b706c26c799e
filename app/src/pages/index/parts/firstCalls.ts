// The home page's first requests, sent by the app page when the app opens on it.
import type { RequestOf } from '@ljt/contract'
import type { FirstCall } from '@/api/firstCall'
import { firstCall } from '@/api/firstCall'

export type FeedFilter = Omit<RequestOf<'job/index'>, 'page'>

/** A fresh start's filter: the whole country, every work type, newest first. */
export const START_FILTER: FeedFilter = { province_id: '', city_id: '', is_real: 0, category_ids: [] }

/** The feed's fields for one page, in the order both senders use, so early and late asks match. */
export function feedFields(page: number, filter: FeedFilter): RequestOf<'job/index'> {
  return { page, province_id: filter.province_id, city_id: filter.city_id, is_real: filter.is_real, category_ids: filter.category_ids }
}

export function homeFirstCalls(_query: URLSearchParams, signedIn: boolean): FirstCall[] {
  return [
    firstCall('category/index'),
    firstCall('user/userCenter'),
    firstCall('demo/getSlide'),
    firstCall('job/index', feedFields(1, START_FILTER)),
    // The page checks for an update, and draws its region picker, once a user is known.
    ...signedIn ? [firstCall('demo/getVersion'), firstCall('area/getProvince')] : [],
  ]
}
