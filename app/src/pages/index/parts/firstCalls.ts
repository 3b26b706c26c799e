// The home page's first requests, sent by the app page when the app opens on it.
import type { Envelope, ReplyOf, RequestOf } from '@ljt/contract'
import type { FirstCall } from '@/api/firstCall'
import { firstCall } from '@/api/firstCall'
import { api_url } from '@/libs/config'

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
    // The page checks for an update, and draws its region picker, once a user is known. The alerts'
    // line is drawn with the feed under it, so that nothing below moves when it comes.
    ...signedIn ? [firstCall('demo/getVersion'), firstCall('area/getProvince'), firstCall('alert/count')] : [],
  ]
}

/** Where a slide's picture is served: the server names it below its own address. */
export function slideAddress(imageUrl: string): string {
  return `${api_url}${imageUrl}`
}

/** With the slides' reply, the first slide's picture is fetched at once: it is the largest thing the page draws first. */
export function fetchFirstSlide(body: string): void {
  const first = (JSON.parse(body) as Envelope<ReplyOf<'demo/getSlide'> | null>).data?.list?.[0]
  if (first?.image_url)
    new Image().src = slideAddress(first.image_url)
}
