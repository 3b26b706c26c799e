/*
 * Covers buying beans, first in the `TopUp` panel mounted alone and then on the top-up page.
 * `shop` scripts the server and the payer's choice, and collects the orders that reach the sandbox
 * payment address. A successful payment runs from the order through the confirmation to the
 * sandbox and then refreshes the user; a cancelled or refused one has to stop earlier and leave
 * the panel open. A token is stored before each test, since the balance is read only with a
 * session.
 */
import { mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import TopUp from '@/components/topUp/topUp.vue'
import { api_url } from '@/libs/config'
import { feedback } from '@/platform/feedback'
import { setStorageSync } from '@/platform/storage'
import { useUserStore } from '@/store/user'
import { answer, envelope, flush, mountPage, onlyPageIsReal, server } from '../helpers'

/**
 * The two prices differ, so moving from one plan to the other is visible in the pay bar. The first
 * is the one expected to be chosen at the start.
 */
const PLANS = [
  { id: 1, plan_name: '10个', plan_price: '10.00' },
  { id: 2, plan_name: '30个', plan_price: '28.00' },
]

/**
 * Of these fields, the tests check `prepayId`: it is what the sandbox request has to carry back.
 */
const ORDER = { appid: 'wx1', nonceStr: 'n', package: 'Sign=WXPay', partnerId: 'p', prepayId: 'sandbox-42', timeStamp: '1', sign: 's' }

/** Answers the plans and the order, and the sandbox payment sheet with `payer`'s choice. */
function shop(options: { order?: unknown, payer?: 'confirms' | 'cancels' } = {}) {
  // Filled with the body of each sandbox payment. An empty list therefore means that nothing was
  // paid.
  const settled: unknown[] = []
  // With no `api_url` configured, requests go to the page's own origin, so the handler has to
  // listen there instead.
  server.use(http.post(`${api_url || window.location.origin}/sandbox/pay`, async ({ request }) => {
    settled.push(await request.json())
    return HttpResponse.json({ code: 1, msg: '', data: null })
  }))
  // Answers the confirmation at once without drawing a dialog. Leaving `payer` out counts as
  // confirming.
  const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue(options.payer === 'cancels'
    ? { confirm: false, cancel: true }
    : { confirm: true, cancel: false })
  const sent = answer({
    'recharge/getPlan': envelope(PLANS),
    'recharge/order': options.order ?? envelope(ORDER),
    'user/getUserInfo': envelope({ user: { id: 7, score: 40 }, collect_count: 0, contact_count: 0 }),
    'user/userCenter': envelope({ user: { score: 40 } }),
  })
  return { sent, settled, modal }
}

/**
 * The panel is mounted already open. No parent reacts to its events, so a request to close shows
 * up in `emitted` while the panel itself stays as it is until a test changes `value`.
 */
async function openPanel() {
  const wrapper = mount(TopUp, { props: { value: true, alert: '需要消耗3个zur' }, attachTo: document.body })
  await flush()
  return wrapper
}

/**
 * Toasts that are hidden can remain in the document, so the first one not hidden by its inline
 * style is taken.
 */
function visibleToast() {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].find(el => el.style.display !== 'none')?.textContent?.trim()
}

/**
 * Reads the price in the panel's own pay bar; it is undefined when there is no panel.
 */
function footer() {
  return document.querySelector('.top-up .pay-bar__money')?.textContent?.trim()
}

// A signed-in phone: the balance is read only with a session.
beforeEach(() => setStorageSync('token', 'token-1'))
afterEach(() => {
  vi.restoreAllMocks()
})

describe('top-up panel', () => {
  it('chooses the first plan as the plans arrive and shows its price', async () => {
    shop()
    await openPanel()
    expect(footer()).toBe('￥10.00')
    expect(document.querySelector('.plans__tile--active')?.textContent).toContain('10个')
  })

  it('a second plan moves the highlight and the price, and paying orders it', async () => {
    const { sent, modal } = shop()
    const wrapper = await openPanel()
    await wrapper.findAll('[data-test="plan"]')[1]!.trigger('click')
    expect(footer()).toBe('￥28.00')
    // The highlighted tile has a space after the currency sign and the pay bar has none, so the
    // two expected texts differ. A list of one also shows that the first plan lost its highlight.
    expect(wrapper.findAll('.plans__tile--active').map(t => t.text())).toEqual(['30个￥ 28.00'])
    await wrapper.get('.top-up .pay-bar__pay').trigger('click')
    await flush()
    expect(sent.to('recharge/order')).toEqual([{ plan_id: 2, pay_type: 'app' }])
    // The first argument of the first modal call is its options; the payer has to see the price of
    // the chosen plan there.
    expect(modal.mock.calls[0]![0].content).toContain('￥28.00')
  })

  it('a payment settles the sandbox order, closes the panel and re-reads the balance', async () => {
    const toast = vi.spyOn(feedback, 'showToast')
    const { sent, settled } = shop()
    const wrapper = await openPanel()
    await wrapper.get('.top-up .pay-bar__pay').trigger('click')
    // Paying is a chain of steps, from the order and the confirmation to the sandbox request and
    // the user refresh, so it is given more time than a simple tap.
    await flush(10)
    expect(settled).toEqual([{ prepayId: 'sandbox-42' }])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '支付成功', icon: 'success' }))
    // The panel asks to close exactly once through each of its two events, both with false.
    expect(wrapper.emitted('input')).toEqual([[false]])
    expect(wrapper.emitted('changeTopUp')).toEqual([[false]])
    expect(sent.to('user/getUserInfo')).toHaveLength(1)
    expect(useUserStore().user_info.score).toBe(40)
    // The refreshes that follow ran under the success toast without covering it.
    expect(visibleToast()).toBe('支付成功')
  })

  // The two cases stop at different points. A cancelled payment already has its order, while code
  // 2 means that no order came about. In both, nothing is settled, the user is not refreshed and
  // the chosen plan stays at ￥10.00.
  it.each([
    { case: 'a cancelled payment', options: { payer: 'cancels' as const }, message: '支付失败' },
    { case: 'an order answered with code 2', options: { order: envelope(null, 2, 'x') }, message: '无法支付，请稍后再试' },
  ])('$case toasts "$message" and leaves the panel open on the same plan', async ({ options, message }) => {
    const toast = vi.spyOn(feedback, 'showToast')
    const { sent, settled } = shop(options)
    const wrapper = await openPanel()
    await wrapper.get('.top-up .pay-bar__pay').trigger('click')
    await flush(10)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: message, icon: 'error' }))
    expect(settled).toEqual([])
    expect(wrapper.emitted('input')).toBeUndefined()
    expect(sent.to('user/getUserInfo')).toHaveLength(0)
    expect(footer()).toBe('￥10.00')
  })

  it('shows the server\'s balance each time it opens, into the session\'s user record', async () => {
    // The reply below reads this at each request, so changing it between two openings plays a
    // balance that moved on the server.
    let held = 5
    const sent = answer({ 'recharge/getPlan': envelope(PLANS), 'user/userCenter': () => envelope({ user: { score: held } }) })
    const wrapper = await openPanel()
    const left = () => document.querySelector('.top-up__left')?.textContent?.trim()
    await vi.waitFor(() => expect(left()).toBe('当前zur不足 剩余5个'))
    // Closing first is necessary: setting `value` to true while it is already true would be no
    // change, and the panel would not notice a new opening.
    await wrapper.setProps({ value: false })
    held = 2
    await wrapper.setProps({ value: true })
    await vi.waitFor(() => expect(left()).toBe('当前zur不足 剩余2个'))
    // One reading for each of the two openings, and none for the closing in between.
    expect(sent.to('user/userCenter')).toHaveLength(2)
    expect(useUserStore().user_info.score).toBe(2)
  })

  it('the close icon and "确认" ask to close without paying', async () => {
    const { sent } = shop()
    const wrapper = await openPanel()
    await wrapper.get('[data-test="top-up-close"]').trigger('click')
    await wrapper.get('[data-test="top-up-ok"]').trigger('click')
    // Two taps give two requests to close, since the panel stays mounted and open here.
    expect(wrapper.emitted('input')).toEqual([[false], [false]])
    expect(sent.to('recharge/order')).toEqual([])
  })
})

describe('top-up page', () => {
  onlyPageIsReal('/pages/my/playbean/playbean')

  it('pays the chosen plan and refreshes the signed-in user, staying open', async () => {
    const { sent, settled } = shop()
    await mountPage('/pages/my/playbean/playbean')
    document.querySelectorAll<HTMLElement>('[data-test="plan"]')[1]!.click()
    await flush()
    document.querySelector<HTMLElement>('.playbean .pay-bar__pay')!.click()
    await flush(10)
    expect(sent.to('recharge/order')).toEqual([{ plan_id: 2, pay_type: 'app' }])
    // One settled order is expected. The page then refreshes the user once and still shows the
    // price of plan 2, since there is no panel to close.
    expect(settled).toHaveLength(1)
    expect(sent.to('user/getUserInfo')).toHaveLength(1)
    expect(document.querySelector('.playbean .pay-bar__money')?.textContent?.trim()).toBe('￥28.00')
  })
})
