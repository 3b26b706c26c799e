/*
 * Drives the two steps after a post is created, the form with its optional details and the booking
 * of a pin paid in beans, against faked server answers. openSecond and openStick register the
 * answers, mount the page for post 41 and return the wrapper with the recorded requests. The pin
 * tests share `held`, the balance the fake server reports; openStick resets it, and a later change
 * reaches the page only when the page reads again. On success both pages move on, which is checked
 * through topRoute.
 */
import type { VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import TopUp from '@/components/topUp/topUp.vue'
import { api_url } from '@/libs/config'
import { fire } from '@/platform/stack/pageInstance'
import { topPage } from '@/platform/stack/pageStack'
import { useBasicStore } from '@/store/basic'
import { answer, envelope, feedback, flush, mountPage, onlyPageIsReal, server, topRoute, userRecord } from '../helpers'
import { signedIn } from './helpers'

const SECOND = '/pages/publish/publishTwo/pusblishTwo'
const STICK = '/pages/publish/stick/stick'

/**
 * Each list becomes one group of chips. The choice from category_tag is sent as job_tag; the three
 * under new_list are sent under their own keys.
 */
const TAGS = {
  category_tag: [{ name: '钢筋工' }, { name: '木工' }],
  new_list: {
    people_num: [{ name: '1-2人' }, { name: '3-10人' }],
    unit: [{ name: '元/天' }, { name: '元/月' }],
    settlement_type: [{ name: '日结' }, { name: '月结' }],
  },
}

const RULE = envelope({ title: '招工信息发布规则', article_content: '<p>置顶按天计费</p>' })

/**
 * `group` is the prefix of the data-test name, so 'people' looks among the people-chip elements.
 * An unknown text makes the find undefined and the click throws, failing the test at the tap.
 */
async function tapChip(w: VueWrapper, group: string, text: string) {
  await w.findAll(`[data-test="${group}-chip"]`).find(c => c.text() === text)!.trigger('click')
  await flush()
}

beforeEach(() => signedIn())
afterEach(() => vi.restoreAllMocks())

describe('the second form', () => {
  onlyPageIsReal(SECOND)

  async function openSecond() {
    const sent = answer({ 'job/getTag': envelope(TAGS), 'article/getJobTopRule': RULE, 'job/editJob': envelope({ status: 0, to_review: 0 }) })
    const { wrapper } = await mountPage(SECOND, { id: 41 })
    return { wrapper, sent }
  }

  it('asks the server for the post\'s options and sends the choices, one per group', async () => {
    const { wrapper, sent } = await openSecond()
    // The id was mounted as a number but goes out as the string '41', since the page takes it from
    // its query.
    expect(sent.to('job/getTag')).toEqual([{ job_id: '41' }])
    await tapChip(wrapper, 'tag', '钢筋工')
    // The second tag replaces the first, and tapping 木工 again leaves it chosen: a group acts like
    // radio buttons, not like toggles. That is why 木工 alone is expected below.
    await tapChip(wrapper, 'tag', '木工')
    await tapChip(wrapper, 'tag', '木工')
    await tapChip(wrapper, 'people', '3-10人')
    await wrapper.get('[data-test="salary"]').setValue('350')
    await tapChip(wrapper, 'unit', '元/天')
    await tapChip(wrapper, 'settlement', '月结')
    expect(wrapper.findAll('.chips__chip--on').map(c => c.text())).toEqual(['木工', '3-10人', '元/天', '月结'])
    await wrapper.get('[data-test="submit"]').trigger('click')
    await flush()
    expect(sent.to('job/editJob')).toEqual([{ people_num: '3-10人', job_tag: '木工', salary: '350', unit: '元/天', settlement_type: '月结', id: '41' }])
  })

  // On iOS the pin page is skipped and the form leads straight to the post's detail.
  it.each([
    ['', '/pages/publish/stick/stick?id=41'],
    ['ios', '/pages/my/myRecruit/recruitDetail/index?id=41'],
  ])('with nothing chosen sends empty options and opens the next page (system "%s")', async (os, next) => {
    useBasicStore().osName = os
    const { wrapper, sent } = await openSecond()
    await wrapper.get('[data-test="submit"]').trigger('click')
    await flush()
    // Groups left alone are sent as empty strings and not left out, so the request has the same
    // six keys in either case.
    expect(sent.to('job/editJob')).toEqual([{ people_num: '', job_tag: '', salary: '', unit: '', settlement_type: '', id: '41' }])
    await vi.waitFor(() => expect(topRoute()).toBe(next))
  })

  it('stays with the choices when the server refuses them', async () => {
    const sent = answer({ 'job/getTag': envelope(TAGS), 'article/getJobTopRule': RULE, 'job/editJob': envelope(null, 0, '请输入正确的工资') })
    const { wrapper } = await mountPage(SECOND, { id: 41 })
    await wrapper.get('[data-test="salary"]').setValue('3百')
    await wrapper.get('[data-test="submit"]').trigger('click')
    await flush()
    // The request did go out, so the odd salary was turned down by the server and not by a check
    // on the page. The page must then stay put and keep what was typed.
    expect(sent.to('job/editJob')).toHaveLength(1)
    expect(topRoute()).toBe(`${SECOND}?id=41`)
    expect((wrapper.get('[data-test="salary"]').element as HTMLInputElement).value).toBe('3百')
  })
})

describe('the pin booking', () => {
  onlyPageIsReal(STICK)

  // The server's balance, which a test may change between reads.
  let held = 0

  async function openStick(balance = 100, topScore: number | null = 3) {
    held = balance
    // The two balance answers are functions so that they read `held` at request time; an envelope
    // built here would freeze the opening balance. A null topScore makes the settings answer a
    // refusal, leaving the page without a price.
    const sent = answer({
      'article/getJobTopRule': RULE,
      'setting/score': topScore === null ? envelope(null, 2, '') : envelope({ value: { top_score: topScore, flush_score: 1, get_phone_score: 1 } }),
      'recharge/getPlan': envelope([]),
      'job/stickyTop': envelope(null, 1, '置顶成功'),
      'user/userCenter': () => envelope({ user: userRecord({ score: held }) }),
      'user/getUserInfo': () => envelope({ user: userRecord({ score: held }), collect_count: 0, contact_count: 0 }),
    })
    const { wrapper } = await mountPage(STICK, { id: 41 })
    return { wrapper, sent }
  }
  const cost = (w: VueWrapper) => w.get('[data-test="cost"]').text()
  // The fifth button reads 更长时间 until a day from the popup is chosen, and then shows that day.
  const fifth = (w: VueWrapper) => w.get('[data-test="long-days"]')

  // Looks through the document and not the wrapper, so the entries are found even where the popup
  // is drawn outside the page's element. A text without a match clicks nothing and shows up only
  // in the later assertions.
  async function chooseLong(w: VueWrapper, text: string) {
    await fifth(w).trigger('click')
    await flush()
    document.querySelectorAll<HTMLElement>('[data-test="long-day"]').forEach(e => e.textContent === text && e.click())
    await flush()
  }

  // Short and long days exclude each other and the last tap wins. 5天 then 15天 costs 15 × 3 = 45
  // and lights no short day; 30天 then 2天 costs 2 × 3 = 6 and gives the fifth button its first
  // label back.
  it.each([
    ['5天 then 15天 in the popup', ['5天', 'long:15天'], '45个', '15天', []],
    ['30天 then 2天', ['long:30天', '2天'], '6个', '更长时间', ['2天']],
    ['nothing', [], '0个', '更长时间', []],
  ])('prices %s at days × top_score', async (_, taps, shown, fifthText, shortOn) => {
    const { wrapper } = await openStick()
    for (const t of taps) {
      // The 'long:' prefix marks a day picked in the popup; cutting its five characters leaves the
      // label, such as 15天.
      if (t.startsWith('long:'))
        await chooseLong(wrapper, t.slice(5))
      else
        await wrapper.findAll('[data-test="short-day"]').find(c => c.text() === t)!.trigger('click')
    }
    await flush()
    expect(cost(wrapper)).toBe(shown)
    expect(fifth(wrapper).text()).toBe(fifthText)
    expect(wrapper.findAll('[data-test="short-day"]').filter(c => c.classes('stick__day--on')).map(c => c.text())).toEqual(shortOn)
  })

  it('counts one bean a day before the settings arrive', async () => {
    const { wrapper } = await openStick(100, null)
    // Index 3 is the five-day choice: without a price each day counts as 1, giving 5, where a
    // top_score of 3 would give 15.
    await wrapper.findAll('[data-test="short-day"]')[3]!.trigger('click')
    await flush()
    expect(cost(wrapper)).toBe('5个')
  })

  it('asks for the days first and sends nothing without them', async () => {
    // The dialog is confirmed, yet nothing may be sent: agreeing to this reminder is not agreeing
    // to a booking.
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const { wrapper, sent } = await openStick()
    await wrapper.get('[data-test="book"]').trigger('click')
    await flush()
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '请选择置顶天数' }))
    expect(sent.to('job/stickyTop')).toEqual([])
  })

  // Two days at 3 cost 6. A balance of 6 is enough, so the comparison includes equality, while 5
  // opens the panel.
  it.each([
    ['equal to the cost', 6, true],
    ['one bean short', 5, false],
  ])('with a balance %s books the pin or opens the top-up panel', async (_, balance, books) => {
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const { wrapper, sent } = await openStick(balance)
    await wrapper.findAll('[data-test="short-day"]')[1]!.trigger('click')
    await wrapper.get('[data-test="book"]').trigger('click')
    await flush()
    // Expected for both balances: the user is asked to spend 6 even when the balance cannot cover
    // it.
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '置顶招工信息，可让更多工人看到,您是否消耗6zur置顶', confirmText: '置顶' }))
    // job_id goes out as a number here, unlike the string id of the second form.
    expect(sent.to('job/stickyTop')).toEqual(books ? [{ job_id: 41, days: 2 }] : [])
    expect(wrapper.findComponent(TopUp).props('value')).toBe(!books)
    if (books)
      await vi.waitFor(() => expect(topRoute()).toBe('/pages/my/myRecruit/recruitDetail/index?id=41'))
  })

  it('shows the server\'s balance on every show, after a top-up in the panel and after a booking', async () => {
    vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    // Starts below the price of 6, so the first booking ends in the top-up panel.
    const { wrapper, sent } = await openStick(2)
    const shown = () => wrapper.get('[data-test="balance"]').text()
    expect(shown()).toBe('2个')
    await wrapper.findAll('[data-test="short-day"]')[1]!.trigger('click')
    await wrapper.get('[data-test="book"]').trigger('click')
    await flush()
    expect(sent.to('job/stickyTop')).toEqual([])
    expect(document.querySelector('.top-up__alert-text')?.textContent?.trim()).toBe('置顶招工信息需消耗6个zur')
    expect(document.querySelector('.top-up__left')?.textContent?.trim()).toBe('当前zur不足 剩余2个')

    // Changing the server's figure does nothing by itself; the show event makes the page read it,
    // and the text of the open panel must follow too.
    held = 4
    fire(topPage.value!, 'show')
    await flush()
    expect(shown()).toBe('4个')
    expect(document.querySelector('.top-up__left')?.textContent?.trim()).toBe('当前zur不足 剩余4个')

    // Paid through the panel: the sandbox settles the order and the server holds more.
    server.use(http.post(`${api_url || window.location.origin}/sandbox/pay`, () => {
      // Sets the balance outright and does not add to the 4 held, so the figures below are 500 and
      // then 500 − 6 = 494.
      held = 500
      return HttpResponse.json({ code: 1, msg: '', data: null })
    }))
    // Takes over these paths from the answers given at the mount, so the booking after payment is
    // recorded in `paid`. The plan list was empty before; now there is one plan to buy.
    const paid = answer({
      'recharge/getPlan': envelope([{ id: 1, plan_name: '500个', plan_price: '500.00' }]),
      'recharge/order': envelope({ appid: 'wx1', nonceStr: 'n', package: 'Sign=WXPay', partnerId: 'p', prepayId: 'sandbox-42', timeStamp: '1', sign: 's' }),
      'job/stickyTop': () => {
        held -= 6
        return envelope(null, 1, '置顶成功')
      },
    })
    // Closes the panel the way the component itself would, so that the next booking opens it
    // afresh with the new plan.
    wrapper.findComponent(TopUp).vm.$emit('input', false)
    await flush()
    await wrapper.get('[data-test="book"]').trigger('click')
    await flush()
    document.querySelector<HTMLElement>('.top-up .pay-bar__pay')!.click()
    // Paying is a chain of requests, from the order through its settlement to the new balance,
    // hence the larger argument.
    await flush(10)
    expect(shown()).toBe('500个')
    await wrapper.get('[data-test="book"]').trigger('click')
    await flush()
    // Exactly one booking: the payment did not book the pin on its own, and it took another tap on
    // the button to do so.
    expect(paid.to('job/stickyTop')).toEqual([{ job_id: 41, days: 2 }])

    await vi.waitFor(() => expect(topRoute()).toBe('/pages/my/myRecruit/recruitDetail/index?id=41'))
    await flush()
    // The pin page lies under the detail page by now but is still mounted, so its balance can be
    // read after the charge.
    expect(shown()).toBe('494个')
  })

  it('toasts the server\'s refusal and stays', async () => {
    vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const toast = vi.spyOn(feedback, 'showToast')
    const { wrapper } = await openStick()
    // Registered after the mount, it replaces only the booking's answer. The balance of 100 covers
    // the chosen day, so the refusal is reached and not the top-up panel.
    answer({ 'job/stickyTop': envelope(null, 2, '该招工信息当前不能置顶') })
    await wrapper.findAll('[data-test="short-day"]')[0]!.trigger('click')
    await wrapper.get('[data-test="book"]').trigger('click')
    await flush()
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '该招工信息当前不能置顶', icon: 'error' }))
    expect(topRoute()).toBe(`${STICK}?id=41`)
  })

  // No day is chosen first, so leaving does not depend on a selection. It leads to the same detail
  // page as a completed booking.
  it('gives up to the post\'s detail', async () => {
    const { wrapper } = await openStick()
    await wrapper.get('[data-test="give-up"]').trigger('click')
    await vi.waitFor(() => expect(topRoute()).toBe('/pages/my/myRecruit/recruitDetail/index?id=41'))
  })
})
