// Resident identity card numbers: 18 characters, the last a checksum (ISO 7064 MOD 11-2).
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'
const ID_CARD = /^\d{17}[\dX]$/

/** A well-formed number with a true checksum and a birth date that has been, by `nowMs`. */
export function isValidIdCard(raw: string, nowMs: number): boolean {
  const id = raw.toUpperCase()
  if (!ID_CARD.test(id))
    return false
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(id[i]), 0)
  if (CHECK_CHARS[sum % 11] !== id[17])
    return false
  const year = Number(id.slice(6, 10))
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  return year >= 1900 && birth.getUTCMonth() === month - 1 && birth.getUTCDate() === day && birth.getTime() <= nowMs
}

/** Keeps the region and the last four characters, which is what a reviewer compares. */
export function maskIdCard(id: string): string {
  return `${id.slice(0, 6)}********${id.slice(-4).toUpperCase()}`
}

export type IdentityVerdict = 'approved' | 'pending' | 'rejected'

/**
 * Checks a name against an identity card number. The default answers
 * "pending" (manual review through the operator CLI); a provider that asks an
 * official register can replace it.
 */
export interface IdentityVerifier {
  verify: (name: string, idCard: string) => Promise<IdentityVerdict>
}

export const manualReview: IdentityVerifier = { verify: async () => 'pending' }
export const approveAll: IdentityVerifier = { verify: async () => 'approved' }
