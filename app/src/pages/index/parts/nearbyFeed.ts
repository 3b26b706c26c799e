// The home feed's "离我最近" order: the posts of the page's filter nearest the
// phone first, paged by where the last page ended.
import type { NearbyJob } from '@ljt/contract'
import type { FeedFilter } from './firstCalls'
import type { Position } from '@/platform/location'
import { jobNearby } from '@/api/job'
import { useKeysetList } from '@/composables/useKeysetList'
import { getLocation } from '@/platform/location'

export function useNearbyFeed(filter: () => FeedFilter) {
  let position: Position | null = null
  const list = useKeysetList<NearbyJob>(after => jobNearby({
    lat: position!.latitude,
    lng: position!.longitude,
    after,
    province_id: filter().province_id,
    city_id: filter().city_id,
    category_ids: filter().category_ids,
  }))

  /** Locates the phone and loads the first page; false when the position cannot be had. */
  async function start(): Promise<boolean> {
    try {
      position = await getLocation()
    }
    catch {
      return false
    }
    list.reload()
    return true
  }

  return { ...list, start }
}

export type NearbyFeed = ReturnType<typeof useNearbyFeed>
