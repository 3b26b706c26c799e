import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto'

// The app sends the SHA-256 hex of the trimmed password; only a salted scrypt
// of that digest is stored, so neither the password nor the digest is kept.
const KEY_LENGTH = 32
const COST = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

export const PASSWORD_DIGEST = /^[0-9a-f]{64}$/

function derive(digest: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(digest, salt, KEY_LENGTH, COST, (error, key) => error ? reject(error) : resolve(key))
  })
}

export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(digest, salt)
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`
}

// Checked against when the account does not exist, so both paths cost the same.
const decoy = hashPassword('0'.repeat(64))

export async function verifyPassword(digest: string, stored: string | null): Promise<boolean> {
  const [scheme, salt, key] = (stored ?? await decoy).split('$')
  if (scheme !== 'scrypt' || !salt || !key)
    return false
  const expected = Buffer.from(key, 'base64')
  const actual = await derive(digest, Buffer.from(salt, 'base64'))
  return timingSafeEqual(actual, expected) && stored !== null
}
