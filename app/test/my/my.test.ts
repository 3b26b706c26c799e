/*
 * Tests the personal center: its header and counters, the entries that lead to other pages,
 * installing and sharing the app, and logging out. Each case queues replies for the user record
 * request, mounts the page, taps an element by its visible text, and checks the route, the store,
 * storage or the page text. The record in the user store is the state in common: a refresh
 * replaces it, and a reply with code 405 leaves it as it was. That is why some cases fill the
 * store before mounting.
 */
import type { User } from '@ljt/contract'
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { default_avatar, share_url } from '@/libs/config'
import { installOffer } from '@/platform/appStatus'
import { navigateBack } from '@/platform/nav'
import { topPage } from '@/platform/stack/pageStack'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useUserStore } from '@/store/user'
import { apiPath, envelope, flush, mountPage, onlyPageIsReal, server, topRoute, userRecord } from '../helpers'

const MY = '/pages/my/my'
const LOGIN = '/pages/login/login'

onlyPageIsReal(MY)

/** Answers the record refresh with `user`, or leaves the session record as it is (code 405). */
function refreshAnswers(...replies: (User | null)[]) {
  let calls = 0
  server.use(http.get(apiPath('user/getUserInfo'), () => {
    // Replies are used in order, and the last one repeats. With a user and then null, call 1 gets
    // the user, and call 2 and later get code 405.
    const user = replies[Math.min(calls++, replies.length - 1)]
    return HttpResponse.json(user
      ? envelope({ user, collect_count: 3, contact_count: 5 })
      : envelope(null, 405))
  }))
  return { calls: () => calls }
}

async function tap(text: string) {
  // Takes the first element in document order whose text contains the given words, so the text
  // must be specific enough to single out one entry.
  const target = [...document.querySelectorAll<HTMLElement>('.entry-grid__item, .my__counter, .my__who, .my__links span')]
    .find(el => el.textContent?.includes(text))
  // Names the missing text, which is easier to trace than a failed click on undefined.
  if (!target)
    throw new Error(`nothing reads ${text}`)
  target.click()
  await flush()
}

function header() {
  return document.querySelector('.my__who')!.textContent!.trim()
}

describe('personal center header', () => {
  it('signed out: shows "登录", stays on load, and a header tap opens the login page', async () => {
    refreshAnswers(null)
    await mountPage(MY)
    expect(header()).toBe('登录')
    expect(topRoute()).toBe(MY)

    await tap('登录')
    expect(topRoute()).toBe(LOGIN)
  })

  // Only the middle state is sent to login: a user with an id but no bound mobile number. A
  // visitor without an id may stay on the page.
  it.each([
    { case: 'no id', id: '' as const, bound: 0, route: MY },
    { case: 'an id without a mobile number', id: 9, bound: 0, route: LOGIN },
    { case: 'an id with a mobile number', id: 9, bound: 1, route: MY },
  ])('on load with $case lands on $route', async ({ id, bound, route }) => {
    refreshAnswers(null)
    const store = useUserStore()
    // The store must be set before the mount, because the page decides where to go as it loads.
    // The spread keeps the other fields of the initial record.
    store.setUserInfo({ ...store.user_info, id, is_bind_mobile: bound })
    await mountPage(MY)
    expect(topRoute()).toBe(route)
  })

  it('shows the refreshed record: names, counters, balance, and a share naming the user', async () => {
    refreshAnswers(userRecord({ is_vip: 1, score: 42 }))
    await mountPage(MY)
    expect(header()).toContain('王建国')
    expect(header()).toContain('老王')
    expect(document.querySelector('.vip-badge')?.textContent).toBe('VIP')
    const counts = Array.from(document.querySelectorAll('.my__count'), el => el.textContent!.trim())
    // In page order: favorites and contacts from the reply's counts, then the score of 42 from the
    // record.
    expect(counts).toEqual(['3', '5', '42'])
    // The share path carries the id of the refreshed user, 7, as the referee.
    expect(topPage.value?.share?.().path).toBe('/pages/index/index?referee_id=7')

    // Signed in, the header leads nowhere.
    await tap('王建国')
    expect(topRoute()).toBe(MY)
  })

  // 1735660800 is 2025-01-01 00:00 in China and still 2024-12-31 in UTC.
  it.each([
    { case: 'a running membership', is_vip: 1, vip_until: 1_735_660_800, line: '会员有效期至2025-01-01' },
    { case: 'an ended membership', is_vip: 0, vip_until: 1_735_660_800, line: '会员已于2025-01-01到期' },
    { case: 'no membership ever', is_vip: 0, vip_until: 0, line: '尊享六大特权' },
  ])('shows $case by its end day', async ({ is_vip, vip_until, line }) => {
    refreshAnswers(userRecord({ is_vip, vip_until }))
    await mountPage(MY)
    await vi.waitFor(() => expect(document.querySelector('[data-test="membership"]')?.textContent?.trim()).toBe(line))
  })

  // The badge depends on the value being exactly 1; 2 is truthy and must still show none.
  it.each([0, 2])('shows no "VIP" tag for is_vip %s', async (is_vip) => {
    refreshAnswers(userRecord({ is_vip }))
    await mountPage(MY)
    // Shows that the refreshed record has arrived, so the badge is missing because of its value
    // and not because of timing.
    expect(header()).toContain('王建国')
    expect(document.querySelector('.vip-badge')).toBeNull()
  })

  it('falls back to the default avatar when the picture cannot load', async () => {
    refreshAnswers(userRecord({ avatar: 'https://img.example/broken.png' }))
    await mountPage(MY)
    // The failed load is imitated by sending the image its error event.
    document.querySelector('.my__avatar img')!.dispatchEvent(new Event('error'))
    await flush()
    // The fallback is written to the store and not just to this image, so other users of the
    // record get the default too.
    expect(useUserStore().user_info.avatar).toBe(default_avatar)
    expect(document.querySelector('.my__avatar img')!.getAttribute('src')).toBe(default_avatar)
  })
})

describe('entries to the personal pages', () => {
  it.each([
    { entry: '我的收藏', opens: '/pages/my/collect/index' },
    { entry: '联系记录', opens: '/pages/my/recordphone/index' },
    { entry: '谁看过我招工', opens: '/pages/my/InSight/InSight' },
    { entry: '谁看过我找活', opens: '/pages/my/lookme/lookme' },
    { entry: '联系我们', opens: '/pages/my/service/index' },
  ])('"$entry" opens $opens', async ({ entry, opens }) => {
    refreshAnswers(userRecord())
    await mountPage(MY)
    await tap(entry)
    await vi.waitFor(() => expect(topRoute()).toBe(opens))
  })
})

describe('certification entries', () => {
  // A row has either a toast or a page to open. Only the value 1 counts as done; is_auth 2 still
  // leads to the form, just like 0.
  it.each([
    { entry: '个人认证', field: 'is_auth', value: 1, toast: '您已完成实名！' },
    { entry: '个人认证', field: 'is_auth', value: 0, opens: '/pages/my/myResume/real-Name-Authentication/index' },
    { entry: '个人认证', field: 'is_auth', value: 2, opens: '/pages/my/myResume/real-Name-Authentication/index' },
    { entry: '企业认证', field: 'is_company', value: 1, toast: '您已完成企业认证！' },
    { entry: '企业认证', field: 'is_company', value: 0, opens: '/pages/enterprise-certification/enterprise-certification' },
  ])('$entry with $field $value', async ({ entry, field, value, toast, opens }) => {
    refreshAnswers(userRecord({ [field]: value }))
    await mountPage(MY)
    await tap(entry)
    // Rows without a toast leave it undefined and take the other branch, which expects a change of
    // route.
    if (toast) {
      expect(document.body.textContent).toContain(toast)
      expect(topRoute()).toBe(MY)
    }
    else {
      expect(topRoute()).toBe(opens)
    }
  })

  it('before the first refresh answers, the initial record counts as authenticated but not certified', async () => {
    // Code 405 leaves the initial record in place, so this case pins its starting values:
    // authentication counts as done, certification does not.
    refreshAnswers(null)
    await mountPage(MY)
    await tap('个人认证')
    expect(document.body.textContent).toContain('您已完成实名！')
    expect(topRoute()).toBe(MY)

    await tap('企业认证')
    expect(topRoute()).toBe('/pages/enterprise-certification/enterprise-certification')
  })
})

describe('the installable app', () => {
  afterEach(() => {
    // The offer is module state that outlives a mounted page, so it is reset to keep the entry out
    // of later cases.
    installOffer.value = null
  })

  it('offers "添加到主屏幕" only while the browser offers to install, and a tap asks it', async () => {
    refreshAnswers(userRecord())
    await mountPage(MY)
    // Checked before the offer is set, to show that the entry depends on it.
    expect(document.body.textContent).not.toContain('添加到主屏幕')
    const prompt = vi.fn()
    installOffer.value = prompt
    await flush()
    await tap('添加到主屏幕')
    expect(prompt).toHaveBeenCalledOnce()
  })

  it('"新活提醒" opens the alerts page', async () => {
    refreshAnswers(userRecord())
    await mountPage(MY)
    await tap('新活提醒')
    await vi.waitFor(() => expect(topRoute()).toBe('/pages/work-alerts/index'))
  })
})

describe('share to win beans', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('shares the app\'s name with the download address as text and link', async () => {
    refreshAnswers(userRecord())
    const share = vi.fn().mockResolvedValue(undefined)
    // The stub inherits from the real navigator, so everything but share still resolves through
    // the prototype.
    vi.stubGlobal('navigator', Object.assign(Object.create(navigator), { share }))
    await mountPage(MY)
    document.querySelector<HTMLElement>('.my__share button')!.click()
    await flush()
    // The text holds the address as configured, while url is made absolute against the page's own
    // location.
    expect(share).toHaveBeenCalledWith({ title: '垒匠通', text: share_url, url: new URL(share_url, window.location.href).href })
  })
})

/** Answers "user/logout" as told, noting the token it came with and whether the keys were still stored then. */
function logoutAnswers(answer: () => Response) {
  const seen: { token: string | null, stored: unknown }[] = []
  server.use(http.post(apiPath('user/logout'), ({ request }) => {
    // Storage is read while the request is being handled, so the record shows whether the keys
    // were cleared before or after it was sent.
    seen.push({ token: request.headers.get('token'), stored: getStorageSync('token') })
    return answer()
  }))
  return seen
}

describe('log out', () => {
  it('clears the stored session keys, opens the login page and keeps the record until the next refresh', async () => {
    // The refresh on returning to the tab is left unanswered.
    const refresh = refreshAnswers(userRecord(), null)
    const ended = logoutAnswers(() => HttpResponse.json(envelope(null)))
    setStorageSync('token', 'secret-token')
    setStorageSync('shop_token', 'shop')
    setStorageSync('user', { id: 7 })
    setStorageSync('user_id', 7)
    await mountPage(MY)

    await tap('退出登录')
    await vi.waitFor(() => expect(topRoute()).toBe(LOGIN))
    // Both values are present: the request carried the token, and storage still held it. Clearing
    // first would leave the server without a token to end.
    expect(ended).toEqual([{ token: 'secret-token', stored: 'secret-token' }])
    expect(getStorageSync('token')).toBe('')
    expect(getStorageSync('shop_token')).toBe('')
    expect(getStorageSync('user')).toBeNull()
    // The user id outlives the logout, while the token, the shop token and the user do not.
    expect(getStorageSync('user_id')).toBe(7)

    await navigateBack()
    await flush()
    expect(topRoute()).toBe(MY)
    // One refresh on load and one on returning to the tab. The second gets code 405, so the header
    // keeps the earlier name.
    expect(refresh.calls()).toBe(2)
    expect(header()).toContain('王建国')
  })

  // The replies are built by functions, so each case creates its own response when the request
  // comes in. One is an HTTP error, the other a request that fails without any response.
  it.each([
    ['the server fails', () => new HttpResponse(null, { status: 500 })],
    ['the network is down', () => HttpResponse.error()],
  ])('still signs out on the phone when %s', async (_, answer) => {
    refreshAnswers(userRecord())
    const ended = logoutAnswers(answer)
    setStorageSync('token', 'secret-token')
    await mountPage(MY)

    await tap('退出登录')
    await vi.waitFor(() => expect(topRoute()).toBe(LOGIN))
    // The logout request is tried once and not repeated, and its failure does not stop the local
    // clearing.
    expect(ended).toHaveLength(1)
    expect(getStorageSync('token')).toBe('')
  })
})
