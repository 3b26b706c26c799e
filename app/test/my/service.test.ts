/*
 * Drives the contact page and the feedback history as a user would: it mounts one page, clicks,
 * types, picks files or scrolls, then compares the screen and the recorded requests. Answers and
 * msw handlers stand in for the server and must be in place before mountPage, because both pages
 * ask for data on opening. Actions are followed by flush or a wait, so that replies and rendering
 * settle before anything is read. Requests come back from api.to in the order they were sent.
 */
import type { Feedback } from '@ljt/contract'
import type { Fields } from '../helpers'
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/platform/nav'
import { fire } from '@/platform/stack/pageInstance'
import { topPage } from '@/platform/stack/pageStack'
import { answer, apiPath, envelope, flush, mountPage, onlyPageIsReal, server, topRoute } from '../helpers'

const SERVICE = '/pages/my/service/index'
const RECEIVED = '/pages/my/service/record'
const HISTORY = '/pages/my/feedback/index'

onlyPageIsReal(SERVICE, HISTORY)

function toastText(): string {
  return document.querySelector('.van-toast')?.textContent?.trim() ?? ''
}

async function tapButton(text: string) {
  [...document.querySelectorAll<HTMLElement>('button')].find(b => b.textContent!.trim() === text)!.click()
  await flush()
}

async function type(text: string) {
  const box = document.querySelector<HTMLTextAreaElement>('textarea')!
  box.value = text
  // Setting value from script raises no event, so the input event is sent by hand for the page to
  // notice the text.
  box.dispatchEvent(new Event('input'))
  await flush()
}

function image(name: string) {
  return new File([name], `${name}.jpg`, { type: 'image/jpeg' })
}

/** Taps the upload tile and picks these files in the chooser it opens. */
async function pick(files: File[]) {
  document.querySelector<HTMLElement>('[data-test="image-add"]')!.click()
  await vi.waitFor(() => expect(document.querySelector('input[type="file"]')).not.toBeNull())
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!
  // The files property takes no plain array by assignment, so an own property shadows it on this
  // element. That property cannot be redefined, so a second pick needs a fresh input, not the one
  // used before.
  Object.defineProperty(input, 'files', { value: files })
  input.dispatchEvent(new Event('change'))
  await flush(10)
}

/** Serves "common/upload": each file's name decides its reply; "bad…" files are refused as not pictures. */
function uploads() {
  const names: string[] = []
  server.use(http.post(apiPath('common/upload'), async ({ request }) => {
    const file = (await request.formData()).get('file') as File
    // The name is noted before the check, so refused files are listed too.
    names.push(file.name)
    // A refusal still travels as HTTP 200; the page has to recognise it from the code 0 and the
    // message in the body.
    if (file.name.startsWith('bad'))
      return HttpResponse.json(envelope(null, 0, '只能上传图片或视频'))
    // The address follows from the file name, so image('a') comes back as a.jpg and a test can
    // tell which upload each thumbnail shows.
    return HttpResponse.json(envelope({ fullurl: `https://cdn.example/${file.name}` }))
  }))
  return names
}

function thumbnails(): string[] {
  return Array.from(document.querySelectorAll('[data-test="image-tile"] img'), img => img.getAttribute('src')!)
}

function servicePage(phone = '0871-6500-0000') {
  return answer({ 'setting/servicePhone': envelope({ value: phone }), 'feedback/commit': envelope(null, 1, '提交成功') })
}

describe('contact us', () => {
  it('shows the service phone and dials it', async () => {
    servicePage('0871-6500-0000')
    await mountPage(SERVICE)
    expect(document.querySelector('[data-test="service-phone"]')!.textContent!.trim()).toBe('0871-6500-0000')
    await tapButton('点击拨号')
    expect(document.querySelector('a[data-dial]')?.getAttribute('href')).toBe('tel:087165000000')
  })

  it('an empty message is not sent', async () => {
    const api = servicePage()
    await mountPage(SERVICE)
    await tapButton('提交')
    expect(toastText()).toBe('请填写反馈意见')
    expect(api.to('feedback/commit')).toEqual([])
  })

  it('text alone goes with empty images, opens the confirmation, and the form is empty on return', async () => {
    const api = servicePage()
    await mountPage(SERVICE)
    await type('  工资拖欠，请帮忙处理  ')
    await tapButton('提交')
    // The spaces around the text are sent as typed; images is an empty string, not a missing
    // field.
    expect(api.to('feedback/commit')).toEqual([{ content: '  工资拖欠，请帮忙处理  ', images: '' }])
    await vi.waitFor(() => expect(topRoute()).toBe(RECEIVED))

    await navigateBack()
    await flush()
    expect(document.querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('')
  })

  it('sends the uploaded photos in the order chosen, less those deleted, and clears them once sent', async () => {
    const names = uploads()
    const api = servicePage()
    await mountPage(SERVICE)
    await pick([image('a'), image('b')])
    await pick([image('c')])
    expect(names).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
    expect(thumbnails()).toEqual(['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg', 'https://cdn.example/c.jpg'])

    // Index 1 is the middle photo, b, so a and c remain and are sent joined by a comma in that
    // order.
    document.querySelectorAll<HTMLElement>('[data-test="image-remove"]')[1]!.click()
    await flush()
    expect(thumbnails()).toEqual(['https://cdn.example/a.jpg', 'https://cdn.example/c.jpg'])

    await type('门窗漏水')
    await tapButton('提交')
    expect(api.to('feedback/commit')).toEqual([{ content: '门窗漏水', images: 'https://cdn.example/a.jpg,https://cdn.example/c.jpg' }])
    await vi.waitFor(() => expect(topRoute()).toBe(RECEIVED))
    await navigateBack()
    await flush()
    expect(thumbnails()).toEqual([])
  })

  it('a batch with a file that is not a picture adds none of it and says why', async () => {
    uploads()
    servicePage()
    await mountPage(SERVICE)
    await pick([image('a')])
    // b alone would upload, yet it is dropped with its refused neighbour, while a from the earlier
    // batch stays.
    await pick([image('b'), image('bad')])
    expect(toastText()).toBe('只能上传图片或视频')
    expect(thumbnails()).toEqual(['https://cdn.example/a.jpg'])
  })

  it('a refused message keeps the form and shows why', async () => {
    uploads()
    const api = answer({ 'setting/servicePhone': envelope({ value: '' }), 'feedback/commit': envelope(null, 2, '今日反馈次数已达上限') })
    await mountPage(SERVICE)
    await pick([image('a')])
    await type('再提一次')
    await tapButton('提交')
    expect(api.to('feedback/commit')).toHaveLength(1)
    expect(toastText()).toBe('今日反馈次数已达上限')
    expect(topRoute()).toBe(SERVICE)
    expect(document.querySelector<HTMLTextAreaElement>('textarea')!.value).toBe('再提一次')
    expect(thumbnails()).toEqual(['https://cdn.example/a.jpg'])
  })

  it('a second tap on "提交" before the answer sends nothing more', async () => {
    // The promise executor runs at once, so release already holds the resolver before any request
    // arrives. Until it is called, the commit answer waits and both taps fall within that wait.
    let release = () => {}
    const held = new Promise<void>(resolve => (release = resolve))
    const api = answer({
      'setting/servicePhone': envelope({ value: '' }),
      'feedback/commit': async () => {
        await held
        return envelope(null, 1, '提交成功')
      },
    })
    await mountPage(SERVICE)
    await type('只发一次')
    const button = [...document.querySelectorAll<HTMLElement>('button')].find(b => b.textContent!.trim() === '提交')!
    button.click()
    await flush()
    button.click()
    await flush()
    release()
    await flush()
    expect(api.to('feedback/commit')).toHaveLength(1)
  })

  it('"历史反馈" opens the history', async () => {
    servicePage()
    // HISTORY is a real page in these tests and asks for its list on opening, so that request
    // needs an answer too.
    answer({ 'feedback/lists': envelope({ data: [], total: 0 }) })
    await mountPage(SERVICE)
    await tapButton('历史反馈')
    await vi.waitFor(() => expect(topRoute()).toBe(HISTORY), { timeout: 5000 })
    await flush()
  })
})

/**
 * Ids and texts count up together from the start: rows(11, 2) gives 意见11 and 意见12.
 */
function rows(from: number, count: number, images = ''): Feedback[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, content: `意见${from + i}`, images, createtime: '2024-05-01 10:00:00' }))
}

/** Serves "feedback/lists" from `pages` (page n is pages[n - 1]) with the given total. */
function historyServer(pages: Feedback[][], total = pages.flat().length) {
  // The page number arrives as text, '1' or '2' in the recorded requests, hence the conversion. A
  // page past the end gets an empty list.
  return answer({ 'feedback/lists': ({ page }: Fields) => envelope({ data: pages[Number(page) - 1] ?? [], total }) })
}

async function scrollTo(scrollTop: number) {
  // Sends the page its scroll event directly, with no real scrolling, so a page must be on top.
  fire(topPage.value!, 'pageScroll', { scrollTop })
  await flush()
}

function contents(): string[] {
  return Array.from(document.querySelectorAll('[data-test="feedback-row"]'), row => row.querySelector('.history__content')!.textContent!.trim())
}

describe('feedback history', () => {
  // A clock left faked would stand still in the tests that follow.
  afterEach(() => vi.useRealTimers())

  it('shows each message with its pictures split, and a history that fits one page never asks for page 2', async () => {
    const api = historyServer([[...rows(1, 1, 'https://cdn.example/a.jpg,https://cdn.example/b.jpg'), ...rows(2, 1)]])
    await mountPage(HISTORY)
    expect(contents()).toEqual(['意见1', '意见2'])
    const [first, second] = document.querySelectorAll('[data-test="feedback-row"]')
    expect(Array.from(first!.querySelectorAll('img'), img => img.getAttribute('src'))).toEqual(['https://cdn.example/a.jpg', 'https://cdn.example/b.jpg'])
    expect(second!.querySelectorAll('img')).toHaveLength(0)
    expect(document.body.textContent).toContain('没有更多了')

    // Two rows of a total of two are already there, so scrolling has nothing to ask for.
    await scrollTo(400)
    expect(api.to('feedback/lists')).toEqual([{ page: '1' }])
  })

  it('scrolling past 30 px asks for the next page, at most once each 500 ms; within 30 px asks nothing', async () => {
    // Only Date is faked: the 500 ms gap is then under the test's control, while promises and real
    // timers still let flush and mounting finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const api = historyServer([rows(1, 10), rows(11, 10, 'https://cdn.example/p.jpg'), rows(21, 2)])
    await mountPage(HISTORY)
    await scrollTo(30)
    expect(api.to('feedback/lists')).toHaveLength(1)

    await scrollTo(31)
    // The clock has not moved since the call at 31, so this one falls inside the 500 ms and is
    // dropped.
    await scrollTo(200)
    expect(api.to('feedback/lists')).toEqual([{ page: '1' }, { page: '2' }])
    expect(contents()).toHaveLength(20)
    // Index 15 is the sixth row of page 2, so its picture shows that rows added later are drawn in
    // full as well.
    expect(document.querySelectorAll('[data-test="feedback-row"]')[15]!.querySelector('img')!.getAttribute('src')).toBe('https://cdn.example/p.jpg')

    vi.advanceTimersByTime(500)
    await scrollTo(600)
    expect(contents()).toEqual(rows(1, 22).map(row => row.content))
    expect(document.body.textContent).toContain('没有更多了')

    // With 22 of 22 rows shown, the gap has passed again and still no fourth request follows.
    vi.advanceTimersByTime(500)
    await scrollTo(900)
    expect(api.to('feedback/lists')).toHaveLength(3)
  })

  it('an empty history says so', async () => {
    historyServer([[]])
    await mountPage(HISTORY)
    expect(document.body.textContent).toContain('暂无反馈结果')
  })

  it('a refused later page shows why, asks no more on scrolling, and loads it on "重新加载"', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    let refuse = true
    const api = answer({ 'feedback/lists': ({ page }: Fields) => page === '1' ? envelope({ data: rows(1, 10), total: 12 }) : refuse ? envelope(null, 2, '请稍后再试') : envelope({ data: rows(11, 2), total: 12 }) })
    await mountPage(HISTORY)
    await scrollTo(100)
    expect(toastText()).toBe('请稍后再试')
    // Moving past the 500 ms gap leaves the refusal, not the gap, as the reason nothing is asked.
    vi.advanceTimersByTime(500)
    await scrollTo(300)
    expect(api.to('feedback/lists')).toEqual([{ page: '1' }, { page: '2' }])
    expect(contents()).toHaveLength(10)
    expect(document.querySelector('[data-test="history-problem"]')?.textContent).toContain('请稍后再试')
    refuse = false
    document.querySelector<HTMLElement>('[data-test="history-retry"]')!.click()
    await flush()
    expect(contents()).toHaveLength(12)
    expect(document.querySelector('[data-test="history-problem"]')).toBeNull()
  })

  // A refusal is a normal reply with code 2 and its own message; a failure is status 502 with a
  // body that is no JSON, and gets a fixed text.
  it.each([
    { case: 'refused', reply: () => HttpResponse.json(envelope(null, 2, '请先完善资料')), shown: '请先完善资料' },
    { case: 'failed', reply: () => new HttpResponse('oops', { status: 502 }), shown: '网络错误，加载失败' },
  ])('a first page $case says so in place of the list, and "重新加载" asks again', async ({ reply, shown }) => {
    let first = true
    server.use(http.get(apiPath('feedback/lists'), () => {
      if (!first)
        return HttpResponse.json(envelope({ data: rows(1, 1), total: 1 }))
      first = false
      return reply()
    }))
    await mountPage(HISTORY)
    await vi.waitFor(() => expect(document.querySelector('[data-test="history-problem"]')?.textContent).toContain(shown))
    // A list that could not be loaded must not pass for an empty one.
    expect(document.body.textContent).not.toContain('暂无反馈结果')
    document.querySelector<HTMLElement>('[data-test="history-retry"]')!.click()
    await vi.waitFor(() => expect(contents()).toEqual(['意见1']))
  })
})
