import { getCurrentPages } from '@/platform/nav'

/** The top page as path and decoded query, with a leading slash like the paths screens open: "/pages/a/b?id=5". */
export function topRoute(): string {
  const top = getCurrentPages().at(-1)
  const query = Object.entries(top?.query ?? {}).map(([key, value]) => `${key}=${value}`).join('&')
  return `/${top?.route}${query ? `?${query}` : ''}`
}
