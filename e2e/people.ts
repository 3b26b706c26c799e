import type { Product } from './harness'
import { createHash } from 'node:crypto'
import { expect } from 'vitest'

// People and time as the roads need them: verified workers and a clock moved on.

/** A resident identity number with a valid check character, as real-name authentication takes. */
function idCard(): string {
  const body = '11010519850601123'
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((total, weight, i) => total + weight * Number(body[i]), 0)
  return body + '10X98765432'[sum % 11]
}

/** Moves the product's clock on, as the sandbox lets a road do. */
export async function moveClock(product: Product, seconds: number) {
  const reply = await fetch(`${product.url}/sandbox/clock`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ advance_s: seconds }) })
  expect((await reply.json()).code).toBe(1)
}

export async function verify(product: Product, sessionToken: string, name: string) {
  expect((await product.api('user/auth', { token: sessionToken, body: { name, id_card: idCard() } })).code).toBe(1)
}

/** A worker registered and signed in through the API, real-name verified. */
export async function verifiedWorker(product: Product, mobile: string, name: string): Promise<string> {
  expect((await product.api('sms/send', { body: { mobile, event: 'register' } })).code).toBe(1)
  const { data: { code } } = await (await fetch(`${product.url}/sandbox/sms?mobile=${mobile}`)).json()
  const password = createHash('sha256').update('secret123').digest('hex')
  expect((await product.api('user/register', { body: { mobile, code, password } })).code).toBe(1)
  const signedIn = await product.api<{ userinfo: { token: string } }>('user/login', { body: { mobile, password } })
  await verify(product, signedIn.data.userinfo.token, name)
  return signedIn.data.userinfo.token
}
