import type { ConsolePath, ConsoleReplyOf, ConsoleRequestOf, Envelope, PagedList } from '@ljt/contract'
import { CONSOLE_API_ROOT, consoleEndpoints, CSRF_HEADER, Outcome } from '@ljt/contract'
import { ElMessage } from 'element-plus'
import { csrfToken, signedOut } from './session'

/**
 * The result of one console call. Screens act through `ok` (a delivered code 1
 * with its typed data); a refusal is shown here as a message, an ended session
 * opens the sign-in page, and `settled` resolves once the call is over whatever
 * came back, so screens release their loading flags in one place.
 */
export type Reply<D> = Promise<Envelope<D> | null> & {
  ok: (onSuccess: (data: D) => void) => Reply<D>
  okPage: (onSuccess: (rows: D extends PagedList<infer R> ? R[] : never, total: number) => void) => Reply<D>
  settled: Promise<void>
}

const NETWORK_ERROR = '网络错误，请稍后重试'

let onSessionOver: () => void = () => {}

/** What to do when the server says the session has ended (the router opens the sign-in page). */
export function whenSessionOver(handler: () => void): void {
  onSessionOver = handler
}

function queryOf(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined && value !== '')
      params.set(key, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

async function exchange<D>(path: ConsolePath, data: Record<string, unknown>): Promise<Envelope<D> | null> {
  const { method } = consoleEndpoints[path]
  const url = CONSOLE_API_ROOT + path
  let response: Response
  try {
    response = method === 'GET'
      ? await fetch(url + queryOf(data), { credentials: 'same-origin' })
      : await fetch(url, { method, credentials: 'same-origin', headers: { 'content-type': 'application/json', [CSRF_HEADER]: csrfToken() }, body: JSON.stringify(data) })
  }
  catch {
    ElMessage.error(NETWORK_ERROR)
    return null
  }
  const body = await response.json().catch(() => null) as Envelope<D> | null
  if (!body || typeof body.code !== 'number') {
    ElMessage.error(NETWORK_ERROR)
    return null
  }
  if (body.code === Outcome.SessionOver) {
    signedOut()
    onSessionOver()
    return body
  }
  if (body.code !== Outcome.Success)
    ElMessage.error({ message: body.msg || '操作未成功', duration: 4000 })
  return body
}

/** Calls one console endpoint, typed from the console catalog. */
export function request<P extends ConsolePath>(path: P, data: ConsoleRequestOf<P>): Reply<ConsoleReplyOf<P>> {
  type D = ConsoleReplyOf<P>
  const result = exchange<D>(path, data as Record<string, unknown>) as Reply<D>
  result.settled = result.then(() => {})
  result.ok = (onSuccess) => {
    result.then((body) => {
      if (body?.code === Outcome.Success)
        onSuccess(body.data)
    })
    return result
  }
  result.okPage = onSuccess => result.ok((data) => {
    const page = data as PagedList<unknown>
    onSuccess(page.data as Parameters<typeof onSuccess>[0], page.total)
  })
  return result
}
