import type { Db } from '../../db/database.ts'
import { immediate } from '../../db/database.ts'

export interface Counted { scope: string, key: string, max: number }

/**
 * Counts attempts per key in a sliding window; used for sign-in. An attempt is
 * counted when it starts, before its outcome is known, so a burst of any size
 * gets no more than `max` through. Kept in the database, so every server
 * instance counts the same attempts and a restart forgives nothing.
 */
export class AttemptLog {
  constructor(private db: Db, private windowMs: number, private now: () => number) {}

  /**
   * Counts one attempt now under every key, unless one of them has reached its
   * max; returns the attempts' ids (to withdraw one), or null when blocked.
   */
  count(keys: Counted[]): Promise<number[] | null> {
    return immediate(this.db, async (trx) => {
      const at = this.now()
      const since = at - this.windowMs
      await trx.deleteFrom('login_attempts').where('at_ms', '<=', since).execute()
      for (const { scope, key, max } of keys) {
        const { n } = await trx.selectFrom('login_attempts')
          .select(eb => eb.fn.countAll<number>().as('n'))
          .where('scope', '=', scope)
          .where('key', '=', key)
          .where('at_ms', '>', since)
          .executeTakeFirstOrThrow()
        if (Number(n) >= max)
          return null
      }
      const rows = await trx.insertInto('login_attempts')
        .values(keys.map(({ scope, key }) => ({ scope, key, at_ms: at })))
        .returning('id')
        .execute()
      return rows.map(r => r.id)
    })
  }

  /** Notes a fact under a key for the window (no attempt; nothing counts it). */
  async mark(scope: string, key: string): Promise<void> {
    await this.db.insertInto('login_attempts').values({ scope, key, at_ms: this.now() }).execute()
  }

  /** Whether a fact was noted under the key within the window. */
  async holds(scope: string, key: string): Promise<boolean> {
    const found = await this.db.selectFrom('login_attempts').select('id').where('scope', '=', scope).where('key', '=', key).where('at_ms', '>', this.now() - this.windowMs).executeTakeFirst()
    return found !== undefined
  }

  /** Takes back one attempt that turned out well. */
  async withdraw(id: number): Promise<void> {
    await this.db.deleteFrom('login_attempts').where('id', '=', id).execute()
  }

  async forgive(scope: string, key: string): Promise<void> {
    await this.db.deleteFrom('login_attempts').where('scope', '=', scope).where('key', '=', key).execute()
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
