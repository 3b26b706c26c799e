/*
 * Pins which callbacks run for each kind of server reply, first for requests and then for uploads.
 * Every test installs one mock answer, sends through the real request or upload layer, collects
 * what the callbacks receive and compares once `settled` has resolved. A page is mounted before
 * each test, after the toast spy is in place, so toasts raised by the layer can be inspected.
 */
import type { Envelope, PagedList } from '@ljt/contract'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { request } from '@/libs/request'
import { uploadImage } from '@/libs/upload'
import { registerFile } from '@/platform/web/blobFiles'
import { apiPath, envelope, feedback, flush, mountPage, server } from '../helpers'

beforeEach(async () => {
  vi.spyOn(feedback, 'showToast')
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  await mountPage('/pages/my/help/about')
})

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * These are functions and not ready responses, because a response body can be read just once and
 * each request needs its own.
 */
const answers = {
  'code 1': () => HttpResponse.json(envelope({ id: 3 })),
  'code 2': () => HttpResponse.json(envelope({ id: 3 }, 2, '已下架')),
  'code 0': () => HttpResponse.json(envelope(null, 0, '余额不足')),
  'code 401': () => HttpResponse.json(envelope(null, 401)),
  'code 405': () => HttpResponse.json(envelope(null, 405)),
  'HTTP 500': () => new HttpResponse('', { status: 500 }),
  'a transport failure': () => HttpResponse.error(),
}

describe('the success path of a request', () => {
  // `delivered` covers codes 1 and 2, while `ok` takes 1 and `notOk` takes 2. Codes 0, 401 and 405
  // and both kinds of failure are dealt with below the caller, so none of its callbacks run.
  it.each([
    { answer: 'code 1', ok: [{ id: 3 }], notOk: [], delivered: [1] },
    { answer: 'code 2', ok: [], notOk: [2], delivered: [2] },
    { answer: 'code 0', ok: [], notOk: [], delivered: [] },
    { answer: 'code 401', ok: [], notOk: [], delivered: [] },
    { answer: 'code 405', ok: [], notOk: [], delivered: [] },
    { answer: 'HTTP 500', ok: [], notOk: [], delivered: [] },
    { answer: 'a transport failure', ok: [], notOk: [], delivered: [] },
  ] as const)('$answer runs ok $ok.length, notOk $notOk.length and delivered $delivered.length times', async ({ answer, ok, notOk, delivered }) => {
    server.use(http.get(apiPath('job/detail'), answers[answer]))
    const seenOk: unknown[] = []
    const seenOther: number[] = []
    const seenAny: number[] = []

    const pending = request<{ id: number }>({ url: 'job/detail' })
      .ok(data => seenOk.push(data))
      .notOk(reply => seenOther.push(reply.code))
      .delivered(reply => seenAny.push(reply.code))
    // `settled` resolves for failures as well; otherwise this line would throw in the HTTP 500 and
    // transport cases.
    await pending.settled
    await flush()

    expect(seenOk).toEqual(ok)
    expect(seenOther).toEqual(notOk)
    expect(seenAny).toEqual(delivered)
  })

  it('hands the success path the server\'s message with the data', async () => {
    server.use(http.post(apiPath('user/auth'), () => HttpResponse.json(envelope(null, 1, '提交成功，请等待审核'))))
    const seen: string[] = []
    // The whole envelope comes as the second argument, which lets a caller show the server's own
    // wording after a success.
    await request({ url: 'user/auth', method: 'POST' }).ok((_, reply) => seen.push(reply.msg)).settled
    expect(seen).toEqual(['提交成功，请等待审核'])
  })

  it('has run the callback when `settled` resolves, so a guard released there comes after it', async () => {
    server.use(http.get(apiPath('job/detail'), answers['code 1']))
    const order: string[] = []
    const pending = request({ url: 'job/detail' }).ok(() => order.push('ok'))
    // Attached before the reply arrives, so the order recorded is the order in which the layer
    // acts and not the order of waiting here.
    pending.settled.then(() => order.push('settled'))
    await pending.settled
    await flush()
    expect(order).toEqual(['ok', 'settled'])
  })

  // Data that is not an array becomes an empty list, so callers can loop over it without checking.
  it.each([
    { sent: [{ id: 1 }, { id: 2 }], rows: [{ id: 1 }, { id: 2 }] },
    { sent: null, rows: [] },
    { sent: '', rows: [] },
    { sent: {}, rows: [] },
  ])('okRows gives $rows.length rows for the data $sent', async ({ sent, rows }) => {
    server.use(http.get(apiPath('area/getProvince'), () => HttpResponse.json(envelope(sent))))
    const seen: unknown[][] = []
    await request<{ id: number }[]>({ url: 'area/getProvince' }).okRows(list => seen.push(list)).settled
    await flush()
    // The outer array holds one entry per call: `okRows` ran once even when there were no rows.
    expect(seen).toEqual([rows])
  })

  // Page data gets the same care: a total sent as the string '11' arrives as the number 11,
  // missing rows become an empty list and a missing total becomes 0.
  it.each([
    { sent: { data: [{ id: 1 }], total: 11 }, rows: [{ id: 1 }], total: 11 },
    { sent: { data: [{ id: 1 }], total: '11' }, rows: [{ id: 1 }], total: 11 },
    { sent: { total: 3 }, rows: [], total: 3 },
    { sent: null, rows: [], total: 0 },
    { sent: [], rows: [], total: 0 },
  ])('okPage gives $rows.length rows of $total for the data $sent', async ({ sent, rows, total }) => {
    server.use(http.get(apiPath('job/lists'), () => HttpResponse.json(envelope(sent))))
    const seen: unknown[] = []
    await request<PagedList<{ id: number }>>({ url: 'job/lists' }).okPage((list, sum) => seen.push([list, sum])).settled
    await flush()
    expect(seen).toEqual([[rows, total]])
  })
})

describe('the success path of an upload', () => {
  function picture(): string {
    // `uploadImage` takes a string that refers to a file, so the in-memory file is registered
    // first to obtain one.
    return registerFile(new File(['png'], 'a.png', { type: 'image/png' }))
  }

  // Code -1 is the exception: neither callback runs, whereas 0 and 401 both arrive through `notOk`
  // with their message.
  it.each([
    { name: 'code 1', body: envelope({ fullurl: 'https://cdn.example/a.png' }), ok: ['https://cdn.example/a.png'], refused: [] },
    // The upload does not apply the request layer's 0 and 401 rules: they reach the caller.
    { name: 'code 0', body: envelope(null, 0, '文件过大'), ok: [], refused: ['文件过大'] },
    { name: 'code 401', body: envelope(null, 401, '请登录'), ok: [], refused: ['请登录'] },
    { name: 'code -1', body: envelope(null, -1, '登录失效'), ok: [], refused: [] },
  ] as { name: string, body: Envelope<unknown>, ok: string[], refused: string[] }[])('$name', async ({ body, ok, refused }) => {
    // The envelope goes out as plain text, so the upload has to parse the JSON itself, whatever
    // the content type says.
    server.use(http.post(apiPath('common/upload'), () => HttpResponse.text(JSON.stringify(body))))
    const urls: string[] = []
    const messages: string[] = []
    await uploadImage(picture())
      .ok(data => urls.push(data.fullurl))
      .notOk(reply => messages.push(reply.msg))
      .settled
    await flush()
    expect(urls).toEqual(ok)
    expect(messages).toEqual(refused)
    // The layer shows nothing for a delivered upload; the caller does. (An earlier failure's
    // "网络错误" may still land here, half a second late.)
    const shown = vi.mocked(feedback.showToast).mock.calls.map(([options]) => options.title)
    // Toasts with any other title would mean that the layer had spoken in the caller's place.
    expect(shown.filter(title => title !== '网络错误')).toEqual([])
  })
})
