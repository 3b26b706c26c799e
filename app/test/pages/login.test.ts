/*
 * Tests signing in and, above all, where the user ends up afterwards. Mounting the login page
 * alone is enough for what the form sends, refuses or links to; openStack builds a whole page
 * stack with the login page on top, since the landing place depends on the pages below it. Login
 * replies come from loginAnswers, which has to be set up before submit and returns the bodies it
 * received. Navigation can finish later than the action that starts it, so changed routes are
 * awaited with waitFor.
 */
import type { VueWrapper } from '@vue/test-utils'
import { mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { createPinia, getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import { getCurrentPages, navigateBack } from '@/platform/nav'
import { resolveTarget, startWith, topPage } from '@/platform/stack/pageStack'
import { getStorageSync } from '@/platform/storage'
import { StorageKey } from '@/store/keys'
import { apiPath, envelope, feedback, flush, mountPage, onlyPageIsReal, server } from '../helpers'

const LOGIN = '/pages/login/login'
const EMPTY_DIGEST = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'

onlyPageIsReal(LOGIN)

/** Records the bodies of "user/login" and answers each with `reply`. */
function loginAnswers(reply: object) {
  const bodies: unknown[] = []
  server.use(http.post(apiPath('user/login'), async ({ request }) => {
    bodies.push(await request.json())
    return HttpResponse.json(reply)
  }))
  return bodies
}

async function fill(wrapper: VueWrapper, mobile: string, password: string) {
  await wrapper.find('input[name="mobile"]').setValue(mobile)
  await wrapper.find('input[name="password"]').setValue(password)
}

async function tapBox(wrapper: VueWrapper) {
  await wrapper.find('[data-test="agreement-box"]').trigger('click')
}

async function submit(wrapper: VueWrapper) {
  await wrapper.find('form').trigger('submit')
  await flush()
}

function routes() {
  return getCurrentPages().map(page => `/${page.route}`)
}

beforeEach(() => {
  vi.spyOn(feedback, 'showToast')
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('login page', () => {
  // The box is a toggle: two taps leave it unticked, the same as none.
  it.each([0, 2])('with the box tapped %i times sends nothing and asks for the agreement', async (taps) => {
    const sent = loginAnswers(envelope(null))
    const { wrapper } = await mountPage(LOGIN)
    await fill(wrapper, '13800000001', 'demo1234')
    for (let i = 0; i < taps; i++)
      await tapBox(wrapper)

    await submit(wrapper)

    expect(sent).toEqual([])
    expect(feedback.showToast).toHaveBeenCalledWith({ title: '请同意用户协议', icon: 'none', duration: 2000 })
  })

  it.each([
    { password: '   ', digest: EMPTY_DIGEST },
    { password: ' demo1234 ', digest: '0ead2060b65992dca4769af601a1b3a35ef38cfad2c2c465bb160ea764157c5d' },
  ])('sends the mobile as typed and the digest of the trimmed password "$password"', async ({ password, digest }) => {
    const sent = loginAnswers(envelope(null, 2, '密码错误'))
    const { wrapper } = await mountPage(LOGIN)
    await fill(wrapper, ' 138', password)
    await tapBox(wrapper)

    await submit(wrapper)

    expect(sent).toEqual([{ mobile: ' 138', password: digest }])
  })

  it('on success over the home tab stores the session, refreshes the user and relaunches at home', async () => {
    loginAnswers(envelope({ userinfo: { token: 'tok-9', user_id: 9, mobile: '13800000001' } }))
    // Counted from before the stack is mounted, so the total of 1 also rules out a refresh on
    // opening.
    let refreshes = 0
    server.use(http.get(apiPath('user/getUserInfo'), () => {
      refreshes++
      // No user comes with this answer, so the token and id read below come from the login reply.
      return HttpResponse.json(envelope(null, 405))
    }))
    const wrapper = await openStack('/pages/index/index', LOGIN)
    await fill(wrapper, '13800000001', 'demo1234')
    await tapBox(wrapper)

    await submit(wrapper)
    await vi.waitFor(() => expect(routes()).toEqual(['/pages/index/index']))

    expect(getStorageSync(StorageKey.token)).toBe('tok-9')
    expect(getStorageSync(StorageKey.userId)).toBe(9)
    expect(refreshes).toBe(1)
    // Home is the only page left, so going back changes nothing; a login page still below would
    // come up here.
    await navigateBack()
    await flush()
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it('on a refusal toasts its message, stores nothing and stays', async () => {
    loginAnswers(envelope(null, 2, '账号或密码错误'))
    const { wrapper } = await mountPage(LOGIN)
    await fill(wrapper, '13800000001', 'wrong')
    await tapBox(wrapper)

    await submit(wrapper)

    expect(feedback.showToast).toHaveBeenCalledWith({ title: '账号或密码错误', icon: 'none' })
    // A key that was never stored reads as an empty string.
    expect(getStorageSync(StorageKey.token)).toBe('')
    expect(routes().at(-1)).toBe(LOGIN)
  })

  // One page serves two purposes, told apart by type: 1 from 忘记密码, 2 from 注册. The two notices must
  // open with no query at all.
  it.each([
    ['忘记密码', '/pages/register/register', { type: '1' }],
    ['注册', '/pages/register/register', { type: '2' }],
    ['用户协议', '/pages/user-notice/agreement', {}],
    ['隐私保护申明', '/pages/user-notice/privacy', {}],
  ])('"%s" opens %s', async (text, path, query) => {
    const { wrapper } = await mountPage(LOGIN)
    const link = wrapper.findAll('.login__link').find(el => el.text() === text)
    await link!.trigger('click')
    await vi.waitFor(() => expect(routes().at(-1)).toBe(path))
    expect(getCurrentPages().at(-1)?.query).toEqual(query)
  })
})

/** Mounts the shell with these pages, bottom first, the last one on top. */
async function openStack(...urls: string[]) {
  // Promise.all keeps the order of the urls, whichever target resolves first, so the last url ends
  // on top.
  const targets = await Promise.all(urls.map(url => resolveTarget(url)))
  // Reuses the active pinia so the app and the test share the same stores; a new one is made only
  // when none is active.
  const wrapper = mount(App, { attachTo: document.body, global: { plugins: [getActivePinia() ?? createPinia()] } })
  await startWith(targets.map(t => t!))
  // The top page is known only after startWith, and its inputs can be found in the wrapper only
  // once it has loaded.
  await topPage.value?.whenLoaded
  await flush()
  return wrapper
}

describe('a shared link opened signed out', () => {
  const DETAILS = '/pages/recruit-details/recruit-details?id=5'

  // In the second case the two login pages and the register page between them all go; the stack
  // ends at the linked page, with its query id 5 intact.
  it.each([
    { case: 'signed in at once', stack: ['/pages/index/index', DETAILS, LOGIN] },
    { case: 'registered first', stack: ['/pages/index/index', DETAILS, LOGIN, '/pages/register/register?type=2', LOGIN] },
  ])('$case, lands on the linked page with home below it', async ({ stack }) => {
    loginAnswers(envelope({ userinfo: { token: 'tok-9', user_id: 9, mobile: '13800000001' } }))
    server.use(http.get(apiPath('user/getUserInfo'), () => HttpResponse.json(envelope(null, 405))))
    const wrapper = await openStack(...stack)
    await fill(wrapper, '13800000001', 'demo1234')
    await tapBox(wrapper)
    await submit(wrapper)
    await vi.waitFor(() => expect(routes()).toEqual(['/pages/index/index', '/pages/recruit-details/recruit-details']))
    expect(getCurrentPages().at(-1)?.query).toEqual({ id: '5' })
  })

  it('signed in over a tab other than home, relaunches at home', async () => {
    loginAnswers(envelope({ userinfo: { token: 'tok-9', user_id: 9, mobile: '13800000001' } }))
    server.use(http.get(apiPath('user/getUserInfo'), () => HttpResponse.json(envelope(null, 405))))
    // The page under the login pages is a tab here, and signing in leads to home rather than back
    // to it, unlike the linked page above.
    const wrapper = await openStack('/pages/my/my', LOGIN, '/pages/register/register?type=1', LOGIN)
    await fill(wrapper, '13800000001', 'demo1234')
    await tapBox(wrapper)
    await submit(wrapper)
    await vi.waitFor(() => expect(routes()).toEqual(['/pages/index/index']))
  })

  // Backing out without signing in removes the linked page too, so the user lands one step lower;
  // a tab stays and is returned to, even if it is not home.
  it.each([
    { case: 'over a linked page goes to its parent', stack: ['/pages/index/index', DETAILS, LOGIN], after: ['/pages/index/index'] },
    { case: 'over a tab goes to the tab', stack: ['/pages/my/my', LOGIN], after: ['/pages/my/my'] },
  ])('the back arrow $case', async ({ stack, after }) => {
    server.use(http.get(apiPath('user/getUserInfo'), () => HttpResponse.json(envelope(null, 405))))
    const wrapper = await openStack(...stack)
    await wrapper.get('.van-nav-bar__left').trigger('click')
    await vi.waitFor(() => expect(routes()).toEqual(after))
  })
})
