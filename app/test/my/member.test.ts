/*
 * Tests buying a membership, from choosing a plan to the toast that reports the outcome. A small
 * fake shop answers the plan, order, payment and user record requests, and the confirm dialog is
 * replaced by a fixed answer, so each case picks its outcome with two options. The cases then tap
 * plans, buy, and compare the orders sent, the number of record refreshes and the page itself. A
 * refresh is expected after a successful payment and not after a refusal or a cancellation.
 */
import type { VipPlan } from '@ljt/contract'
import { http, HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/platform/nav'
import { useUserStore } from '@/store/user'
import { apiPath, envelope, feedback, flush, mountPage, server, userRecord } from '../helpers'

const MEMBER = '/pages/my/member/member'

const plans: VipPlan[] = [
  { id: 11, plan_name: '月卡', plan_price: '30.00', market_price: '60.00' },
  { id: 12, plan_name: '季卡', plan_price: '80.00', market_price: '180.00' },
  { id: 13, plan_name: '年卡', plan_price: '298.00', market_price: '720.00' },
]

const order = { appid: 'wx1', nonceStr: 'n', package: 'Sign=WXPay', partnerId: 'p', prepayId: 'sandbox-13', timeStamp: '1', sign: 's' }

/** The membership endpoints and the sandbox cashier; `orderCode` and `paid` shape the outcome. */
function shop({ orderCode = 1, paid = true } = {}) {
  const ordered: unknown[] = []
  let refreshes = 0
  server.use(
    http.get(apiPath('vip/getPlan'), () => HttpResponse.json(envelope(plans))),
    http.post(apiPath('vip/order'), async ({ request }) => {
      ordered.push(await request.json())
      return HttpResponse.json(envelope(order, orderCode, orderCode === 1 ? '' : '库存不足'))
    }),
    http.post(`${window.location.origin}/sandbox/pay`, () => HttpResponse.json(envelope(null))),
    http.get(apiPath('user/getUserInfo'), () => {
      refreshes++
      return HttpResponse.json(envelope({ user: userRecord({ is_vip: 1, vip_until: 1_735_660_800 }), collect_count: 0, contact_count: 0 }))
    }),
  )
  vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: paid, cancel: !paid })
  // The array is shared, so later orders appear in it. The count is a number and would be copied,
  // so it is handed out as a function that reads the current value.
  return { ordered, refreshes: () => refreshes }
}

function cards() {
  return [...document.querySelectorAll<HTMLElement>('[data-test="plan"]')]
}

function footerPrice() {
  return document.querySelector('.member__total')!.textContent!.replace(/\s/g, '')
}

async function buy() {
  document.querySelector<HTMLElement>('.member__buy')!.click()
  // Waits for a final toast: 支付成功, 支付失败 and 无法支付 all match. A toast with other text is waited
  // past.
  await vi.waitFor(() => expect(document.querySelector('.van-toast__text')?.textContent).toMatch(/支付|无法/))
  await flush()
}

function toast() {
  return document.querySelector('.van-toast__text')!.textContent!.trim()
}

describe('membership purchase', () => {
  it('shows the plans with the first one chosen and priced before any tap', async () => {
    shop()
    await mountPage(MEMBER)
    // With whitespace removed, each card reads as name, price and market price in one string, for
    // example 月卡, ￥30.00 and ￥60.00.
    expect(cards().map(card => card.textContent!.replace(/\s/g, ''))).toEqual([
      '月卡￥30.00￥60.00',
      '季卡￥80.00￥180.00',
      '年卡￥298.00￥720.00',
    ])
    expect(cards().map(card => card.classList.contains('member__plan--active'))).toEqual([true, false, false])
    expect(footerPrice()).toBe('￥30.00')
    expect(Array.from(document.querySelectorAll('.member__benefit-name'), el => el.textContent!.trim()))
      .toEqual(['免费联系', '名片高亮', '招工高亮', '优先审核', '招工靠前', '名片靠前靠前'])
  })

  it('orders the third plan once it is chosen, and a paid membership refreshes the record', async () => {
    const api = shop()
    await mountPage(MEMBER)
    cards()[2]!.click()
    await flush()
    expect(cards()[2]!.classList.contains('member__plan--active')).toBe(true)
    expect(footerPrice()).toBe('￥298.00')

    await buy()
    // Index 2 is the plan with id 13, so the order must carry the id and not the position.
    expect(api.ordered).toEqual([{ plan_id: 13, pay_type: 'app' }])
    expect(feedback.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '支付金额：￥298.00' }))
    // The record is read again at once, under the success toast, which stays.
    await vi.waitFor(() => expect(useUserStore().user_info.is_vip).toBe(1))
    expect(api.refreshes()).toBe(1)
    expect(document.querySelector('[data-test="membership"]')?.textContent?.trim()).toBe('会员有效期至2025-01-01')
    expect(toast()).toBe('支付成功')
    // The screen stays as it was.
    expect(getCurrentPages().at(-1)?.route).toBe('pages/my/member/member')
    expect(footerPrice()).toBe('￥298.00')
  })

  it.each([
    { case: 'a refused order', orderCode: 2, paid: true, text: '无法支付，请稍后再试' },
    { case: 'a cancelled payment', orderCode: 1, paid: false, text: '支付失败' },
  ])('$case shows $text, keeps the plan and refreshes nothing', async ({ orderCode, paid, text }) => {
    const api = shop({ orderCode, paid })
    await mountPage(MEMBER)
    cards()[1]!.click()
    await flush()

    await buy()
    expect(toast()).toBe(text)
    // Ten rounds give a stray refresh the chance to arrive. Without them, a count of 0 could
    // simply be too early.
    await flush(10)
    expect(api.ordered).toEqual([{ plan_id: 12, pay_type: 'app' }])
    expect(api.refreshes()).toBe(0)
    expect(cards()[1]!.classList.contains('member__plan--active')).toBe(true)
  })
})
