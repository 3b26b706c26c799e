import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

// The clear password never leaves the phone: sign-in, registration and reset
// all send this digest of the trimmed text, and the server hashes it again.
export function passwordDigest(password: string): string {
  return bytesToHex(sha256(utf8ToBytes(password.trim())))
}
