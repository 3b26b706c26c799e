// Replies the app page fetched before the app's code had arrived (the page's inline script sends
// them), or that the server put into the page. Each goes to the first GET of the same address with the same session; later such GETs
// in the launch's burst (a page refreshing what the launch refreshes) share it while it is on its
// way or just arrived, when a new ask could learn nothing newer. A write ends all that.

export interface FetchedText { status: number, text: string }

interface FirstFetch { token: string, sentAt: number, reply: Promise<FetchedText>, taken: boolean, arrivedAt?: number }

const HOLDER = '__ljtFirstFetches'

/** Asked for later than this, a reply is fetched again: the page should have asked long before. */
const FRESH_MS = 15_000

/** How long after its arrival a reply already taken is shared with later asks. */
const SHARED_MS = 1000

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

function hold(url: string, token: string, reply: Promise<FetchedText>): Promise<FetchedText> {
  const fetched: FirstFetch = { token, sentAt: Date.now(), reply, taken: false }
  // Nobody may ever ask; a failure is then nobody's to report.
  reply.then(() => {
    fetched.arrivedAt = Date.now()
  }, () => {})
  held().set(url, fetched)
  return reply
}

export function sendFirstFetch(url: string, token: string, timeoutMs: number): Promise<FetchedText> {
  return hold(url, token, fetchText(url, { token }, timeoutMs))
}

/** A reply that came with the app page, handed as one it had fetched. */
export function keepFirstReply(url: string, token: string, reply: FetchedText): Promise<FetchedText> {
  return hold(url, token, Promise.resolve(reply))
}

function handed(found: FirstFetch, now: number): boolean {
  if (!found.taken)
    return now - found.sentAt <= FRESH_MS
  return found.arrivedAt === undefined || now - found.arrivedAt <= SHARED_MS
}

/** The reply fetched first for this address and session; undefined when there is none to use. */
export function takeFirstFetch(url: string, token: string): Promise<FetchedText> | undefined {
  const fetches = held()
  const found = fetches.get(url)
  if (!found)
    return undefined
  if (found.token !== token || !handed(found, Date.now())) {
    fetches.delete(url)
    return undefined
  }
  found.taken = true
  return found.reply
}

/** A write may change what any of the replies says: none is handed after it. */
export function dropFirstFetches(): void {
  held().clear()
}
