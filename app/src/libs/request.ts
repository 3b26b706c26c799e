import type { Envelope, PagedList } from '@ljt/contract'
import { Outcome } from '@ljt/contract'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { httpRequest } from '@/platform/http'
import { getCurrentPages, navigateTo, whenPagesSettled } from '@/platform/nav'
import { apiAddress } from './config'
import { clearSession, sessionToken } from './session'

/**
 * The result of one exchange with the server. The promise delivers the reply,
 * fails, or never settles (codes the layer handles itself); `settled` always
 * resolves once the exchange is over, so callers can release loading guards.
 */
export type Pending<T> = Promise<T> & { settled: Promise<void> }

/**
 * A pending result whose reply is an `Envelope`. Pages act through `ok`, which
 * runs only for a delivered code 1 with the typed `data`; failures are handled
 * in this layer, so no page attaches a failure continuation of its own.
 *
 *     job_detail({ job_id }).ok(post => { job.value = post })
 *     job_getPhone({ job_id }).ok(dial).notOk(reply => showToast({ title: reply.msg, icon: 'error' }))
 *     getPlan().okRows(plans => { list.value = plans })
 */
export type Reply<D> = Pending<Envelope<D>> & {
  /** Runs `onSuccess` with the data (and the whole envelope, for its `msg`) of a delivered code 1; chainable. */
  ok: (onSuccess: (data: D, reply: Envelope<D>) => void) => Reply<D>
  /** For list replies: `ok` with the rows, an empty list when the server sent no list. */
  okRows: (onSuccess: (rows: D extends readonly (infer R)[] ? R[] : never) => void) => Reply<D>
  /** For paged replies: `ok` with the page's rows (empty when none came) and its total (0 when absent). */
  okPage: (onSuccess: (rows: D extends PagedList<infer R> ? R[] : never, total: number) => void) => Reply<D>
  /** Runs `onOther` for a delivered code other than 1 (endpoint-specific codes; for uploads also 0 and 401). */
  notOk: (onOther: (reply: Envelope<D>) => void) => Reply<D>
  /** Runs `onReply` for every delivered reply, whatever its code (a list reloaded after a toggle). */
  delivered: (onReply: (reply: Envelope<D>) => void) => Reply<D>
}

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST' | 'get' | 'post'
  data?: Record<string, unknown>
  /** The doors `url` is under: the catalog's (`API_ROOT`) unless told. */
  root?: string
}

/** Why a request failed: the HTTP reply that was not a usable envelope, or the transport error. */
export class RequestFailure extends Error {
  override name = 'RequestFailure'
  constructor(readonly reply?: { statusCode: number, data: unknown }, cause?: unknown) {
    super(reply ? `HTTP ${reply.statusCode}` : 'transport failure', { cause })
  }
}

// Most screens attach no failure continuation: the "网络错误" toast and the debug
// log are the whole handling, so a failed result left unhandled is not an error.
globalThis.addEventListener?.('unhandledrejection', (event) => {
  if (event.reason instanceof RequestFailure)
    event.preventDefault()
})

const LOGIN_PAGE = 'pages/login/login'
// Pages that are themselves a way of signing in: a lost session opens no login page over them.
const SIGN_IN_PAGES = new Set([LOGIN_PAGE, 'pages/login/wechat'])
const NETWORK_ERROR_DELAY_MS = 500

// Two 401 replies can land before the first login page is on the stack.
let openingLogin = false

const onLoginPage = () => SIGN_IN_PAGES.has(getCurrentPages().at(-1)?.route ?? '')

export function isEnvelope(body: unknown): body is Envelope<unknown> {
  return typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number'
}

/** The "网络错误" toast, a moment after the failure, when the indicator has gone. */
export function toastNetworkErrorLater(): void {
  setTimeout(() => {
    hideLoading()
    showToast({ title: '网络错误', icon: 'none', duration: 2000 })
  }, NETWORK_ERROR_DELAY_MS)
}

function endSession(): void {
  clearSession()
  if (openingLogin || onLoginPage())
    return
  openingLogin = true
  // A launch on the login page itself may not have put it up yet: a second one over it would
  // hide what the visitor has typed or tapped there.
  whenPagesSettled()
    .then(() => onLoginPage() ? undefined : navigateTo({ url: `/${LOGIN_PAGE}` }))
    .catch(() => {})
    .finally(() => {
      openingLogin = false
    })
}

export interface Outcomes<T> {
  deliver: (value: T) => void
  fail: (reason: RequestFailure) => void
}

/** Runs `exchange`, which settles the result through `deliver`/`fail` or leaves it pending. */
function pending<T>(exchange: (outcomes: Outcomes<T>) => Promise<void>): Pending<T> {
  let outcomes!: Outcomes<T>
  const result = new Promise<T>((deliver, fail) => {
    outcomes = { deliver, fail }
  }) as Pending<T>
  result.settled = exchange(outcomes).catch((error) => {
    console.debug('request layer fault', error)
    outcomes.fail(new RequestFailure(undefined, error))
  })
  return result
}

function ignoreFailure(): void {}

/** A `Reply` settled by `exchange` through `deliver`/`fail`; the layer's own, and stand-ins in tests. */
export function replyFrom<D>(exchange: (outcomes: Outcomes<Envelope<D>>) => Promise<void>): Reply<D> {
  const result = pending(exchange) as Reply<D>
  result.ok = (onSuccess) => {
    result.then((envelope) => {
      if (envelope.code === Outcome.Success)
        onSuccess(envelope.data, envelope)
    }, ignoreFailure)
    return result
  }
  result.okRows = onSuccess => result.ok((data) => {
    onSuccess((Array.isArray(data) ? data : []) as Parameters<typeof onSuccess>[0])
  })
  result.okPage = onSuccess => result.ok((data) => {
    const page = data as Partial<PagedList<unknown>> | null | undefined
    onSuccess((Array.isArray(page?.data) ? page.data : []) as Parameters<typeof onSuccess>[0], Number(page?.total) || 0)
  })
  result.notOk = onOther => result.delivered((envelope) => {
    if (envelope.code !== Outcome.Success)
      onOther(envelope)
  })
  result.delivered = (onReply) => {
    result.then(onReply, ignoreFailure)
    return result
  }
  return result
}

export function request<T>(options: RequestOptions): Reply<T> {
  return replyFrom<T>(async ({ deliver, fail }) => {
    showLoading({ title: '加载中' })
    let reply: { statusCode: number, data: unknown }
    try {
      reply = await httpRequest({
        url: apiAddress(options.url, options.root),
        method: (options.method ?? 'GET').toUpperCase() as 'GET' | 'POST',
        header: { token: sessionToken() },
        data: options.data ?? {},
      })
    }
    catch (error) {
      console.debug('request failed', options.url, error)
      fail(new RequestFailure(undefined, error))
      toastNetworkErrorLater()
      return
    }
    hideLoading()
    const body = reply.data
    if (reply.statusCode !== 200 || !isEnvelope(body)) {
      console.debug('request failed', options.url, reply)
      fail(new RequestFailure(reply))
      toastNetworkErrorLater()
      return
    }
    switch (body.code) {
      case Outcome.SessionOver:
        endSession()
        return
      case Outcome.NothingToReport:
        return
      case Outcome.Refused:
        showToast({ title: body.msg, icon: 'none', duration: 2000 })
        return
      default:
        deliver(body as Envelope<T>)
    }
  })
}
