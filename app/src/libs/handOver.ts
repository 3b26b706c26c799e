import type { PagePath } from '@/pages'
import { getOpenerEventChannel, onLoad } from '@/platform/lifecycle'
import { navigateTo } from '@/platform/nav'

/**
 * A record one page passes to the page it opens, on the page event `event`.
 * Declared once (in `handOvers.ts`) and used at both ends, so the opener and the
 * opened page agree on the page, the event and the payload's type:
 *
 *     await helpArticle.open(article)              // the opener
 *     helpArticle.receive(article => { ... })      // the opened page, in <script setup>
 */
export interface HandOver<Payload> {
  readonly page: PagePath
  readonly event: string
  /** Opens the page and sends it the payload once it is open. */
  open: (payload: Payload) => Promise<void>
  /** In the opened page's setup: runs `take` with the payload once it arrives. */
  receive: (take: (payload: Payload) => void) => void
}

export function handOver<Payload>(page: PagePath, event: string): HandOver<Payload> {
  return {
    page,
    event,
    async open(payload) {
      const { eventChannel } = await navigateTo({ url: page })
      eventChannel.emit(event, payload)
    },
    receive(take) {
      onLoad(() => {
        getOpenerEventChannel().on(event, (payload: Payload) => take(payload))
      })
    },
  }
}
