/*
 * Checks the request and upload layers from both ends: what a reply does to the caller, the
 * toasts, the stored session and the page stack, and what is put on the wire. Each test starts
 * signed in, with spies on the feedback functions, and usually with a page mounted, because a 401
 * may open the login page on top of it. `outcome` reports which continuation ran by the time
 * `settled` resolved. Several tests hold back or overlap steps on purpose to show that a sign-out
 * opens at most one login page.
 */
import type { Pending } from '@/libs/request'
import { mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { getActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import { request } from '@/libs/request'
import { StorageKey } from '@/libs/storageKeys'
import { uploadImage } from '@/libs/upload'
import { ENTRY_PAGE, findPage, pageLoader } from '@/pages'
import { getCurrentPages, navigateTo, whenPagesSettled } from '@/platform/nav'
import { start, usePageSource } from '@/platform/stack/pageStack'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { registerFile } from '@/platform/web/blobFiles'
import { apiPath, BELOW_ROUTE, envelope, feedback, flush, mountPage, server } from '../helpers'

const ABOUT = 'pages/my/help/about'
const LOGIN = 'pages/login/login'

type Seen = 'delivered' | 'failed' | 'unanswered'

/**
 * Waits for `settled` and reports what the caller's continuations had seen by then:
 * a loading guard released on `settled` must come after the reply was handled.
 */
async function outcome<T>(pending: Pending<T>): Promise<{ seen: Seen, value?: T }> {
  // This value survives if neither continuation runs, which is what a caller sees when the layer
  // has handled the reply itself.
  let seen: Seen = 'unanswered'
  let value: T | undefined
  // Both handlers go into one `then`, so a rejection counts as handled and does not surface as an
  // unhandled one.
  pending.then((v) => {
    seen = 'delivered'
    value = v
  }, () => {
    seen = 'failed'
  })
  // `seen` is read straight after this. A `settled` that resolved before the continuations ran
  // would show up as 'unanswered' and fail the test.
  await pending.settled
  return { seen, value }
}

/**
 * Listed from the bottom of the stack to the top, so the last entry is the page on screen.
 */
function routes(): string[] {
  return getCurrentPages().map(page => page.route)
}

function toastTitles(): string[] {
  return vi.mocked(feedback.showToast).mock.calls.map(([options]) => options.title)
}

function picture(): string {
  return registerFile(new File(['png'], 'a.png', { type: 'image/png' }))
}

// The session is written before a test mounts its page, so there is something to lose on a
// sign-out. These values must agree with `kept` below.
beforeEach(() => {
  vi.spyOn(feedback, 'showToast')
  vi.spyOn(feedback, 'showLoading')
  vi.spyOn(feedback, 'hideLoading')
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  setStorageSync(StorageKey.token, 'tok-1')
  setStorageSync(StorageKey.shopToken, 'shop-1')
  setStorageSync(StorageKey.user, { id: 7 })
})

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Each entry makes a handler that builds a new response per request. `status` and `text` send
 * bodies that are not JSON, while `broken` fails without giving any HTTP status.
 */
const reply = {
  json: (body: object) => () => HttpResponse.json(body),
  status: (status: number) => () => new HttpResponse('Internal Server Error', { status }),
  broken: () => () => HttpResponse.error(),
  text: (body: string) => () => new HttpResponse(body, { status: 200, headers: { 'content-type': 'text/html' } }),
}

const kept = { token: 'tok-1', shopToken: 'shop-1', user: { id: 7 } }
/**
 * After a sign-out both tokens read back as empty strings and the user as null.
 */
const signedOut = { token: '', shopToken: '', user: null }

describe('outcome codes', () => {
  // Requests and uploads treat the same code differently. Code 0 is toasted and withheld from a
  // request's caller, but delivered to an upload's. Code 401 signs a request out and opens the
  // login page unless it is already on top, while an upload just delivers it. Upload code -1
  // clears the session, rejects, and leaves the stack alone.
  it.each([
    { name: 'code 1', send: 'request', top: ABOUT, answer: reply.json(envelope({ n: 1 })), seen: 'delivered', toast: null, stored: kept, stack: [BELOW_ROUTE, ABOUT] },
    { name: 'code 0', send: 'request', top: ABOUT, answer: reply.json(envelope(null, 0, '余额不足')), seen: 'unanswered', toast: '余额不足', stored: kept, stack: [BELOW_ROUTE, ABOUT] },
    { name: 'code 2', send: 'request', top: ABOUT, answer: reply.json(envelope(null, 2, '已下架')), seen: 'delivered', toast: null, stored: kept, stack: [BELOW_ROUTE, ABOUT] },
    { name: 'code 401 on a page', send: 'request', top: ABOUT, answer: reply.json(envelope(null, 401)), seen: 'unanswered', toast: null, stored: signedOut, stack: [BELOW_ROUTE, ABOUT, LOGIN] },
    { name: 'code 401 on the login page', send: 'request', top: LOGIN, answer: reply.json(envelope(null, 401)), seen: 'unanswered', toast: null, stored: signedOut, stack: [BELOW_ROUTE, LOGIN] },
    { name: 'code 405', send: 'request', top: ABOUT, answer: reply.json(envelope(null, 405, '无')), seen: 'unanswered', toast: null, stored: kept, stack: [BELOW_ROUTE, ABOUT] },
    { name: 'HTTP 500', send: 'request', top: ABOUT, answer: reply.status(500), seen: 'failed', toast: '网络错误', stored: kept, stack: [BELOW_ROUTE, ABOUT] },
    { name: 'a transport failure', send: 'request', top: ABOUT, answer: reply.broken(), seen: 'failed', toast: '网络错误', stored: kept, stack: [BELOW_ROUTE, ABOUT] },
    { name: 'a 200 that is not JSON', send: 'request', top: ABOUT, answer: reply.text('<html>维护中</html>'), seen: 'failed', toast: '网络错误', stored: kept, stack: [BELOW_ROUTE, ABOUT] },
    { name: 'an envelope without a code', send: 'request', top: ABOUT, answer: reply.json({ msg: 'ok', data: [] }), seen: 'failed', toast: '网络错误', stored: kept, stack: [BELOW_ROUTE, ABOUT] },
    { name: 'upload code -1', send: 'upload', top: ABOUT, answer: reply.json(envelope(null, -1)), seen: 'failed', toast: null, stored: signedOut, stack: [BELOW_ROUTE, ABOUT] },
    { name: 'upload code 0', send: 'upload', top: ABOUT, answer: reply.json(envelope(null, 0, '文件过大')), seen: 'delivered', toast: null, stored: kept, stack: [BELOW_ROUTE, ABOUT] },
    { name: 'upload code 401', send: 'upload', top: ABOUT, answer: reply.json(envelope(null, 401)), seen: 'delivered', toast: null, stored: kept, stack: [BELOW_ROUTE, ABOUT] },
    { name: 'upload HTTP 500', send: 'upload', top: ABOUT, answer: reply.status(500), seen: 'failed', toast: '网络错误', stored: kept, stack: [BELOW_ROUTE, ABOUT] },
    { name: 'upload transport failure', send: 'upload', top: ABOUT, answer: reply.broken(), seen: 'failed', toast: null, stored: kept, stack: [BELOW_ROUTE, ABOUT] },
  ] as const)('$name', async ({ send, top, answer, seen, toast, stored, stack }) => {
    await mountPage(`/${top}`)
    const path = send === 'request' ? 'job/detail' : 'common/upload'
    // Matching every method lets one line serve both the GET request and the POST upload.
    server.use(http.all(apiPath(path), answer))

    const pending = send === 'request' ? request({ url: path, data: { id: 3 } }) : uploadImage(picture())
    const result = await outcome(pending)
    await flush()

    expect(result.seen).toBe(seen)
    expect(feedback.showLoading).toHaveBeenCalledWith({ title: '加载中' })
    // The delayed toast has to be checked twice: absent now, then present within the time limit.
    // The other toasts appear at once, so they can be compared directly.
    if (toast === '网络错误') {
      // Shown half a second after the failure, not at once.
      expect(toastTitles()).toEqual([])
      await vi.waitFor(() => expect(toastTitles()).toEqual(['网络错误']), { timeout: 1500 })
    }
    else {
      expect(toastTitles()).toEqual(toast ? [toast] : [])
    }
    if (toast)
      expect(feedback.showToast).toHaveBeenCalledWith({ title: toast, icon: 'none', duration: 2000 })
    // Loading must be hidden on every path, failures and sign-outs included, or the page would
    // stay covered.
    expect(feedback.hideLoading).toHaveBeenCalled()
    expect({
      token: getStorageSync(StorageKey.token),
      shopToken: getStorageSync(StorageKey.shopToken),
      user: getStorageSync(StorageKey.user),
    }).toEqual(stored)
    // The login page loads lazily: wait for it, then make sure nothing more is stacked.
    await vi.waitFor(() => expect(routes()).toEqual(stack))
    await flush(10)
    expect(routes()).toEqual(stack)
  })

  it('delivers the envelope as the server sent it', async () => {
    await mountPage(`/${ABOUT}`)
    server.use(http.get(apiPath('job/detail'), reply.json(envelope({ id: 3, title: '木工' }, 2, '已下架'))))
    const { value } = await outcome(request({ url: 'job/detail', data: { id: 3 } }))
    // Code 2 keeps its message and data, so a caller can still use the record it was told about.
    expect(value).toEqual({ code: 2, msg: '已下架', data: { id: 3, title: '木工' } })
  })

  it('opens one login page when two 401 replies arrive together', async () => {
    await mountPage(`/${ABOUT}`)
    // The wildcard gives both requests below the same 401, whatever their path or method.
    server.use(http.all(apiPath('*'), reply.json(envelope(null, 401))))
    const first = request({ url: 'user/getUserInfo' })
    const second = request({ url: 'job/index', method: 'post' })
    await Promise.all([first.settled, second.settled])
    // The wait ends as soon as one login page is on top. The flush and the full comparison after
    // it would catch a second one stacked later.
    await vi.waitFor(() => expect(routes().at(-1)).toBe(LOGIN))
    await flush()
    expect(routes()).toEqual([BELOW_ROUTE, ABOUT, LOGIN])
  })

  it('opens no login page over the WeChat sign-in page, even while that page is still opening at launch', async () => {
    server.use(http.all(apiPath('*'), reply.json(envelope(null, 401))))
    // The app is mounted directly because this test calls `start` itself, to catch the stack while
    // it is still being built.
    mount(App, { attachTo: document.body, global: { plugins: [getActivePinia()!] } })
    // Not awaited, so the request below goes out while the sign-in page is still opening.
    const opening = start('/pages/login/wechat?state=s', '/pages/index/index')
    const refresh = request({ url: 'user/getUserInfo' })
    await Promise.all([opening, refresh.settled])
    // A login page is asked for only once the stack has settled; let that happen, and any page it opens.
    await whenPagesSettled()
    await flush(10)
    await whenPagesSettled()
    expect(routes()).toEqual(['pages/index/index', 'pages/login/wechat'])
    // The empty token proves that the 401 was acted on, so the missing login page is a decision
    // and not a reply that went unnoticed.
    expect(getStorageSync(StorageKey.token)).toBe('')
  })

  it('opens no second login page when a 401 lands while the login page is on its way', async () => {
    await mountPage(`/${ABOUT}`)
    server.use(http.all(apiPath('*'), reply.json(envelope(null, 401))))
    // The login page's file arrives only after the reply, as on a slow launch.
    let fileArrives = () => {}
    // Swaps in a page source whose files arrive on demand, and returns the function that puts the
    // previous source back.
    const restore = usePageSource({
      find: findPage,
      loader: path => async () => {
        // `fileArrives` turns from a no-op into the real release when the loader runs, so the
        // navigation must have begun loading before it is called.
        await new Promise<void>(resolve => (fileArrives = resolve))
        return pageLoader(path)!()
      },
      entry: ENTRY_PAGE,
    })
    const opening = navigateTo({ url: `/${LOGIN}` })
    await request({ url: 'user/getUserInfo' }).settled
    // The login page is not on the stack yet, so looking at the stack alone could not tell the
    // layer that one is already coming.
    expect(routes()).toEqual([BELOW_ROUTE, ABOUT])
    // The loader already running keeps waiting on its own promise, so restoring the source first
    // does not cancel it.
    restore()
    fileArrives()
    await opening
    await flush(10)
    expect(routes()).toEqual([BELOW_ROUTE, ABOUT, LOGIN])
  })
})

describe('what is sent', () => {
  // Answers any path with an empty success and records each request in order of arrival. The
  // returned array fills up as requests come in.
  function capture() {
    const seen: { url: URL, token: string | null, body: unknown }[] = []
    server.use(http.all(apiPath('*'), async ({ request: sent }) => {
      // A GET has no body, and parsing one as JSON would throw inside the handler.
      const body = sent.method === 'GET' ? undefined : await sent.json()
      seen.push({ url: new URL(sent.url), token: sent.headers.get('token'), body })
      return HttpResponse.json(envelope(null))
    }))
    return seen
  }

  it('sends the token read from storage at each request, empty before sign-in', async () => {
    // Removes the token stored before each test, to stand for a user who has not signed in.
    localStorage.clear()
    const seen = capture()
    await request({ url: 'job/index', data: { page: 1, keyword: '' } }).settled
    setStorageSync(StorageKey.token, 'fresh')
    await request({ url: 'job/index' }).settled
    // The header is sent even without a token: a missing header would read as null here, not as an
    // empty string. The second value shows that storage is read again for each request.
    expect(seen.map(s => s.token)).toEqual(['', 'fresh'])
    // An empty field stays in the query, so the server sees `keyword=` and not a missing
    // parameter.
    expect(seen[0]!.url.search).toBe('?page=1&keyword=')
  })

  it('sends POST fields as a JSON body, whatever case the method is written in', async () => {
    const seen = capture()
    // The lower-case method is deliberate: it must still be sent as a POST with a body, and the
    // list of ids must stay a list.
    await request({ url: 'user/login', method: 'post', data: { mobile: '13800000001', ids: [1, 2] } }).settled
    expect(seen[0]!.body).toEqual({ mobile: '13800000001', ids: [1, 2] })
  })

  it('uploads the file as the multipart field "file" with the token header', async () => {
    let field: FormDataEntryValue | null = null
    let token: string | null = null
    server.use(http.post(apiPath('common/upload'), async ({ request: sent }) => {
      token = sent.headers.get('token')
      // The name "file" is part of the contract with the server; under another name this would be
      // null.
      field = (await sent.formData()).get('file')
      return HttpResponse.text(JSON.stringify(envelope({ fullurl: 'https://cdn.example/a.png' })))
    }))
    const { value } = await outcome(uploadImage(picture()))
    expect(value?.data.fullurl).toBe('https://cdn.example/a.png')
    expect(token).toBe('tok-1')
    // A plain string under the same name would fail here, so the content is known to travel as a
    // file part.
    expect(field).toBeInstanceOf(File)
  })
})
