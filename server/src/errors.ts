import { Outcome } from '@ljt/contract'

/**
 * A refusal the user should read: answered as an Envelope with this Chinese
 * message and code (`Outcome.Refused` unless an endpoint defines its own).
 */
export class Refusal extends Error {
  constructor(message: string, public code: number = Outcome.Refused) {
    super(message)
    this.name = 'Refusal'
  }
}
