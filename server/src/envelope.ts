import type { Envelope } from '@ljt/contract'
import { Outcome } from '@ljt/contract'

export function envelope<T>(data: T, code: number = Outcome.Success, msg = ''): Envelope<T> {
  return { code, msg, data }
}

/** A success that also carries a message some screens show (toggles, marks). */
export class Ok<T> {
  constructor(public data: T, public msg: string) {}
}

export function ok<T>(data: T, msg: string): Ok<T> {
  return new Ok(data, msg)
}

/** A success reply already encoded, for replies served many times over (the feeds). */
export class Serialized<T> {
  declare private readonly shape: T
  readonly bytes: Buffer
  constructor(data: T) {
    this.bytes = Buffer.from(JSON.stringify(envelope(data)))
  }
}
