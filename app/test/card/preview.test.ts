/*
 * Mounts the card preview page against canned server answers and checks what it draws, what it
 * sends for a refresh or a pin, and what it tells the user. `openPreview` sets the answers and the
 * balance before mounting, since the page may read them as soon as it is set up. The tests then
 * act through clicks on `document` and read the requests back from `sent`. A `showModal` spy has
 * to be in place before the click that opens the dialog, because its resolved value stands for the
 * user's choice.
 */
import type { Worker } from '@ljt/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync } from '@/platform/storage'
import { useBasicStore } from '@/store/basic'
import { answer, envelope, feedback, flush, mountPage, onlyPageIsReal, topRoute, userRecord } from '../helpers'
import { ownCard, project } from './fixtures'

// Opening a page loads its code first; a busy machine takes a while.
const SLOW = { timeout: 5000 }

const PREVIEW = '/pages/my/myResume/preview-card'

onlyPageIsReal(PREVIEW)

// A signed-in phone: the balance is read only with a session.
beforeEach(() => setStorageSync('token', 'token-1'))
// A `showModal` spy left in place would go on answering the dialogs of later tests.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * What a test varies. A field left out takes its default in `openPreview`: the plain `ownCard()`,
 * no projects, 2 per day of pinning, 1 per refresh, a balance of 0 and a refresh that succeeds.
 */
interface Setup {
  card?: Worker
  projects?: ReturnType<typeof project>[]
  flush?: number
  top?: number
  balance?: number
  refreshReply?: unknown
}

async function openPreview(setup: Setup = {}) {
  // The balance goes both into storage and into the `user/userCenter` answer, so the page finds
  // the same figure whichever it reads.
  setStorageSync('score', setup.balance ?? 0)
  const sent = answer({
    'worker/myWorkerCard': envelope(setup.card ?? ownCard()),
    'project_exp/lists': envelope(setup.projects ?? []),
    'setting/score': envelope({ value: { top_score: setup.top ?? 2, flush_score: setup.flush ?? 1, get_phone_score: 1 } }),
    'user/userCenter': envelope({ user: userRecord({ score: setup.balance ?? 0 }) }),
    'recharge/getPlan': envelope([]),
    'worker/flushTop': setup.refreshReply ?? envelope(null, 1, '刷新成功'),
    'worker/stickyTop': envelope(null, 1, '置顶成功'),
  })
  const { wrapper } = await mountPage(PREVIEW)
  await flush()
  return { wrapper, sent }
}

/**
 * Searches the whole document, so it also reaches dialogs drawn outside the page's own element. A
 * selector that matches nothing throws here, as `!` checks nothing at run time.
 */
async function click(selector: string) {
  document.querySelector<HTMLElement>(selector)!.click()
  await flush()
}

/**
 * The option's text must equal `days` exactly, so "3天" cannot pick an option such as "13天".
 */
async function pinFor(days: string) {
  await click('[data-test="pin"]')
  const option = [...document.querySelectorAll<HTMLElement>('.days__option')].find(n => n.textContent === days)!
  option.click()
  await flush()
  await click('[data-test="days-ok"]')
}

describe('card preview', () => {
  it('fills in the lazy text and "全国", and shows the newest project with "查看全部" to the list', async () => {
    const { wrapper } = await openPreview({ card: ownCard({ self_introduction: '', current_address: '' }), projects: [project(9, { project_name: '滇池花园' })] })
    expect(wrapper.get('[data-test="intro"]').text()).toBe('这个人很懒，什么都没有留下')
    expect(wrapper.text()).toContain('期望工作地点：全国')
    expect(wrapper.text()).toContain('滇池花园')
    await wrapper.get('.card-section__link').trigger('click')
    await vi.waitFor(() => expect(topRoute()).toBe('/pages/my/myResume/project'), SLOW)
  })

  it.each([
    { code: 1, msg: '刷新成功', toast: { title: '刷新成功', icon: 'success' } },
    { code: 0, msg: 'zur不足，请充值', toast: { title: 'zur不足，请充值', icon: 'none' } },
    { code: 2, msg: '今日刷新次数已用完', toast: { title: '今日刷新次数已用完', icon: 'error' } },
  ])('refresh names the price per refresh and shows the server\'s answer (code $code)', async ({ code, msg, toast: expected }) => {
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const toast = vi.spyOn(feedback, 'showToast')
    // A price of 4 differs from the default of 1, so the 4 in the dialog's text can only come from
    // the server's setting.
    const { sent } = await openPreview({ flush: 4, refreshReply: envelope(null, code, msg) })
    await click('[data-test="refresh"]')
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '刷新找活名片，可提升列表排名是否消耗4个zur刷新', confirmText: '刷新' }))
    expect(sent.to('worker/flushTop')).toEqual([{ worker_id: 5 }])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining(expected))
  })

  it('a cancelled refresh sends nothing', async () => {
    vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: false, cancel: true })
    const { sent } = await openPreview()
    await click('[data-test="refresh"]')
    expect(sent.to('worker/flushTop')).toEqual([])
  })

  // Three days at 2 cost 6: a balance of 6 just covers it and pins, while 5 sends nothing and
  // brings up the top-up dialog naming the 6.
  it.each([
    { balance: 6, pins: true },
    { balance: 5, pins: false },
  ])('pinning 3 days at 2 with a balance of $balance: pins $pins', async ({ balance, pins }) => {
    const { sent } = await openPreview({ top: 2, balance })
    await pinFor('3天')
    expect(sent.to('worker/stickyTop')).toEqual(pins ? [{ worker_id: 5, days: '3' }] : [])
    const topUp = document.querySelector<HTMLElement>('[data-test="top-up"]')
    // Being in the document is not enough to count as shown: `offsetParent` is null when the
    // element or one above it has `display: none`.
    expect(topUp !== null && topUp.offsetParent !== null && getComputedStyle(topUp).display !== 'none').toBe(!pins)
    if (!pins)
      expect(topUp!.textContent).toContain('置顶找活名片需消耗6个zur')
  })

  it('hides both buttons on iOS', async () => {
    // Set before mounting, so the first draw already knows the system.
    useBasicStore().osName = 'ios'
    await openPreview()
    expect(document.querySelector('[data-test="refresh"]')).toBeNull()
    expect(document.querySelector('[data-test="pin"]')).toBeNull()
  })
})
