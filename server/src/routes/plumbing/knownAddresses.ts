/** At most this many addresses are kept, of at most so many characters each; past that the set starts again. */
const KNOWN_ADDRESSES = 500
const KNOWN_ADDRESS_MAX_CHARS = 1000

/**
 * The fields an open GET route read from its recent addresses. Its reply depends
 * on the address alone, and the same address always validates and decodes alike:
 * a cached feed page is then sent without its query being checked again, which
 * was about a tenth of the request.
 */
export class KnownAddresses<T> {
  private inputs = new Map<string, T>()

  get(url: string): T | undefined {
    return this.inputs.get(url)
  }

  remember(url: string, input: T): void {
    if (url.length > KNOWN_ADDRESS_MAX_CHARS)
      return
    if (this.inputs.size >= KNOWN_ADDRESSES)
      this.inputs.clear()
    this.inputs.set(url, input)
  }
}
