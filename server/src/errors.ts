/**
 * A refusal the user should read: answered as an Envelope with this Chinese
 * message and code (0 unless an endpoint defines its own, such as 2).
 */
export class Refusal extends Error {
  constructor(message: string, public code = 0) {
    super(message)
    this.name = 'Refusal'
  }
}
