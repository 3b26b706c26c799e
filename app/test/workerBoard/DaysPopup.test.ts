/*
 * Drives the popup that sells days at the top of the board, from opening through a choice of days
 * to confirming. On opening it reads the price per day from 'setting/score' and the balance from
 * 'user/userCenter', and a choice costs days times price. Confirming calls the `pin` prop when the
 * balance covers the cost and otherwise emits `short` with that cost. `openPopup` has to come
 * first, since it sets the replies that the popup reads at once.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stick_resume } from '@/api/worker'
import DaysPopup from '@/components/DaysPopup.vue'
import { feedback } from '@/platform/feedback'
import { setStorageSync } from '@/platform/storage'
import { useUserStore } from '@/store/user'
import { answer, envelope, flush, userRecord } from '../helpers'

interface Setup {
  /** The balance the session knew before the popup opened. */
  known?: number
  /** The balance the server reports; null answers the balance read with a refusal. */
  server?: number | null
  /**
   * Price of one day; a choice costs this times its days.
   */
  top?: number
  /**
   * Reply to the pin request, a success unless a test gives another.
   */
  pinReply?: unknown
}

/**
 * With nothing passed, a day costs 2 and the balance read is refused, so a test that means to pin
 * has to give `server` a number.
 */
async function openPopup({ known, server = null, top = 2, pinReply = envelope(null, 1, '置顶成功') }: Setup) {
  if (known !== undefined)
    useUserStore().setUserInfo(userRecord({ score: known }))
  // The replies are set before the mount because the popup is mounted open and starts reading
  // straight away.
  const sent = answer({
    'setting/score': envelope({ value: { top_score: top, flush_score: 1, get_phone_score: 1 } }),
    'user/userCenter': server === null ? envelope(null, 2, '') : () => envelope({ user: userRecord({ score: server }) }),
    'worker/stickyTop': pinReply,
  })
  // `pin` already holds the card's id, so the popup supplies only the days.
  const wrapper = mount(DaysPopup, {
    props: { show: true, pin: (days: string) => stick_resume({ worker_id: 5, days }) },
    attachTo: document.body,
  })
  await flush()
  return { wrapper, sent }
}

/**
 * Compares the whole label, since '5天' is also the end of '15天'. A label that isn't offered throws
 * here, where the cause is plain, and not at a later check.
 */
async function choose(wrapper: Awaited<ReturnType<typeof openPopup>>['wrapper'], option: string) {
  const tile = wrapper.findAll('.days__option').find(node => node.text() === option)
  if (!tile)
    throw new Error(`no option ${option}`)
  await tile.trigger('click')
}

async function confirm(wrapper: Awaited<ReturnType<typeof openPopup>>['wrapper']) {
  await wrapper.get('[data-test="days-ok"]').trigger('click')
  await flush()
}

// A signed-in phone: the balance is read only with a session.
beforeEach(() => setStorageSync('token', 'token-1'))
// The popup is attached to the body, so what it leaves there is removed before the next test
// searches the document.
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('days popup', () => {
  it('offers the twelve day options and prices the chosen one by the price per day', async () => {
    const { wrapper } = await openPopup({ server: 20, top: 3 })
    expect(wrapper.findAll('.days__option').map(node => node.text()))
      .toEqual(['1天', '2天', '3天', '5天', '6天', '7天', '8天', '9天', '10天', '15天', '30天', '60天'])
    expect(wrapper.text()).toContain('您还剩余zur：20')
    expect(wrapper.get('[data-test="days-cost"]').text()).toBe('0')
    await choose(wrapper, '15天')
    // 15 days at 3 each.
    expect(wrapper.get('[data-test="days-cost"]').text()).toBe('45')
  })

  it('toasts "请选择置顶天数" and stays open when nothing is chosen', async () => {
    const toast = vi.spyOn(feedback, 'showToast')
    const { wrapper, sent } = await openPopup({ server: 20 })
    await confirm(wrapper)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '请选择置顶天数', icon: 'none' }))
    // Having no choice is not handled as a cost of 0, which a balance of 20 would cover: nothing
    // is sent, and `short` isn't emitted either.
    expect(sent.to('worker/stickyTop')).toEqual([])
    expect(wrapper.emitted('short')).toBeUndefined()
    expect(wrapper.emitted('update:show')).toBeUndefined()
  })

  // The balance has to be at least the cost. 3 days at 2 cost 6, so a balance of 6 pins and 5
  // doesn't; 60 days cost 120, so 119 falls short. An unknown balance doesn't pin even when the
  // price, and so the cost, is 0.
  it.each([
    { case: 'a cost equal to the balance', balance: 6, top: 2, days: '3天', pins: true },
    { case: 'a cost one above the balance', balance: 5, top: 2, days: '3天', pins: false },
    { case: '60 days at 2 with exactly 120', balance: 120, top: 2, days: '60天', pins: true },
    { case: '60 days at 2 with 119', balance: 119, top: 2, days: '60天', pins: false },
    { case: 'no balance known', balance: null, top: 0, days: '1天', pins: false },
  ])('$case: pins $pins', async ({ balance, top, days, pins }) => {
    const { wrapper, sent } = await openPopup({ server: balance, top })
    await choose(wrapper, days)
    await confirm(wrapper)
    if (pins) {
      // The days travel as text without the unit: '3天' is sent as '3'.
      expect(sent.to('worker/stickyTop')).toEqual([{ worker_id: 5, days: days.replace('天', '') }])
      expect(wrapper.emitted('update:show')).toEqual([[false]])
      expect(wrapper.emitted('short')).toBeUndefined()
    }
    else {
      expect(sent.to('worker/stickyTop')).toEqual([])
      // `short` carries the full cost, not the missing part: with a balance of 5 and 3 days at 2
      // it is 6, not 1.
      expect(wrapper.emitted('short')).toEqual([[top * Number(days.replace('天', ''))]])
    }
  })

  it('counts the balance the server reports at opening, over the session\'s older one, and keeps it there', async () => {
    // The two balances lead to different outcomes: 3 days at 2 cost 6, which the older 100 would
    // cover and the fresh 5 does not.
    const { wrapper, sent } = await openPopup({ known: 100, server: 5 })
    expect(wrapper.text()).toContain('您还剩余zur：5')
    expect(useUserStore().user_info.score).toBe(5)
    await choose(wrapper, '3天')
    await confirm(wrapper)
    expect(sent.to('worker/stickyTop')).toEqual([])
    expect(wrapper.emitted('short')).toEqual([[6]])
  })

  // One day at 2 is covered by the balance of 10 in both cases, so the request is sent and the
  // reply decides: code 1 gives the success icon, code 2 the error one, each with the server's own
  // words.
  it.each([
    { code: 1, msg: '置顶成功', icon: 'success' },
    { code: 2, msg: '名片未通过审核', icon: 'error' },
  ])('shows the server\'s message of a pin answered with code $code', async ({ code, msg, icon }) => {
    const toast = vi.spyOn(feedback, 'showToast')
    const { wrapper } = await openPopup({ server: 10, pinReply: envelope(null, code, msg) })
    await choose(wrapper, '1天')
    await confirm(wrapper)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: msg, icon }))
  })

  it('reads the balance again after a pin, so the next opening starts from what is left', async () => {
    let held = 10
    const { wrapper } = await openPopup({ server: 10 })
    // Takes over from the replies set by `openPopup`. The balance now follows `held`, which the
    // pin lowers by 2, the price of one day, so the read after it returns 8.
    answer({
      'user/userCenter': () => envelope({ user: userRecord({ score: held }) }),
      'worker/stickyTop': () => {
        held -= 2
        return envelope(null, 1, '置顶成功')
      },
    })
    await choose(wrapper, '1天')
    await confirm(wrapper)
    await flush()
    expect(useUserStore().user_info.score).toBe(8)
    expect(wrapper.text()).toContain('您还剩余zur：8')
  })

  it('clears the choice and reads the prices again each time it opens', async () => {
    const { wrapper, sent } = await openPopup({ server: 20 })
    await choose(wrapper, '5天')
    // The component stays mounted and only `show` changes, so the choice would survive if opening
    // didn't clear it.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await flush()
    expect(wrapper.get('[data-test="days-cost"]').text()).toBe('0')
    expect(wrapper.find('.days__option--on').exists()).toBe(false)
    // One read from being mounted open and one from opening again; the same holds for the balance.
    expect(sent.to('setting/score')).toHaveLength(2)
    expect(sent.to('user/userCenter')).toHaveLength(2)
  })
})
