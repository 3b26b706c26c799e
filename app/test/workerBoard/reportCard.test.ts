/*
 * Checks who may report a worker card and what the report sends. `openCard` stubs the server,
 * mounts the details page for card 8 and returns the recorded requests beside the wrapper. The
 * viewer is user 5, so the owner id passed in decides whether the card is someone else's. The
 * quote from 'worker/checkScore' decides whether a refund is asked for.
 */
import { describe, expect, it } from 'vitest'
import { answer, envelope, flush, mountPage, userRecord } from '../helpers'
import { card, owner, stayOnDial } from './fixtures'

const DETAILS = '/pages/Job-details/Job-details'
const me = userRecord({ id: 5, is_bind_mobile: 1, mobile: '13800000002' })

/**
 * `quote` is spread over the default answer, so leaving out `refund_open` keeps it at 0.
 */
async function openCard(ownerId: number, quote: { is_buy: number, refund_open?: number } = { is_buy: 0 }) {
  const sent = answer({
    'worker/detail': envelope(card(8, { worker: owner(ownerId) })),
    'user/getUserInfo': envelope({ user: me, collect_count: 0, contact_count: 0 }),
    'user/userCenter': envelope({ user: me }),
    'article/getByCode': envelope({ title: '提醒', article_content: '' }),
    'recharge/getPlan': envelope([]),
    'worker/checkScore': envelope({ score: 1, refund_hours: 24, refund_open: 0, ...quote }),
    'report/add': envelope({ refunded: 0 }, 1, '举报成功，平台会尽快核实处理'),
  })
  const { wrapper } = await mountPage(DETAILS, { id: 8 })
  await flush()
  return { wrapper, sent }
}

stayOnDial()

describe('reporting a worker card', () => {
  // The second column is `refund_open`; the third is what the report must carry on top of its
  // fixed fields.
  it.each([
    ['asking the beans back for a dead number unlocked within the window', 1, { refund: 1 }],
    ['with no refund once the window has passed', 0, {}],
  ])('reports another\'s card, %s', async (_, open, refund) => {
    const { wrapper, sent } = await openCard(1, { is_buy: 1, refund_open: open })
    await wrapper.get('[data-test="report"]').trigger('click')
    await flush()
    // Opening the report asks for the quote first, because the refund choice depends on it. The id
    // was mounted as the number 8 but is sent as text.
    expect(sent.to('worker/checkScore')).toEqual([{ worker_id: '8' }])
    const reason = wrapper.findAll('[data-test="report-reason"]').find(el => el.text() === '电话打不通')!
    await reason.trigger('click')
    // The refund row is present just while the window is open. The test never clicks it, so
    // `refund: 1` is sent by default.
    expect(wrapper.find('[data-test="report-refund"]').exists()).toBe(open === 1)
    await wrapper.get('[data-test="report-send"]').trigger('click')
    await flush()
    // `toEqual` on the whole list also proves that one click sends one report and that a closed
    // window sends no `refund` field.
    expect(sent.to('report/add')).toEqual([{ kind: 'worker', item_id: '8', reason: '电话打不通', content: '', ...refund }])
  })

  it('offers no report on one\'s own card', async () => {
    // Owner 5 equals the viewer's id, which is what hides the button.
    const { wrapper } = await openCard(5)
    expect(wrapper.find('[data-test="report"]').exists()).toBe(false)
  })
})
