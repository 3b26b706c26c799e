// The requests a launch on an address makes first: the user's record (refreshed at every launch)
// and the opened page's own. The app page's inline script sends them; the build hands the server
// those of each landing address, so it can answer in the page those whose reply is everyone's.
import type { FirstCall } from '@/api/firstCall'
import { firstCall } from '@/api/firstCall'
import { homeFirstCalls } from '@/pages/index/parts/firstCalls'
import { cardDetailsFirstCalls } from '@/pages/Job-details/parts/firstCalls'
import { workerFeedFirstCalls } from '@/pages/job-search/parts/firstCalls'
import { postDetailsFirstCalls } from '@/pages/recruit-details/parts/firstCalls'

// Pages often opened first; "/" opens the entry page.
const BY_PAGE: Record<string, (query: URLSearchParams, signedIn: boolean) => FirstCall[]> = {
  '/': homeFirstCalls,
  '/pages/index/index': homeFirstCalls,
  '/pages/job-search/index': workerFeedFirstCalls,
  '/pages/recruit-details/recruit-details': postDetailsFirstCalls,
  '/pages/Job-details/Job-details': cardDetailsFirstCalls,
}

export function firstCallsOf(pathname: string, search: string, signedIn: boolean): FirstCall[] {
  const page = BY_PAGE[pathname]
  return [firstCall('user/getUserInfo'), ...page ? page(new URLSearchParams(search), signedIn) : []]
}

/** For each landing address, every call a launch there may make first (signed in or not, without a query). */
export function firstCallTable(): Record<string, FirstCall[]> {
  return Object.fromEntries(Object.keys(BY_PAGE).map(pathname => [pathname, firstCallsOf(pathname, '', true)]))
}
