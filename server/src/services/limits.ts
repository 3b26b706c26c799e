const MAX_KEYS = 10_000

/**
 * Counts attempts per key in a sliding window; used for sign-in. An attempt is
 * counted when it starts, before its outcome is known, so a burst of any size
 * gets no more than `max` through. In memory: one process serves the product,
 * and a restart forgives.
 */
export class AttemptLimiter {
  private attempts = new Map<string, number[]>()

  constructor(private max: number, private windowMs: number, private now: () => number) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs
    const list = (this.attempts.get(key) ?? []).filter(at => at > since)
    if (list.length)
      this.attempts.set(key, list)
    else
      this.attempts.delete(key)
    return list
  }

  isBlocked(key: string): boolean {
    return this.recent(key).length >= this.max
  }

  /** Counts one attempt now; returns its time, to withdraw it should it succeed. */
  count(key: string): number {
    const at = this.now()
    this.attempts.set(key, [...this.recent(key), at])
    // Keys are only pruned when looked up; sweep them all once the map grows.
    if (this.attempts.size > MAX_KEYS) {
      for (const stale of this.attempts.keys())
        this.recent(stale)
    }
    return at
  }

  /** Takes back one attempt that turned out well. */
  withdraw(key: string, at: number): void {
    const list = this.attempts.get(key) ?? []
    const index = list.indexOf(at)
    if (index >= 0)
      list.splice(index, 1)
    if (!list.length)
      this.attempts.delete(key)
  }

  forgive(key: string): void {
    this.attempts.delete(key)
  }
}

/** Runs at most `max` tasks at once; the rest wait their turn in arrival order. */
export class ConcurrencyGate {
  private running = 0
  private waiting: (() => void)[] = []
  /** The most tasks seen running at once since the last reset. */
  peak = 0

  constructor(public max: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.max)
      await new Promise<void>(resolve => this.waiting.push(resolve))
    else
      this.running++
    this.peak = Math.max(this.peak, this.running)
    try {
      return await task()
    }
    finally {
      const next = this.waiting.shift()
      if (next)
        next()
      else
        this.running--
    }
  }

  resetPeak(): void {
    this.peak = this.running
  }
}
