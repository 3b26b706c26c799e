// Replies the app page fetched before the app's code had arrived (the page's inline script sends
// them). Each is handed once, to the first GET of the same address with the same session.

export interface FetchedText { status: number, text: string }

interface FirstFetch { token: string, sentAt: number, reply: Promise<FetchedText> }

const HOLDER = '__ljtFirstFetches'

/** Asked for later than this, a reply is fetched again: the page should have asked long before. */
const FRESH_MS = 15_000

function held(): Map<string, FirstFetch> {
  const scope = globalThis as { [HOLDER]?: Map<string, FirstFetch> }
  scope[HOLDER] ??= new Map()
  return scope[HOLDER]
}

/** A GET as the request layer sends it, its body read as text. */
export function fetchText(url: string, headers: Record<string, string>, timeoutMs: number): Promise<FetchedText> {
  return fetch(url, { method: 'GET', headers, signal: AbortSignal.timeout(timeoutMs) })
    .then(async reply => ({ status: reply.status, text: await reply.text() }))
}

export function sendFirstFetch(url: string, token: string, timeoutMs: number): Promise<FetchedText> {
  const reply = fetchText(url, { token }, timeoutMs)
  // Nobody may ever ask; a failure is then nobody's to report.
  reply.catch(() => {})
  held().set(url, { token, sentAt: Date.now(), reply })
  return reply
}

/** The reply fetched first for this address and session, once; undefined when there is none to use. */
export function takeFirstFetch(url: string, token: string): Promise<FetchedText> | undefined {
  const fetches = held()
  const found = fetches.get(url)
  if (!found)
    return undefined
  fetches.delete(url)
  return found.token === token && Date.now() - found.sentAt <= FRESH_MS ? found.reply : undefined
}
