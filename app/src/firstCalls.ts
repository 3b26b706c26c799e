// The requests a page makes as it opens, before it has worked anything out. When the app opens on
// such a page, the app page's inline script sends them while the app's code is still on its way,
// and the page's own asks take up the replies (platform/web/firstFetches).
import type { FirstCall } from '@/api/firstCall'
import { firstCall } from '@/api/firstCall'
import { apiAddress } from '@/libs/config'
import { sessionToken } from '@/libs/session'
import { fetchFirstSlide, homeFirstCalls } from '@/pages/index/parts/firstCalls'
import { workerFeedFirstCalls } from '@/pages/job-search/parts/firstCalls'
import { postDetailsFirstCalls } from '@/pages/recruit-details/parts/firstCalls'
import { DEFAULT_TIMEOUT_MS } from '@/platform/http'
import { sendFirstFetch } from '@/platform/web/firstFetches'

// Pages often opened first; "/" opens the entry page.
const BY_PAGE: Record<string, (query: URLSearchParams, signedIn: boolean) => FirstCall[]> = {
  '/': homeFirstCalls,
  '/pages/index/index': homeFirstCalls,
  '/pages/job-search/index': workerFeedFirstCalls,
  '/pages/recruit-details/recruit-details': postDetailsFirstCalls,
}

// What the app page does with a reply as soon as it has arrived.
const ON_ARRIVAL: Record<FirstCall, (body: string) => void> = {
  [firstCall('demo/getSlide')]: fetchFirstSlide,
}

/** The calls a launch on this address makes first: the user's record (refreshed at every launch) and the page's own. */
function firstCallsOf(pathname: string, search: string, signedIn: boolean): FirstCall[] {
  const page = BY_PAGE[pathname]
  return [firstCall('user/getUserInfo'), ...page ? page(new URLSearchParams(search), signedIn) : []]
}

export function sendFirstCalls(pathname: string, search: string): void {
  const token = sessionToken()
  for (const call of firstCallsOf(pathname, search, token !== '')) {
    const reply = sendFirstFetch(apiAddress(call), token, DEFAULT_TIMEOUT_MS)
    const use = ON_ARRIVAL[call]
    if (use)
      reply.then(({ status, text }) => status === 200 && use(text)).catch(error => console.debug('first reply not used', call, error))
  }
}
