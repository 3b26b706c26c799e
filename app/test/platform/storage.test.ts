/*
 * Pins how the storage wrapper reads back: a written value returns with its type intact, and a
 * missing, removed or unparsable entry gives the empty text instead of an error.
 */
import { describe, expect, it } from 'vitest'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'

describe('storage', () => {
  it('reads a never-written key as the empty text', () => {
    expect(getStorageSync('token')).toBe('')
  })

  it.each([
    [1],
    [null],
    [''],
    ['12'],
    [0],
    [false],
    [['焊工', '木工']],
    [{ id: 3, name: '张三' }],
  ])('reads %j back as written', (value) => {
    setStorageSync('k', value)
    expect(getStorageSync('k')).toStrictEqual(value)
  })

  it('reads a value it cannot parse as the empty text, without throwing', () => {
    setStorageSync('score', 5)
    // The raw key is found by its ending, so the test does not depend on what the wrapper may put
    // before the name.
    const raw = Object.keys(localStorage).find(key => key.endsWith('score'))!
    localStorage.setItem(raw, '{not json')
    expect(getStorageSync('score')).toBe('')
  })

  it('forgets a removed key', () => {
    setStorageSync('home_popup', 1)
    removeStorageSync('home_popup')
    expect(getStorageSync('home_popup')).toBe('')
  })
})
