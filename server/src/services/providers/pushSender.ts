import type { Agent } from 'node:https'
import type { AlertSettings } from '../../config.ts'
import webpush from 'web-push'

// Web Push (RFC 8030) with VAPID (RFC 8292) and aes128gcm payloads (RFC 8291),
// through the web-push library. A test's stand-in push service is reached with
// an agent that trusts its certificate.

export interface PushTarget {
  endpoint: string
  p256dh: string
  auth: string
}

/** 'gone': the push service no longer knows the subscription (404, 410); it must be dropped. */
export type PushOutcome = 'sent' | 'gone'

export interface PushSender {
  send: (target: PushTarget, payload: string) => Promise<PushOutcome>
}

/** A notification older than this is not worth showing. */
const TTL_SECONDS = 12 * 3600
const TIMEOUT_MS = 10_000

export function webPushSender(vapid: NonNullable<AlertSettings['vapid']>, agent?: Agent): PushSender {
  return {
    async send(target, payload) {
      try {
        await webpush.sendNotification(
          { endpoint: target.endpoint, keys: { p256dh: target.p256dh, auth: target.auth } },
          payload,
          { vapidDetails: vapid, TTL: TTL_SECONDS, timeout: TIMEOUT_MS, contentEncoding: 'aes128gcm', ...(agent ? { agent } : {}) },
        )
        return 'sent'
      }
      catch (error) {
        const status = (error as { statusCode?: number }).statusCode
        if (status === 404 || status === 410)
          return 'gone'
        throw error
      }
    },
  }
}
