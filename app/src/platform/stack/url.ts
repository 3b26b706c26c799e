/*
 * Splits a page address into normalized path and decoded query, and builds one back, escaping keys
 * and values so an & or = inside them survives the round trip.
 */
import type { PageQuery } from './pageInstance'
import { normalizePath } from './pageEntry'

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  }
  catch {
    // A malformed escape such as "100%" makes decodeURIComponent throw; the raw text is kept
    // instead.
    return text
  }
}

/** "/pages/a/b?id=1&name=%E5%BC%A0" → path and decoded query text. */
export function parsePageUrl(url: string): { path: string, query: PageQuery } {
  const mark = url.indexOf('?')
  const path = normalizePath(mark < 0 ? url : url.slice(0, mark))
  const query: PageQuery = {}
  const search = mark < 0 ? '' : url.slice(mark + 1)
  for (const pair of search.split('&')) {
    if (pair === '')
      continue
    // Only the first = splits, so "next=a=b" gives next the value "a=b"; a repeated key keeps its
    // last value.
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { path, query }
}

export function pageUrl(path: string, query: PageQuery): string {
  const search = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
  return search ? `${path}?${search}` : path
}
