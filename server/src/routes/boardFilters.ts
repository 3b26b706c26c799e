import type { FeedFilter } from '../services/board/feeds.ts'
import { searchWords } from '../services/board/feedSearch.ts'

// The feeds' query fields as a filter; both boards and the search use them.

export interface FeedFields {
  province_id?: number | null
  city_id?: number | null
  is_real?: number
  category_ids?: number[]
  search?: string
  staff_composition?: string
}

/**
 * Filters by the decoded input they came from: an open route hands a known
 * address the same input object every time, so a cached page is found without
 * the fields being sorted and split again.
 */
const filters = new WeakMap<FeedFields, FeedFilter>()

export function feedFilter(input: FeedFields): FeedFilter {
  let filter = filters.get(input)
  if (!filter) {
    filter = filterOf(input)
    filters.set(input, filter)
  }
  return filter
}

function filterOf(input: FeedFields): FeedFilter {
  return {
    provinceId: input.province_id ?? null,
    cityId: input.city_id ?? null,
    isReal: input.is_real === 1,
    categoryIds: [...new Set(input.category_ids ?? [])].filter(Number.isSafeInteger).sort((a, b) => a - b),
    search: searchWords(input.search ?? ''),
    staffComposition: (input.staff_composition ?? '').trim(),
  }
}
