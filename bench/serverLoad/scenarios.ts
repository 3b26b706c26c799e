// The load benchmark's requests: what each run asks of the server, from the fixtures its database was seeded with.
import { API_ROOT } from '@ljt/contract'

/**
 * `feed: false`: measured beside the feeds, but not one, so the feeds' ratio to
 * the bare route does not judge it. `refreshing`: a post is refreshed ten times a second meanwhile, so cached pages
 * keep being dropped; `signedIn`: sent with the writer's session; `compressed`:
 * sent accepting Brotli and gzip, as phones do.
 */
export interface Scenario { name: string, path: string, refreshing?: boolean, signedIn?: boolean, compressed?: boolean, feed?: false }

export interface Fixtures {
  city: { province: number, city: number }
  category: number
  writer: { token: string, jobId: number }
  /** Someone else's post, unlocked once by the writer before the run. */
  unlocked: number
  plans?: Record<string, string>
}

/**
 * Posts are spread over the last 29 days: all approved ones stay live (the stale
 * half sinks, none is old enough to be closed), as on a board the sweep keeps.
 */
export const SPAN_S = 29 * 86400

/** A keyword that a few posts hold in their description, none in their title. */
export const KEYWORD = '第12345条'

const api = API_ROOT

export function scenarios({ city, category, writer, unlocked }: Fixtures): Scenario[] {
  return [
    { name: 'bare route', path: '/bench/bare', feed: false },
    { name: 'job/index page 1', path: `${api}job/index?page=1&province_id=&city_id=&is_real=0&category_ids=` },
    { name: 'job/index page 1, br', path: `${api}job/index?page=1&province_id=&city_id=&is_real=0&category_ids=`, compressed: true },
    { name: 'job/index page 1, signed in', path: `${api}job/index?page=1&province_id=&city_id=&is_real=0&category_ids=`, signedIn: true },
    { name: 'job/index p1, 10 refreshes/s', path: `${api}job/index?page=1&province_id=&city_id=&is_real=0&category_ids=`, refreshing: true },
    { name: 'job/index page 50', path: `${api}job/index?page=50&province_id=&city_id=&is_real=0&category_ids=` },
    { name: 'job/index city', path: `${api}job/index?page=1&province_id=${city.province}&city_id=${city.city}&is_real=0&category_ids=` },
    { name: 'job/index city+type p5', path: `${api}job/index?page=5&province_id=${city.province}&city_id=${city.city}&is_real=0&category_ids=${category}` },
    { name: 'worker/index page 1', path: `${api}worker/index?page=1&province_id=&city_id=&is_real=0&category_ids=%5B%5D&staff_composition=` },
    { name: 'worker/index city p50', path: `${api}worker/index?page=50&province_id=${city.province}&city_id=${city.city}&is_real=0&category_ids=%5B%5D&staff_composition=` },
    { name: 'job/lists keyword', path: `${api}job/lists?page=1&search=${encodeURIComponent(KEYWORD)}&category_ids=` },
    { name: 'job/detail', path: `${api}job/detail?job_id=${writer.jobId}`, feed: false },
    { name: 'job/getPhone again', path: `${api}job/getPhone?job_id=${unlocked}`, signedIn: true, feed: false },
  ]
}

/** Requests no cache has seen: new filters, a new keyword, a keyword nothing matches. */
export function coldMisses({ city }: Fixtures, types: number[]): Scenario[] {
  const feed = `${api}job/index?page=1&province_id=&city_id=`
  return [
    { name: 'cold: verified posters', path: `${feed}&is_real=1&category_ids=` },
    { name: 'cold: three work types', path: `${feed}&is_real=0&category_ids=${types.slice(0, 3).join(',')}` },
    { name: 'cold: city, verified', path: `${api}job/index?page=1&province_id=${city.province}&city_id=${city.city}&is_real=1&category_ids=` },
    { name: 'cold: new keyword', path: `${api}job/lists?page=1&search=${encodeURIComponent('第23456条')}` },
    { name: 'cold: no-match keyword', path: `${api}job/lists?page=1&search=${encodeURIComponent('没有这种活')}` },
    { name: 'cold: two-character keyword', path: `${api}job/lists?page=1&search=${encodeURIComponent('吃住')}` },
    // Too short for the trigram indexes, and held by no post: a walk of the feed would read every row.
    { name: 'cold: rare two-character keyword', path: `${api}job/lists?page=1&search=${encodeURIComponent('瓦房')}` },
    // One character: held by no post, by the name of one work type, and by every post.
    { name: 'cold: rare one-character keyword', path: `${api}job/lists?page=1&search=${encodeURIComponent('檩')}` },
    { name: 'cold: one character of a work type', path: `${api}job/lists?page=1&search=${encodeURIComponent('瓦')}` },
    { name: 'cold: common one-character keyword', path: `${api}job/lists?page=1&search=${encodeURIComponent('工')}` },
    { name: 'cold: keyword every post holds', path: `${api}job/lists?page=1&search=${encodeURIComponent('招工信息')}` },
    { name: 'cold: keyword 1 in 90 posts hold', path: `${api}job/lists?page=1&search=${encodeURIComponent('第12')}` },
    // In the titles of the oldest fifth of the posts only: past 20 000 matches the feed is walked, through every newer post.
    { name: 'cold: common keyword of old posts', path: `${api}job/lists?page=1&search=${encodeURIComponent('招工1')}` },
    { name: 'cold: card keyword', path: `${api}worker/lists?page=1&search=${encodeURIComponent('随叫随到')}` },
  ]
}

/** A word no post or card holds, for asking a route once before its cold misses are timed. */
export const UNHELD_WORD = '预热用词'
