/*
 * Checks the payment result page against a faked server: what it asks on opening, what it shows
 * for paid, waiting and closed orders, and where 重新支付 leads. Each test queues the server's answers
 * with states before mounting, since the page asks as it opens, then reads the outcome through
 * shown or the top route. The toast spy is set afresh for each test and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, envelope, feedback, flush, mountPage, onlyPageIsReal, tap, topRoute } from '../helpers'

const RESULT = '/pages/my/payresult/payresult'

onlyPageIsReal(RESULT)

let toast: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  toast = vi.spyOn(feedback, 'showToast')
})
afterEach(() => vi.restoreAllMocks())

/**
 * Answers are used up in order until one is left, and that one repeats. With waiting, waiting,
 * paid, the opening request and the first tap get waiting, and the second tap gets paid.
 */
function states(...answers: { state: string, kind: string }[]) {
  return answer({
    'payment/state': () => envelope(answers.length > 1 ? answers.shift() : answers[0]),
    'user/getUserInfo': envelope({ user: { id: 7, score: 70 }, collect_count: 0, contact_count: 0 }),
  })
}

const shown = () => document.querySelector('[data-test="pay-result"]')?.textContent?.trim()

describe('the payment result page', () => {
  it('asks the server about the order it came back with, and shows a payment it reports', async () => {
    const sent = states({ state: 'paid', kind: 'recharge' })
    await mountPage(RESULT, { out_trade_no: 'R17' })
    await flush()
    expect(sent.to('payment/state')).toEqual([{ out_trade_no: 'R17' }])
    expect(shown()).toBe('支付成功')
    expect(document.body.textContent).toContain('zur已到账')
    expect(sent.to('user/getUserInfo')).toHaveLength(1)
  })

  it('offers 已完成支付 and 重新支付 while no payment is known, asking again on 已完成支付', async () => {
    const sent = states({ state: 'waiting', kind: 'recharge' }, { state: 'waiting', kind: 'recharge' }, { state: 'paid', kind: 'recharge' })
    await mountPage(RESULT, { out_trade_no: 'R18' })
    await flush()
    expect(shown()).toBe('请确认微信支付是否已完成')
    await tap('[data-test="confirm-paid"]')
    // The list holds exactly one title, so the opening request, also answered with waiting, raised
    // no toast.
    expect(toast.mock.calls.map((call: unknown[]) => (call[0] as { title: string }).title)).toEqual(['暂未查到支付结果，请稍后再试'])
    await tap('[data-test="confirm-paid"]')
    expect(shown()).toBe('支付成功')
    expect(sent.to('payment/state')).toHaveLength(3)
  })

  it.each([
    ['recharge', '/pages/my/playbean/playbean'],
    ['vip', '/pages/my/member/member'],
  ])('sends 重新支付 of a %s order back to where it is bought', async (kind, page) => {
    states({ state: 'waiting', kind })
    await mountPage(RESULT, { out_trade_no: 'R19' })
    await tap('[data-test="pay-again"]')
    await vi.waitFor(() => expect(topRoute()).toBe(page))
  })

  it('says a closed order is closed', async () => {
    states({ state: 'closed', kind: 'recharge' })
    await mountPage(RESULT, { out_trade_no: 'R20' })
    await flush()
    expect(shown()).toBe('订单已关闭')
  })
})
