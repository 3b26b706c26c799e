type Listener = (...args: any[]) => void

/**
 * The channel between an opener and the page it opened. Both sides hold the same
 * channel; an event emitted before anyone listens waits for its first listener,
 * so an opener may emit right after opening.
 */
export class EventChannel {
  private listeners = new Map<string, { fn: Listener, once: boolean }[]>()
  private waiting = new Map<string, unknown[][]>()

  constructor(events: Record<string, Listener> = {}) {
    for (const [name, fn] of Object.entries(events))
      this.on(name, fn)
  }

  on(name: string, fn: Listener): void {
    this.add(name, fn, false)
  }

  once(name: string, fn: Listener): void {
    this.add(name, fn, true)
  }

  off(name: string, fn?: Listener): void {
    if (!fn) {
      this.listeners.delete(name)
      return
    }
    this.listeners.set(name, (this.listeners.get(name) ?? []).filter(entry => entry.fn !== fn))
  }

  emit(name: string, ...args: unknown[]): void {
    const entries = this.listeners.get(name)
    if (!entries?.length) {
      this.waiting.set(name, [...(this.waiting.get(name) ?? []), args])
      return
    }
    for (const entry of [...entries]) {
      if (entry.once)
        this.off(name, entry.fn)
      entry.fn(...args)
    }
  }

  private add(name: string, fn: Listener, once: boolean): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), { fn, once }])
    const held = this.waiting.get(name)
    if (!held)
      return
    this.waiting.delete(name)
    for (const args of held)
      this.emit(name, ...args)
  }
}
