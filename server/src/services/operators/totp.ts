import { Secret, TOTP } from 'otpauth'
import QRCode from 'qrcode'

// Time-based one-time codes (RFC 6238: SHA-1, 6 digits, 30 s), as every
// authenticator app reads them.
const ISSUER = '垒匠通运营后台'
const PERIOD_S = 30
// One step either side, for a phone clock a little off.
const WINDOW = 1

function totpOf(secret: string, label: string): TOTP {
  return new TOTP({ issuer: ISSUER, label, algorithm: 'SHA1', digits: 6, period: PERIOD_S, secret: Secret.fromBase32(secret) })
}

export function newTotpSecret(): string {
  return new Secret({ size: 20 }).base32
}

export async function enrolment(secret: string, label: string): Promise<{ otpauth: string, qr: string }> {
  const otpauth = totpOf(secret, label).toString()
  return { otpauth, qr: await QRCode.toDataURL(otpauth, { margin: 1, width: 220 }) }
}

/**
 * The time step the code belongs to, or null when it is wrong. A caller keeps
 * the last accepted step, so a code seen over a shoulder cannot be used again.
 */
export function acceptedStep(secret: string, code: string, nowMs: number, lastStep: number): number | null {
  const totp = totpOf(secret, '')
  const delta = totp.validate({ token: code, timestamp: nowMs, window: WINDOW })
  if (delta === null)
    return null
  const step = totp.counter({ timestamp: nowMs }) + delta
  return step > lastStep ? step : null
}
