/**
 * Counts failures per key in a sliding window; used for sign-in attempts.
 * In memory: one process serves the product, and a restart forgives.
 */
export class FailureLimiter {
  private failures = new Map<string, number[]>()

  constructor(private max: number, private windowMs: number, private now: () => number) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const list = (this.failures.get(key) ?? []).filter(at => at > since)
    if (list.length)
      this.failures.set(key, list)
    else
      this.failures.delete(key)
    return list
  }

  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.max
  }

  fail(key: string): void {
    this.failures.set(key, [...this.recent(key), this.now()])
  }

  forgive(key: string): void {
    this.failures.delete(key)
  }
}
