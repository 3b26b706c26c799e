import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { ConcurrencyGate } from './limits.ts'

// The app sends the SHA-256 hex of the trimmed password; only a salted scrypt
// of that digest is stored, so neither the password nor the digest is kept.
const KEY_LENGTH = 32
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

export const PASSWORD_DIGEST = /^[0-9a-f]{64}$/

/** Hashes run on libuv's small thread pool, which files and other crypto share; the server sets `max`. */
export const passwordHashing = new ConcurrencyGate(2)

function derive(digest: string, salt: Buffer): Promise<Buffer> {
  return passwordHashing.run(() => new Promise((resolve, reject) => {
    scrypt(digest, salt, KEY_LENGTH, COST, (error, key) => error ? reject(error) : resolve(key))
  }))
}

export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(digest, salt)
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`
}

// Checked against when the account does not exist, so both paths cost the same.
let decoy: Promise<string> | undefined

export async function verifyPassword(digest: string, stored: string | null): Promise<boolean> {
  decoy ??= hashPassword('0'.repeat(64))
  const [scheme, salt, key] = (stored ?? await decoy).split('$')
  if (scheme !== 'scrypt' || !salt || !key)
    return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(digest, Buffer.from(salt, 'base64'))
  return timingSafeEqual(actual, expected) && stored !== null
}
