// The home page's first requests. When the app opens on the home page they are sent as it starts,
// before the page has drawn, and the page takes them up through `takeEarly`.
import type { RequestOf } from '@ljt/contract'
import { category_index } from '@/api/category'
import { getSlide } from '@/api/home'
import { jobIndex } from '@/api/job'
import { userCenter } from '@/api/user'
import { sendEarly } from '@/libs/early'

export type FeedFilter = Omit<RequestOf<'job/index'>, 'page'>

/** A fresh start's filter: the whole country, every work type, newest first. */
export const START_FILTER: FeedFilter = { province_id: '', city_id: '', is_real: 0, category_ids: [] }

/** The feed's fields for one page, in the order both senders use, so early and late asks match. */
export function feedFields(page: number, filter: FeedFilter): RequestOf<'job/index'> {
  return { page, province_id: filter.province_id, city_id: filter.city_id, is_real: filter.is_real, category_ids: filter.category_ids }
}

export function sendHomeFirstCalls(): void {
  sendEarly(category_index)
  sendEarly(userCenter)
  sendEarly(getSlide)
  sendEarly(jobIndex, feedFields(1, START_FILTER))
}
