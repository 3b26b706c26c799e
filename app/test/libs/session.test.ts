/*
 * Checks what a sign-in writes to storage, what ending the session removes, and how a renewal is
 * started. The helpers are called directly, and one snapshot of four keys is compared as a whole,
 * so an unexpected change to a neighbouring key fails too.
 */
import { describe, expect, it, vi } from 'vitest'
import { clearSession, onSessionRenewal, renewSession, saveSession, sessionToken } from '@/libs/session'
import { StorageKey } from '@/libs/storageKeys'
import { getStorageSync, setStorageSync } from '@/platform/storage'

function stored() {
  return {
    token: getStorageSync(StorageKey.token),
    userId: getStorageSync(StorageKey.userId),
    shopToken: getStorageSync(StorageKey.shopToken),
    user: getStorageSync(StorageKey.user),
  }
}

describe('the session keys', () => {
  it('saves the token and the user id of a sign-in, and the token is what requests send', () => {
    saveSession({ token: 'tok-9', user_id: 25 })
    expect(stored()).toEqual({ token: 'tok-9', userId: 25, shopToken: '', user: '' })
    expect(sessionToken()).toBe('tok-9')
  })

  it('clears the token, the shop token and the user, and keeps the user id', () => {
    saveSession({ token: 'tok-9', user_id: 25 })
    setStorageSync(StorageKey.shopToken, 'shop-1')
    setStorageSync(StorageKey.user, { id: 25 })
    clearSession()
    // The user reads null after a clear, unlike the '' of the first case.
    expect(stored()).toEqual({ token: '', userId: 25, shopToken: '', user: null })
    expect(sessionToken()).toBe('')
  })
})

describe('the session renewal', () => {
  it('runs the registered renewal once per call and swallows its failure', async () => {
    // Vitest fails a run on an unhandled rejection, so this rejecting mock also tests that the
    // failure is caught.
    const renew = vi.fn().mockRejectedValue(new Error('no code'))
    onSessionRenewal(renew)
    renewSession()
    renewSession()
    await Promise.resolve()
    expect(renew).toHaveBeenCalledTimes(2)
  })
})
