/*
 * Exercises the user store's refresh and its WeChat sign-in against mocked endpoints, down to the
 * request bodies and the stored session. Helpers install a handler and hand back a live record of
 * its requests, so a test installs them first, then calls the store, then compares. The two flows
 * are linked: a successful refresh reports a valid stored referrer, and a sign-in starts a refresh
 * of its own.
 */
import type { User } from '@ljt/contract'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { renewSessionByWechat } from '@/launch'
import { StorageKey } from '@/libs/storageKeys'
import { uploadImage } from '@/libs/upload'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { registerFile } from '@/platform/web/blobFiles'
import { useUserStore } from '@/store/user'
import { apiPath, envelope, flush, server } from '../helpers'

const user: User = {
  id: 25,
  username: '张师傅',
  nickname: '老张',
  avatar: 'https://cdn.example/a.png',
  mobile: '13800000001',
  gender: 0,
  birthday: '1980-01-01',
  address: '昆明',
  score: 40,
  is_bind_mobile: 1,
  is_auth: 0,
  is_company: 0,
  company_name: '',
  is_vip: 0,
  vip_until: 0,
}

/** Records the bodies sent to "user/addShare". */
function shares() {
  // Returned while still empty and filled as requests arrive, so its content counts only once the
  // requests have had time to land.
  const bodies: unknown[] = []
  server.use(http.post(apiPath('user/addShare'), async ({ request }) => {
    bodies.push(await request.json())
    return HttpResponse.json(envelope(null))
  }))
  return bodies
}

/**
 * Takes a function because the body of a `Response` can be read only once; each refresh gets a new
 * one.
 */
function refreshAnswers(answer: () => Response) {
  let calls = 0
  server.use(http.get(apiPath('user/getUserInfo'), () => {
    calls++
    return answer()
  }))
  // A getter, because returning the number itself would fix it at 0.
  return { calls: () => calls }
}

const refreshed = () => HttpResponse.json(envelope({ user, collect_count: 3, contact_count: 5 }))

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
  // A bridge left on the global object would give a login code to the test that expects none.
  delete (globalThis as { ljtNative?: unknown }).ljtNative
})

describe('getUserInfo', () => {
  // Only the value made of digits alone and short enough is reported, and it goes out as text.
  // '12abc' is dropped whole, not cut down to 12.
  it.each([
    { referrer: '', reported: [] },
    { referrer: '12', reported: [{ referrer_id: '12' }] },
    { referrer: '12abc', reported: [] },
    // Longer than any id the server accepts: it would refuse with a toast on every refresh.
    { referrer: '12345678901234567', reported: [] },
  ])('replaces the record with the counts copied in; stored referrer "$referrer"', async ({ referrer, reported }) => {
    setStorageSync(StorageKey.referrerId, referrer)
    refreshAnswers(refreshed)
    const sent = shares()
    const store = useUserStore()

    await store.getUserInfo()
    await flush()

    // The counts arrive beside `user` in the reply and become fields of the stored record.
    expect(store.user_info).toEqual({ ...user, collect_count: 3, contact_count: 5 })
    expect(sent).toEqual(reported)
  })

  it('reports the referrer again after every later refresh', async () => {
    setStorageSync(StorageKey.referrerId, '12')
    refreshAnswers(refreshed)
    const sent = shares()
    const store = useUserStore()
    await store.getUserInfo()
    await store.getUserInfo()
    await flush()
    // Two refreshes give two reports: sending the referrer neither clears it nor marks it as done.
    expect(sent).toHaveLength(2)
  })

  it.each([
    { name: 'code 2', answer: () => HttpResponse.json(envelope(null, 2, '无')) },
    { name: 'code 401', answer: () => HttpResponse.json(envelope(null, 401)) },
    { name: 'HTTP 500', answer: () => new HttpResponse(null, { status: 500 }) },
  ])('after $name keeps the previous record, reports nothing and stays pending', async ({ answer }) => {
    setStorageSync(StorageKey.referrerId, '12')
    const store = useUserStore()
    // The name differs from the one in `user`, so the check below would notice a replaced record.
    store.setUserInfo({ ...user, username: '上一位' })
    const refresh = refreshAnswers(answer)
    const sent = shares()
    let done = false

    // Not awaited, because in these cases the promise stays pending and an await would hang until
    // the test times out. The flag shows whether it resolved.
    void store.getUserInfo().then(() => {
      done = true
    })
    // Until the request has gone out, the unchanged record and the pending promise would prove
    // nothing.
    await vi.waitFor(() => expect(refresh.calls()).toBe(1))
    await flush()

    expect(store.user_info.username).toBe('上一位')
    expect(sent).toEqual([])
    expect(done).toBe(false)
  })
})

describe('getToken', () => {
  function wechatGives(code: string) {
    (globalThis as { ljtNative?: unknown }).ljtNative = { wechatLoginCode: async () => code }
  }

  function signInAnswers(mobile: string) {
    const bodies: unknown[] = []
    server.use(http.post(apiPath('user/wxMobileLogin'), async ({ request }) => {
      bodies.push(await request.json())
      return HttpResponse.json(envelope({ userinfo: { token: 'wx-token', user_id: 25, mobile } }))
    }))
    return bodies
  }

  // Both mobiles lead to the same requests and the same stored session; only the outcome differs.
  // Without a mobile the promise rejects, with the code 1 reply as its reason. `as const` keeps
  // `settles` to the two literal names, so it can index the result of `expect`.
  it.each([
    { mobile: '13800000001', settles: 'resolves' },
    { mobile: '', settles: 'rejects' },
  ] as const)('signs in with the WeChat code and $settles for mobile "$mobile"', async ({ mobile, settles }) => {
    wechatGives('wx-code')
    setStorageSync(StorageKey.referrerId, '12')
    const sent = signInAnswers(mobile)
    const refresh = refreshAnswers(refreshed)
    const reported = shares()
    const store = useUserStore()

    await expect(store.getToken())[settles].toMatchObject({ code: 1 })
    // The record is filled by the refresh, not by the sign-in reply, so its arrival is waited for
    // separately.
    await vi.waitFor(() => expect(store.user_info.id).toBe(25))
    await flush()

    expect(sent).toEqual([{ code: 'wx-code', phone_code: '' }])
    expect(getStorageSync(StorageKey.token)).toBe('wx-token')
    expect(getStorageSync(StorageKey.userId)).toBe(25)
    expect(refresh.calls()).toBe(1)
    // One report from the sign-in itself, one from the refresh it started.
    expect(reported).toEqual([{ referrer_id: '12' }, { referrer_id: '12' }])
  })

  it('does nothing without a WeChat login code', async () => {
    // Any request would fail the test: unhandled requests are errors.
    await expect(useUserStore().getToken()).resolves.toBeUndefined()
  })

  it('is started in the background by an upload answered -1', async () => {
    renewSessionByWechat()
    wechatGives('wx-code')
    setStorageSync(StorageKey.token, 'stale')
    // The envelope is sent as plain text, so the -1 is found only by parsing the body.
    server.use(http.post(apiPath('common/upload'), () => HttpResponse.text(JSON.stringify(envelope(null, -1)))))
    const sent = signInAnswers('13800000001')
    refreshAnswers(refreshed)

    const upload = uploadImage(registerFile(new File(['x'], 'a.png', { type: 'image/png' })))
    // The upload still rejects although the renewal succeeds. The new token is awaited on its own
    // below, since the renewal runs in the background.
    await expect(upload).rejects.toThrow()
    await vi.waitFor(() => expect(getStorageSync(StorageKey.token)).toBe('wx-token'))
    expect(sent).toHaveLength(1)
  })
})
