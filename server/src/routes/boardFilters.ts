import type { FeedFilter } from '../services/feeds.ts'
import { toId, toRegionId } from '../services/boardInput.ts'

// The feeds' query fields as a filter; both boards and the search use them.

interface FeedFields {
  province_id?: number | string
  city_id?: number | string
  is_real?: number | string
  /** A list, or the JSON text of one ("[3,7]") from the worker feed. */
  category_ids?: (number | string)[] | string
  search?: string
  staff_composition?: string
}

function categoryIds(value: FeedFields['category_ids']): number[] {
  const list: unknown = typeof value === 'string' ? JSON.parse(value) : (value ?? [])
  return Array.isArray(list)
    ? [...new Set(list.map(v => toId(v as number | string)))].filter(Number.isSafeInteger).sort((a, b) => a - b)
    : []
}

export function feedFilter(input: FeedFields): FeedFilter {
  return {
    provinceId: toRegionId(input.province_id),
    cityId: toRegionId(input.city_id),
    isReal: Number(input.is_real ?? 0) === 1,
    categoryIds: categoryIds(input.category_ids),
    search: (input.search ?? '').trim(),
    staffComposition: (input.staff_composition ?? '').trim(),
  }
}
