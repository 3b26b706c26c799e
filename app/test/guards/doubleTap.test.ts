/*
 * Checks, over a table of buttons on four pages, that a double tap sends one request and that the
 * button works again after the server refuses. A row names the page, the API path to watch and how
 * to reach and tap the button; the one test at the end runs the rows. A handler holds the request
 * open, so taps can be made while it is under way, and then refuses it.
 */
import type { Fields } from '../helpers'
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answer, apiPath, envelope, feedback, flush, mountPage, onlyPageIsReal, server, userRecord } from '../helpers'
import { job, signIn } from '../jobBoard/fixtures'
import { card } from '../workerBoard/fixtures'

const LOGIN = '/pages/login/login'
const FOLLOWED = '/pages/index/compile-work'
const POST = '/pages/recruit-details/recruit-details'
const CARD = '/pages/Job-details/Job-details'

// Registers beforeEach and afterEach hooks, so it is called at the top level and not inside a
// test.
onlyPageIsReal(LOGIN, FOLLOWED, POST, CARD)

afterEach(() => {
  vi.restoreAllMocks()
})

function el(selector: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(selector)
  if (!found)
    throw new Error(`nothing at ${selector}`)
  return found
}

function click(selector: string) {
  el(selector).click()
}

/** Holds every request to `path` until `release()`, then refuses each with code 0; counts what arrived. */
function heldRefusal(path: string) {
  // Raised before the wait, so a request still held at the gate already counts.
  let arrived = 0
  let release!: () => void
  // One promise serves the whole handler: once released it stays resolved, so the later attempt in
  // the test is refused without waiting.
  const gate = new Promise<void>((resolve) => {
    release = resolve
  })
  server.use(http.all(apiPath(path), async () => {
    arrived++
    await gate
    return HttpResponse.json(envelope(null, 0, '操作失败'))
  }))
  return { arrived: () => arrived, release: () => release() }
}

function followedTypes() {
  answer({
    'category/level1': envelope([{ id: 100, name: '主体' }]),
    'category/level2': envelope([{ id: 1, name: '工种1' }, { id: 2, name: '工种2' }]),
    'category/getHot': envelope([]),
    'category/getChild': envelope([]),
    'user_job/lists': envelope([{ id: 10, category2_id: 1, category2_name: '工种1' }]),
  })
}

function postDetails() {
  signIn({ is_bind_mobile: 1 })
  const { job_tag: _tag, like: _like, collection: _collection, ...post } = job(5)
  answer({
    'job/detail': envelope({ ...post, job_tag: '', like: 0, collection: 0, job_list: [] }),
    'job/checkScore': envelope({ score: 3, is_buy: 0 }),
    'user/getUserInfo': envelope({ user: userRecord({ id: 7, is_bind_mobile: 1 }), collect_count: 0, contact_count: 0 }),
    'user/userCenter': envelope({ user: { score: 10 } }),
    'article/getByCode': ({ code }: Fields) => envelope({ title: '提示', article_content: `<p>${code}</p>` }),
    'recharge/getPlan': envelope([]),
  })
}

function cardDetails() {
  const me = userRecord({ id: 5, mobile: '13800000002', is_bind_mobile: 1 })
  answer({
    'worker/detail': envelope(card(8)),
    'user/getUserInfo': envelope({ user: me, collect_count: 0, contact_count: 0 }),
    'user/userCenter': envelope({ user: me }),
    'article/getByCode': envelope({ title: '提醒', article_content: '<p>谨防诈骗</p>' }),
    'recharge/getPlan': envelope([]),
    'worker/checkScore': envelope({ score: 3, is_buy: 0 }),
  })
}

/**
 * Resolves the modal as confirmed without drawing it, so a delete goes straight on to its request.
 */
function confirmEveryDialog() {
  vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
}

/**
 * The test uses a row in this order: `prepare` before mounting, so that replies are ready when the
 * page loads, then `reach` if given, then `tap` several times.
 */
interface Case {
  button: string
  page: string
  query?: Record<string, number>
  sends: string
  prepare: () => void
  /** Brings the button on screen. */
  reach?: () => Promise<void>
  tap: () => void
}

const cases: Case[] = [
  {
    button: 'login',
    page: LOGIN,
    sends: 'user/login',
    prepare: () => {},
    reach: async () => {
      const mobile = el('input[name="mobile"]') as HTMLInputElement
      mobile.value = '13800000001'
      // Setting `value` from a script fires no event, so the page has to be told of the number by
      // this one.
      mobile.dispatchEvent(new Event('input'))
      click('[data-test="agreement-box"]')
      await flush()
    },
    tap: () => {
      el('form').dispatchEvent(new Event('submit', { cancelable: true }))
    },
  },
  {
    button: 'followed types: save',
    page: FOLLOWED,
    sends: 'user_job/add',
    prepare: followedTypes,
    reach: async () => {
      click('[data-test="add"]')
      await flush()
    },
    tap: () => click('[data-test="popup-ok"]'),
  },
  {
    button: 'followed types: delete',
    page: FOLLOWED,
    sends: 'user_job/delete',
    prepare: () => {
      followedTypes()
      confirmEveryDialog()
    },
    tap: () => click('[data-test="delete"]'),
  },
  { button: 'post: like', page: POST, query: { id: 5 }, sends: 'job/jobLike', prepare: postDetails, tap: () => click('[data-test="like"]') },
  { button: 'post: collect', page: POST, query: { id: 5 }, sends: 'job/jobCollection', prepare: postDetails, tap: () => click('[data-test="collect"]') },
  { button: 'card: like', page: CARD, query: { id: 8 }, sends: 'worker/workerLike', prepare: cardDetails, tap: () => click('[data-test="like"]') },
  { button: 'card: collect', page: CARD, query: { id: 8 }, sends: 'worker/workerCollection', prepare: cardDetails, tap: () => click('[data-test="collect"]') },
]

describe('a button that sends', () => {
  it.each(cases)('$button sends once on a double tap and again after a refusal', async ({ page, query, sends, prepare, reach, tap }) => {
    vi.spyOn(feedback, 'showToast')
    prepare()
    const held = heldRefusal(sends)
    await mountPage(page, query)
    await reach?.()

    // Both taps run in the same tick, before a render could disable the button, so the guard has
    // to take hold synchronously on the first.
    tap()
    tap()
    await vi.waitFor(() => expect(held.arrived()).toBe(1))
    // The first request is now known to be waiting at the gate, so this tap falls between sending
    // and reply.
    tap()
    await flush()
    expect(held.arrived()).toBe(1)

    held.release()
    await flush()
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '操作失败' }))
    // A guard lifted only on success would leave the count at 1 here.
    tap()
    await vi.waitFor(() => expect(held.arrived()).toBe(2))
  })
})
