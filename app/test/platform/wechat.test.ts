/*
 * Follows a browser payment from the confirmation dialog to the sandbox endpoint. `wechatPay`
 * shows the dialog and, once confirmed, hands the order to `settleInSandbox`, whose request the
 * mock server answers. The tests hold the payment promise, tap a dialog button and then check how
 * it settled.
 */
import type { PaymentOrder } from '@ljt/contract'
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { settleInSandbox } from '@/api/sandbox'
import { wechatPay } from '@/platform/wechat'
import { flush, server, tap } from '../helpers'

const order: PaymentOrder = { appid: 'wx1', nonceStr: 'n', package: 'Sign=WXPay', partnerId: 'p', prepayId: 'wx-prepay-9', timeStamp: '1700000000', sign: 's' }

function dialogText() {
  return [...document.querySelectorAll<HTMLElement>('.van-dialog')].at(-1)?.textContent ?? ''
}

describe('wechatPay in the browser', () => {
  it('shows the amount and settles the order through the sandbox once confirmed', async () => {
    const settled: unknown[] = []
    server.use(http.post(`${location.origin}/sandbox/pay`, async ({ request }) => {
      settled.push(await request.json())
      return HttpResponse.json({ code: 1, msg: '', data: null })
    }))
    const paid = wechatPay(order, { amountText: '¥30.00', sandbox: settleInSandbox })
    await flush()
    expect(dialogText()).toContain('¥30.00')
    await tap('.van-dialog__confirm')
    await expect(paid).resolves.toBeUndefined()
    // Of the whole order, the prepay id alone is sent to the sandbox, and exactly once.
    expect(settled).toEqual([{ prepayId: 'wx-prepay-9' }])
  })

  it('fails, saying why, when the sandbox refuses the order', async () => {
    // The refusal is an ordinary HTTP success with `code` 0, so the failure has to be read from
    // the body.
    server.use(http.post(`${location.origin}/sandbox/pay`, () => HttpResponse.json({ code: 0, msg: '订单不存在', data: null })))
    // The expectation is attached before the tap, so the rejection already has a handler when it
    // happens. It is awaited after the tap, which is what lets the payment go on.
    const refused = expect(wechatPay(order, { sandbox: settleInSandbox })).rejects.toThrow()
    await tap('.van-dialog__confirm')
    await refused
    expect(document.body.textContent).toContain('订单不存在')
  })

  it('fails without paying when the user cancels', async () => {
    // Any request would be unhandled and fail the test.
    const cancelled = expect(wechatPay(order, { amountText: '¥6.00', sandbox: settleInSandbox })).rejects.toThrow()
    await tap('.van-dialog__cancel')
    await cancelled
  })
})
