import type { Reply } from './request'

// Replies asked for as the app starts, before the page that reads them has drawn; each waits
// for that page's first ask of the same call with the same fields. Keyed by the call itself.
const sent = new Map<unknown, Map<string, unknown>>()

/** Sends `call(...fields)` now, for a page about to ask for it. */
export function sendEarly<A extends unknown[], D>(call: (...fields: A) => Reply<D>, ...fields: A): void {
  const byFields = sent.get(call) ?? new Map<string, unknown>()
  byFields.set(JSON.stringify(fields), call(...fields))
  sent.set(call, byFields)
}

/** The reply sent early for the same call and fields, handed out once; otherwise a new request. */
export function takeEarly<A extends unknown[], D>(call: (...fields: A) => Reply<D>, ...fields: A): Reply<D> {
  const byFields = sent.get(call)
  const key = JSON.stringify(fields)
  const reply = byFields?.get(key) as Reply<D> | undefined
  if (!reply)
    return call(...fields)
  byFields!.delete(key)
  return reply
}
