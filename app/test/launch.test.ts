/*
 * Covers two things done at launch: storing who referred the user, read from the page address, and
 * refreshing the user whenever the app returns to the foreground. The first is checked through
 * storage, the second by counting requests while visibility is switched.
 */
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it } from 'vitest'
import { refreshUserOnForeground, rememberReferrer } from '@/launch'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useUserStore } from '@/store/user'
import { apiPath, envelope, flush, server } from './helpers'

describe('launch referrer', () => {
  // A referrer inside `scene` wins over the plain parameter, so 30 beats 12. `scene` is decoded
  // twice: once as part of the query, once more for its own content.
  it.each([
    ['?referee_id=12', '12'],
    [`?referee_id=12&scene=${encodeURIComponent(encodeURIComponent('referee_id:30'))}`, '30'],
    [`?scene=${encodeURIComponent('referee_id%3A30%2Ca%3A1')}`, '30'],
    ['?referee_id=', ''],
    ['', ''],
  ])('%s stores %j', (search, stored) => {
    rememberReferrer(search)
    expect(getStorageSync('referrer_id')).toBe(stored)
  })

  it.each([
    ['?scene=a%3A1'],
    ['?scene=referee_id%3A'],
    ['?scene='],
  ])('a scene without a referrer (%s) keeps the stored one', (search) => {
    setStorageSync('referrer_id', '7')
    rememberReferrer(search)
    expect(getStorageSync('referrer_id')).toBe('7')
  })
})

describe('foreground refresh', () => {
  // Starts as a no-op so that the cleanup works even if the test fails early. Calling the real one
  // ends the refreshes before another test can be counted.
  let stop = () => {}
  afterEach(() => stop())

  function setVisibility(state: 'visible' | 'hidden') {
    // An own property hides the browser's read-only one; `configurable` allows the next call to
    // redefine it.
    Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
    document.dispatchEvent(new Event('visibilitychange'))
  }

  it('refreshes the user on start and on every return to the foreground', async () => {
    let asked = 0
    server.use(http.get(apiPath('user/getUserInfo'), () => {
      asked += 1
      return HttpResponse.json(envelope({ user: { id: 5, nickname: '老王' }, collect_count: 2, contact_count: 3 }))
    }))

    stop = refreshUserOnForeground()
    await flush()
    expect(asked).toBe(1)
    // The two counts stand beside `user` in the answer but end up inside `user_info`.
    expect(useUserStore().user_info).toMatchObject({ id: 5, collect_count: 2, contact_count: 3 })

    for (const round of [2, 3]) {
      setVisibility('hidden')
      await flush()
      // Going to the background must not ask: in round 2 the count is still 1 here.
      expect(asked).toBe(round - 1)
      setVisibility('visible')
      await flush()
      expect(asked).toBe(round)
    }
  })
})
