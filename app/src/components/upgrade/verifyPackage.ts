import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'

/** Whether the downloaded package is the one the version record describes. */
export async function matchesDigest(file: Blob, expectedHex: string): Promise<boolean> {
  if (!expectedHex)
    return false
  const digest = bytesToHex(sha256(new Uint8Array(await file.arrayBuffer())))
  return digest === expectedHex.toLowerCase()
}
