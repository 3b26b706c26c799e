/*
 * Pins down how `onFirstUse` wraps a loader: callbacks given to `use` wait in order until the
 * module has arrived and run at once afterwards, and a failed load is not remembered.
 */
import { describe, expect, it, vi } from 'vitest'
import { onFirstUse } from '@/platform/web/onFirstUse'

describe('a module fetched on first use', () => {
  it('fetches once, runs what was asked meanwhile in order, and later uses at once', async () => {
    const fetch = vi.fn(async () => ({ name: 'toast' }))
    const lazy = onFirstUse(fetch)
    const ran: string[] = []
    lazy.use(m => ran.push(`first ${m.name}`))
    lazy.use(m => ran.push(`second ${m.name}`))
    // Even with a loader that resolves at once, nothing runs within the same synchronous stretch.
    expect(ran).toEqual([])
    await lazy.load()
    expect(ran).toEqual(['first toast', 'second toast'])
    lazy.use(m => ran.push(`third ${m.name}`))
    // No await since the call: once loaded, `use` runs its callback synchronously.
    expect(ran).toEqual(['first toast', 'second toast', 'third toast'])
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('tries a failed fetch again at the next use', async () => {
    const fetch = vi.fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ name: 'dialog' })
    const lazy = onFirstUse<{ name: string }>(fetch)
    await expect(lazy.load()).rejects.toThrow('offline')
    await expect(lazy.load()).resolves.toEqual({ name: 'dialog' })
    // Two calls: the rejected fetch was not kept as the result.
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
