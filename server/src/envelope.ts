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
  private readonly forms = new Map<string, Promise<Buffer>>()
  constructor(data: T) {
    this.bytes = Buffer.from(JSON.stringify(envelope(data)))
  }

  /** The bytes in a content encoding: made by `make` on first need, then kept with them (a failure is not). */
  encoded(encoding: string, make: (bytes: Buffer) => Promise<Buffer>): Promise<Buffer> {
    let form = this.forms.get(encoding)
    if (!form) {
      form = make(this.bytes)
      this.forms.set(encoding, form)
      form.catch(() => this.forms.delete(encoding))
    }
    return form
  }
}
