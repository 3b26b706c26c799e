const MAX_KEYS = 10_000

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
    // Keys are only pruned when looked up; sweep them all once the map grows.
    if (this.failures.size > MAX_KEYS) {
      for (const stale of this.failures.keys())
        this.recent(stale)
    }
  }

  forgive(key: string): void {
    this.failures.delete(key)
  }
}
