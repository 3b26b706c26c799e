// A card's details page's first requests, sent by the app page when the app opens on it (a shared
// link): they need only the card's id from the address.
import type { FirstCall } from '@/api/firstCall'
import { firstCall } from '@/api/firstCall'

/** The article the call dialog shows as its reminder. */
export const CARD_REMINDER = 'reminder'

/** The card's fields, the same for both senders so early and late asks match. */
export function cardFields(id: unknown) {
  return { worker_id: String(id ?? '') }
}

export function cardDetailsFirstCalls(query: URLSearchParams): FirstCall[] {
  return [
    firstCall('worker/detail', cardFields(query.get('id'))),
    firstCall('article/getByCode', { code: CARD_REMINDER }),
  ]
}
