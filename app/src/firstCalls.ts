// When the app opens on a page, the app page's inline script sends its first requests while the
// app's code is still on its way, and the page's own asks take up the replies
// (platform/web/firstFetches). A reply the server already put into the page is not asked again.
import type { FirstCall } from '@/api/firstCall'
import { FIRST_REPLIES_ID } from '@ljt/contract'
import { firstCall } from '@/api/firstCall'
import { apiAddress } from '@/libs/config'
import { sessionToken } from '@/libs/session'
import { fetchFirstSlide } from '@/pages/index/parts/firstCalls'
import { DEFAULT_TIMEOUT_MS } from '@/platform/http'
import { keepFirstReply, sendFirstFetch } from '@/platform/web/firstFetches'
import { firstCallsOf } from './firstCallPages'

// What the app page does with a reply as soon as it has arrived.
const ON_ARRIVAL: Record<FirstCall, (body: string) => void> = {
  [firstCall('demo/getSlide')]: fetchFirstSlide,
}

/** The reply bodies the server put into the page, by call; none when it put none. */
function repliesInPage(): Record<FirstCall, string> {
  const block = document.getElementById(FIRST_REPLIES_ID)?.textContent
  return block ? JSON.parse(block) as Record<FirstCall, string> : {}
}

export function sendFirstCalls(pathname: string, search: string): void {
  const token = sessionToken()
  const inPage = repliesInPage()
  for (const call of firstCallsOf(pathname, search, token !== '')) {
    const address = apiAddress(call)
    const body = inPage[call]
    const reply = body === undefined ? sendFirstFetch(address, token, DEFAULT_TIMEOUT_MS) : keepFirstReply(address, token, { status: 200, text: body })
    const use = ON_ARRIVAL[call]
    if (use)
      reply.then(({ status, text }) => status === 200 && use(text)).catch(error => console.debug('first reply not used', call, error))
  }
}
