import type { Envelope } from '@ljt/contract'
import { API_ROOT, Outcome } from '@ljt/contract'
import { hideLoading, showLoading, showToast } from '@/platform/feedback'
import { httpRequest, uploadFile } from '@/platform/http'
import { getCurrentPages, navigateTo } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { StorageKey } from '@/store/keys'
import { useUserStore } from '@/store/user'
import { api_url } from './config'

/**
 * The result of one exchange with the server. The promise delivers the reply,
 * fails, or never settles (codes the layer handles itself); `settled` always
 * resolves once the exchange is over, so callers can release loading guards.
 */
export type Pending<T> = Promise<T> & { settled: Promise<void> }

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST' | 'get' | 'post'
  data?: Record<string, unknown>
}

export interface UploadReply {
  fullurl: string
  url?: string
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
const NETWORK_ERROR_DELAY_MS = 500

// Two 401 replies can land before the first login page is on the stack.
let openingLogin = false

function apiAddress(path: string): string {
  return `${api_url}${API_ROOT}${path}`
}

function storedToken(): string {
  return String(getStorageSync(StorageKey.token) ?? '')
}

function isEnvelope(body: unknown): body is Envelope<unknown> {
  return typeof body === 'object' && body !== null && typeof (body as { code?: unknown }).code === 'number'
}

function toastNetworkErrorLater(): void {
  setTimeout(() => {
    hideLoading()
    showToast({ title: '网络错误', icon: 'none', duration: 2000 })
  }, NETWORK_ERROR_DELAY_MS)
}

function endSession(): void {
  setStorageSync(StorageKey.token, '')
  setStorageSync(StorageKey.shopToken, '')
  setStorageSync(StorageKey.user, null)
  const pages = getCurrentPages()
  if (openingLogin || pages.at(-1)?.route === LOGIN_PAGE)
    return
  openingLogin = true
  navigateTo({ url: `/${LOGIN_PAGE}` }).catch(() => {}).finally(() => {
    openingLogin = false
  })
}

interface Outcomes<T> {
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

export function request<T>(options: RequestOptions): Pending<Envelope<T>> {
  return pending<Envelope<T>>(async ({ deliver, fail }) => {
    showLoading({ title: '加载中' })
    let reply: { statusCode: number, data: unknown }
    try {
      reply = await httpRequest({
        url: apiAddress(options.url),
        method: (options.method ?? 'GET').toUpperCase() as 'GET' | 'POST',
        header: { token: storedToken() },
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

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  }
  catch {
    return undefined
  }
}

export function uploadImage(filePath: string): Pending<Envelope<UploadReply>> {
  return pending<Envelope<UploadReply>>(async ({ deliver, fail }) => {
    showLoading({ title: '加载中' })
    try {
      let reply: { statusCode: number, data: string }
      try {
        reply = await uploadFile({
          url: apiAddress('common/upload'),
          filePath,
          name: 'file',
          header: { token: storedToken() },
        })
      }
      catch (error) {
        console.debug('upload failed', error)
        fail(new RequestFailure(undefined, error))
        return
      }
      const body = reply.statusCode === 200 ? parseJson(reply.data) : undefined
      if (!isEnvelope(body)) {
        console.debug('upload failed', reply)
        fail(new RequestFailure(reply))
        toastNetworkErrorLater()
        return
      }
      if (body.code === Outcome.UploadSessionOver) {
        setStorageSync(StorageKey.token, '')
        setStorageSync(StorageKey.user, null)
        useUserStore().getToken().catch(() => {})
        fail(new RequestFailure(reply))
        return
      }
      deliver(body as Envelope<UploadReply>)
    }
    finally {
      hideLoading()
    }
  })
}
