/*
 * Sends real requests through the platform's HTTP, upload and download functions to handlers set
 * per test, and checks both what the server saw and what the caller got back. A reply with a
 * failing status resolves, while a broken connection rejects. The last group covers replies
 * fetched ahead by sendFirstFetch: httpRequest may take one for the same address and token while
 * it is fresh, and otherwise asks the server. There a numbered answer shows which of the two
 * happened.
 */
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { httpRequest, toQuery } from '@/platform/http'
import { downloadFile, uploadFile } from '@/platform/transfer'
import { registerFile } from '@/platform/web/blobFiles'
import { sendFirstFetch } from '@/platform/web/firstFetches'
import { server } from '../helpers'

/**
 * On the page's own origin, so the browser rules for cross-origin requests do not come into play.
 */
const base = `${location.origin}/probe`

describe('gET query', () => {
  // Arrays are joined with commas and then encoded, so [3, 5, 8] becomes 3%2C5%2C8. Undefined and
  // null fields are left out, while 0, an empty string and an empty array keep their key. Keys are
  // encoded like values.
  it.each([
    [{ page: 1, keyword: '' }, 'page=1&keyword='],
    [{ category_ids: [3, 5, 8] }, 'category_ids=3%2C5%2C8'],
    [{ category_ids: [] }, 'category_ids='],
    [{ city: '昆明市', price: 12.5 }, `city=${encodeURIComponent('昆明市')}&price=12.5`],
    [{ a: undefined, b: null, c: 0 }, 'c=0'],
    [{ 'a&b': 'x=y' }, 'a%26b=x%3Dy'],
  ])('writes %j as %s', (data, query) => {
    expect(toQuery(data)).toBe(query)
  })
})

describe('httpRequest', () => {
  afterEach(() => vi.restoreAllMocks())

  it('sends GET fields as the query and parses a JSON reply', async () => {
    let seen = ''
    server.use(http.get(base, ({ request }) => {
      seen = new URL(request.url).search
      return HttpResponse.json({ code: 1 })
    }))
    // The lower-case method is accepted, and a GET puts its data in the address instead of a body.
    const reply = await httpRequest({ url: base, method: 'get', data: { page: 2, ids: [1, 2] } })
    expect(seen).toBe('?page=2&ids=1%2C2')
    expect(reply).toEqual({ statusCode: 200, data: { code: 1 } })
  })

  it('sends POST fields as a JSON body with the caller\'s headers', async () => {
    let body: unknown
    let headers: Headers | undefined
    server.use(http.post(base, async ({ request }) => {
      body = await request.json()
      headers = request.headers
      // A body that is not JSON comes back as plain text with its status, instead of making the
      // call reject.
      return new HttpResponse('not json', { status: 500 })
    }))
    const reply = await httpRequest({ url: base, method: 'POST', header: { token: '' }, data: { ids: [1, 2], name: '张' } })
    expect(body).toEqual({ ids: [1, 2], name: '张' })
    expect(headers?.get('content-type')).toBe('application/json')
    // An empty token must still be sent as a header, so only its presence is checked.
    expect(headers?.has('token')).toBe(true)
    expect(reply).toEqual({ statusCode: 500, data: 'not json' })
  })

  it('gives every request a 60000 ms time-out', async () => {
    const timeout = vi.spyOn(AbortSignal, 'timeout')
    server.use(http.get(base, () => HttpResponse.json({})))
    await httpRequest({ url: base })
    expect(timeout).toHaveBeenCalledWith(60000)
  })

  it('rejects on a transport failure', async () => {
    // This breaks the connection itself, unlike the 500 above, which is still a reply and
    // resolves.
    server.use(http.get(base, () => HttpResponse.error()))
    await expect(httpRequest({ url: base })).rejects.toThrow()
  })
})

describe('uploadFile', () => {
  it('posts the chosen file under the given field name and returns the body as text', async () => {
    let field: FormDataEntryValue | null = null
    let keys: string[] = []
    server.use(http.post(base, async ({ request }) => {
      const form = await request.formData()
      keys = [...form.keys()]
      field = form.get('file')
      return HttpResponse.json({ code: 1, data: { fullurl: 'http://x/a.png' } })
    }))
    // registerFile returns a path string for the file, and uploadFile finds the file again by that
    // string.
    const path = registerFile(new File(['picture'], 'a.png', { type: 'image/png' }))
    const reply = await uploadFile({ url: base, filePath: path, name: 'file', header: { token: 't' } })
    expect(keys).toEqual(['file'])
    expect(field).toBeInstanceOf(File)
    expect(await (field as unknown as File).text()).toBe('picture')
    // The upload reply stays text even when it holds JSON, so the caller parses it, unlike with
    // httpRequest.
    expect(JSON.parse(reply.data)).toEqual({ code: 1, data: { fullurl: 'http://x/a.png' } })
  })
})

describe('downloadFile', () => {
  it('reports progress against the content length', async () => {
    const bytes = new Uint8Array(2048).fill(7)
    // The length is given explicitly because progress is measured against it. Only the last report
    // is checked, as the number of chunks is not fixed.
    server.use(http.get(base, () => new HttpResponse(bytes, { headers: { 'content-length': '2048' } })))
    const reports: number[] = []
    const reply = await downloadFile({ url: base, onProgress: ({ progress }) => reports.push(progress) })
    expect(reply.statusCode).toBe(200)
    expect(reply.blob.size).toBe(2048)
    expect(reports.at(-1)).toBe(100)
  })

  it('resolves with a failing status instead of throwing', async () => {
    server.use(http.get(base, () => new HttpResponse(null, { status: 404 })))
    expect((await downloadFile({ url: base })).statusCode).toBe(404)
  })
})

describe('a reply the app page fetched first', () => {
  afterEach(() => vi.useRealTimers())

  /** Counts the server's answers, each naming its number and the token it saw. */
  function countingServer() {
    const seen: string[] = []
    server.use(http.get(base, ({ request }) => {
      seen.push(request.headers.get('token') ?? '')
      // The count is read after the push, so the first answer is 1 and the second 2. An ask that
      // gets 1 was served by the early fetch; 2 means a new request.
      return HttpResponse.json({ answer: seen.length })
    }))
    return seen
  }

  const ask = (token: string) => httpRequest({ url: base, method: 'GET', header: { token }, data: {} })

  it('is handed to the same address asked with the same session, and shared with a later ask just after it arrived', async () => {
    const seen = countingServer()
    sendFirstFetch(base, 'tk', 1000)
    // The early fetch is not awaited, so this ask may come while it is still under way and must
    // join it. The second ask shares the same reply, leaving one request in all.
    expect((await ask('tk')).data).toEqual({ answer: 1 })
    expect((await ask('tk')).data).toEqual({ answer: 1 })
    expect(seen).toEqual(['tk'])
  })

  it('taken, is not shared a second after it arrived: the server is asked anew', async () => {
    const seen = countingServer()
    sendFirstFetch(base, 'tk', 1000)
    expect((await ask('tk')).data).toEqual({ answer: 1 })
    // Only Date is faked, and only after the first ask, so timers and the network run on while the
    // reply seems 1500 ms old.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 1500)
    expect((await ask('tk')).data).toEqual({ answer: 2 })
    expect(seen).toEqual(['tk', 'tk'])
  })

  it.each([
    ['a write', () => httpRequest({ url: base, method: 'POST', data: { name: '张三' } })],
    ['an upload', () => uploadFile({ url: base, filePath: registerFile(new File(['x'], 'a.jpg')), name: 'file' })],
  ])('is never handed after %s, which may change what it says', async (_, write) => {
    const seen = countingServer()
    server.use(http.post(base, () => HttpResponse.json({ code: 1 })))
    sendFirstFetch(base, 'tk', 1000)
    // The early reply would have been answer 1. After a write it must be dropped even though
    // session and age still fit, so the ask gets 2.
    await write()
    expect((await ask('tk')).data).toEqual({ answer: 2 })
    expect(seen).toEqual(['tk', 'tk'])
  })

  // Each row changes one thing: another token with no time passed, or the same token 16 seconds
  // later.
  it.each([
    ['another session', 'other', 0],
    ['an ask long after it was fetched', 'tk', 16_000],
  ])('is not handed to %s', async (_, token, laterMs) => {
    const seen = countingServer()
    // Faked before the early fetch, so the clock stands still until it is moved and the reply's
    // age is exactly laterMs.
    vi.useFakeTimers({ toFake: ['Date'] })
    sendFirstFetch(base, 'tk', 1000)
    vi.setSystemTime(Date.now() + laterMs)
    expect((await ask(token)).data).toEqual({ answer: 2 })
    expect(seen).toEqual(['tk', token])
  })

  it('that failed is fetched again by the ask', async () => {
    // Only the first request fails. The ask must not pass that failure on but fetch again, and so
    // gets the good reply.
    let failed = false
    server.use(http.get(base, () => {
      if (!failed) {
        failed = true
        return HttpResponse.error()
      }
      return HttpResponse.json({ code: 1 })
    }))
    sendFirstFetch(base, '', 1000)
    expect(await ask('')).toEqual({ statusCode: 200, data: { code: 1 } })
  })
})
