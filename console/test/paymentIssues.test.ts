/*
 * Mounts the payment issues page against canned replies and compares each table's headings and
 * cells as ordered lists, so a column out of place fails.
 */
import type { DOMWrapper } from '@vue/test-utils'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { routerKey } from 'vue-router'
import { formatTime } from '@/formats'
import { signedIn } from '@/libs/session'
import PaymentIssues from '@/pages/PaymentIssues.vue'
import { answer, flush } from './server'

/**
 * Both differ from the rows' createtime of 1, so a table showing the creation time instead would
 * fail.
 */
const DISPUTED_AT = 1_736_100_000
const ENDED_AT = 1_736_200_000

/**
 * A reply passes through several promise steps before the page renders it, hence repeated flushes.
 */
async function settle() {
  for (let i = 0; i < 5; i++)
    await flush()
}

const headers = (table: Pick<DOMWrapper<Element>, 'findAll'>) => table.findAll('thead th').map(th => th.text())
/**
 * Flattens all body rows into one list, so the expectations below hold for one row per table.
 */
const cells = (table: Pick<DOMWrapper<Element>, 'findAll'>) => table.findAll('tbody tr td').map(td => td.text())

describe('the payment issues page', () => {
  signedIn({ id: 1, name: 'li', role: '财务' }, 'csrf')

  it('lines each table\'s cells up under their headings, showing when the problem arose', async () => {
    answer({
      'queue/payments': () => ({ code: 1, data: {
        disputed: [{ out_trade_no: 'T1', user_id: 7, kind: 'vip', amount_fen: 1990, dispute: '金额不符', disputed_at: DISPUTED_AT, createtime: 1 }],
        refunds: [{ out_refund_no: 'R1', out_trade_no: 'T2', user_id: 8, amount_fen: 500, status: 'abnormal', detail: '银行卡已注销', createtime: 1, ended_at: ENDED_AT }],
      } }),
    })
    // An empty object stands in for the router: enough to be injected, but calling a method on it
    // would throw.
    const wrapper = mount(PaymentIssues, { attachTo: document.body, global: { provide: { [routerKey as symbol]: {} } } })
    await settle()
    const disputed = wrapper.get('[data-test="disputed-orders"]')
    expect(headers(disputed)).toEqual(['订单号', '用户', '金额', '情况', '时间'])
    // 1990 fen shows as 19.90. The time goes through formatTime, so the expectation holds in any
    // time zone.
    expect(cells(disputed)).toEqual(['T1', '#7', '￥19.90', '金额不符', formatTime(DISPUTED_AT)])
    const refunds = wrapper.get('[data-test="refund-issues"]')
    expect(headers(refunds)).toEqual(['退款单号', '订单号', '用户', '金额', '状态', '说明', '时间'])
    expect(cells(refunds)).toEqual(['R1', 'T2', '#8', '￥5.00', '退款异常', '银行卡已注销', formatTime(ENDED_AT)])
    wrapper.unmount()
  })
})
