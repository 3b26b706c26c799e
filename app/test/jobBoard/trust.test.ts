/*
 * Checks what helps a worker judge a post: its age, the pay line, the stale mark, the safety line,
 * the report sheet and the notices about refused or removed posts. The first groups call
 * `time_ago` or mount a `JobCard` directly, while the last opens the whole details page through
 * `openDetails`. There, the quote from `job/checkScore` decides whether a refund is offered, and
 * the `report/add` reply decides whether the sheet closes. Tests about dates set the clock or pass
 * the time in, and the real clock returns after each test.
 */
import type { ContactPrice, JobDetail } from '@ljt/contract'
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import JobCard from '@/components/job/JobCard.vue'
import { time_ago } from '@/formats'
import { answer, envelope, feedback, flush, mountPage, onlyPageIsReal, topRoute } from '../helpers'
import { job, signIn } from './fixtures'

const DETAILS = '/pages/recruit-details/recruit-details'

afterEach(() => {
  // One test below replaces `Date`; without this the tests after it would still run on that day in
  // May.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('a post\'s age', () => {
  const now = new Date('2024-05-10T12:00:00')
  // Ages count whole units and round down. At 12:00, a post from 11:15 is 45 minutes old, and one
  // from 11:00 two days before is 49 hours old, which reads as 2 days. Empty or unreadable times
  // give an empty text.
  it.each([
    ['2024-05-10 11:59:30', '刚刚'],
    ['2024-05-10 11:15:00', '45分钟前'],
    ['2024-05-10 09:00:00', '3小时前'],
    ['2024-05-08 11:00:00', '2天前'],
    ['', ''],
    ['not a time', ''],
  ])('%s reads "%s"', (at, words) => {
    expect(time_ago(at, now)).toBe(words)
  })
})

describe('the pay line on a post card', () => {
  it('leads with the pay and its unit, then head count and settlement, and the age beside the date', () => {
    // Only `Date` is replaced, so timers the component may use keep running. From 09:30 to 12:30
    // makes the 3 hours expected beside the date.
    vi.useFakeTimers({ now: new Date('2024-05-02T12:30:00'), toFake: ['Date'] })
    const card = mount(JobCard, { props: { job: job(1, { salary: '380', unit: '元/天', people_num: '3-10人', settlement_type: '日结' }) } })
    expect(card.get('[data-test="pay"]').text()).toBe('380元/天')
    // The pieces are separate elements, so their texts run together without spaces.
    expect(card.get('[data-test="pay-line"]').text()).toBe('380元/天3-10人日结')
    expect(card.get('.job-card__time').text()).toBe('2024-05-02 09:30 · 3小时前')
  })

  // A salary without a unit is left out entirely, and the head count remains. With all four fields
  // empty even the line's own element is missing, which the table writes as null.
  it.each([
    ['pay without a unit', { salary: '380', unit: '', people_num: '3-10人' }, null, '3-10人'],
    ['nothing to say', { salary: '', unit: '', people_num: '', settlement_type: '' }, null, null],
  ])('%s shows only what the post has', (_, extra, pay, line) => {
    const card = mount(JobCard, { props: { job: job(1, extra) } })
    expect(card.find('[data-test="pay"]').exists()).toBe(pay !== null)
    // A missing line is turned into null first, because `get` would throw on it. One comparison
    // then covers both the absent line and its text.
    expect(card.find('[data-test="pay-line"]').exists() ? card.get('[data-test="pay-line"]').text() : null).toBe(line)
  })

  it('marks a stale post "可能已招满"', () => {
    expect(mount(JobCard, { props: { job: job(1, { is_stale: 1 }) } }).find('[data-test="stale-mark"]').text()).toBe('可能已招满')
    expect(mount(JobCard, { props: { job: job(1, { is_stale: 0 }) } }).find('[data-test="stale-mark"]').exists()).toBe(false)
  })
})

describe('trust on the recruitment details page', () => {
  onlyPageIsReal(DETAILS)

  // The page expects `job_tag` as one string and its own like and collection marks, so those parts
  // of the list post are dropped and set anew.
  function detail(extra: Partial<JobDetail> = {}): JobDetail {
    const { job_tag: _tag, like: _like, collection: _collection, ...post } = job(5)
    return { ...post, job_tag: '', like: 0, collection: 0, job_list: [], ...extra }
  }

  // `quote` changes single fields of the price, while `report` replaces the whole reply. By
  // default the post is not unlocked, so no refund can be asked for.
  async function openDetails(post: JobDetail, options: { quote?: Partial<ContactPrice>, report?: unknown } = {}) {
    signIn({ score: 10, is_bind_mobile: 1 })
    const sent = answer({
      'job/detail': envelope(post),
      'job/checkScore': envelope({ score: 1, is_buy: 0, ...options.quote }),
      'user/getUserInfo': envelope({ user: { id: 7, score: 10, is_bind_mobile: 1 }, collect_count: 0, contact_count: 0 }),
      'article/getByCode': envelope({ title: '提示', article_content: '' }),
      'user/userCenter': envelope({ user: { score: 10 } }),
      'recharge/getPlan': envelope([]),
      'report/add': options.report ?? envelope({ refunded: 0 }, 1, '举报成功，平台会尽快核实处理'),
    })
    await mountPage(DETAILS, { id: 5 })
    return sent
  }

  // The type parameter lets a caller name the element, as the report text below needs for setting
  // `value`.
  const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)
  async function tap(selector: string) {
    $(selector)!.click()
    await flush()
  }
  // A function rather than a stored list, so it sees the reasons that are in the document after
  // the sheet has opened.
  const reasons = () => [...document.querySelectorAll<HTMLElement>('[data-test="report-reason"]')]
  async function choose(reason: string) {
    reasons().find(el => el.textContent === reason)!.click()
    await flush()
  }
  // The second check is needed for a sheet that was never drawn: its display reads as undefined,
  // which differs from 'none' and would otherwise count as open.
  const sheetOpen = () => $('[data-test="report-sheet"]')?.style.display !== 'none' && $('[data-test="report-sheet"]') !== null

  it('shows the pay line in the header', async () => {
    await openDetails(detail({ salary: '380', unit: '元/天', people_num: '3-10人', settlement_type: '日结' }))
    expect($('.details__card [data-test="pay-line"]')?.textContent).toBe('380元/天3-10人日结')
    // The clock is real here, so the number of days keeps growing; just the ending of the text is
    // checked.
    expect($('[data-test="age"]')?.textContent).toMatch(/前$/)
  })

  // The line has to react to the title as well as the description: 押金 appears in one case and 转账
  // in the other.
  it.each([
    ['a deposit in the description', { content: '入职先交押金200元' }, true],
    ['a transfer in the title', { job_name: '转账后安排上岗' }, true],
    ['no money matters', { content: '包吃住，工期两个月' }, false],
  ])('the safety line: %s', async (_, extra, shown) => {
    await openDetails(detail(extra))
    expect($('[data-test="safety-line"]') !== null).toBe(shown)
    // The link to the guide belongs to the line, so it can be tapped only in the cases that show
    // it.
    if (shown) {
      await tap('[data-test="safety-guide"]')
      expect(topRoute()).toBe('/pages/anti-fraud/anti-fraud')
    }
  })

  it('sends a report with its reason and text, and closes on success', async () => {
    const sent = await openDetails(detail())
    await tap('[data-test="report"]')
    expect(reasons().map(el => el.textContent)).toEqual(['已招满', '电话打不通', '收取押金或费用', '虚假信息', '其他'])
    await choose('收取押金或费用')
    const text = $<HTMLTextAreaElement>('[data-test="report-text"] textarea')!
    text.value = '  要交500押金  '
    // Setting `value` from a script fires no event, so the form would not learn of the text
    // without this one.
    text.dispatchEvent(new Event('input'))
    await flush()
    // The post has not been unlocked in this test, so there is nothing to pay back.
    expect($('[data-test="report-refund"]')).toBeNull()
    await tap('[data-test="report-send"]')
    // The spaces around the text are gone and there is no `refund` field. The id is the text from
    // the address.
    expect(sent.to('report/add')).toEqual([{ kind: 'job', item_id: '5', reason: '收取押金或费用', content: '要交500押金' }])
    expect(sheetOpen()).toBe(false)
  })

  it('asks for the beans back only for a dead lead the user unlocked', async () => {
    const toast = vi.spyOn(feedback, 'showToast')
    // The quote describes an unlocked post whose refund window of 48 hours is still open. That
    // alone is not enough, because the reason counts as well.
    const sent = await openDetails(detail(), { quote: { is_buy: 1, refund_hours: 48, refund_open: 1 }, report: envelope({ refunded: 1 }, 1, '举报成功，解锁的zur已退回') })
    await tap('[data-test="report"]')
    // Choosing a reason that does not qualify comes first; the option has to appear when the
    // choice then moves to 电话打不通.
    await choose('虚假信息')
    expect($('[data-test="report-refund"]')).toBeNull()
    await choose('电话打不通')
    expect($('[data-test="report-refund"]')?.textContent?.trim()).toBe('申请退回解锁花费的zur（解锁48小时内）')
    await tap('[data-test="report-send"]')
    // The option is never tapped, yet `refund: 1` is sent, so it is switched on from the moment it
    // appears.
    expect(sent.to('report/add')).toEqual([{ kind: 'job', item_id: '5', reason: '电话打不通', content: '', refund: 1 }])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '举报成功，解锁的zur已退回', icon: 'success' }))
  })

  it('offers no refund once the window after the unlock has passed', async () => {
    // Unlocked as before, but `refund_open` is 0. The option has to stay away and the request goes
    // out without `refund`.
    const sent = await openDetails(detail(), { quote: { is_buy: 1, refund_hours: 24, refund_open: 0 } })
    await tap('[data-test="report"]')
    await choose('已招满')
    expect($('[data-test="report-refund"]')).toBeNull()
    await tap('[data-test="report-send"]')
    expect(sent.to('report/add')).toEqual([{ kind: 'job', item_id: '5', reason: '已招满', content: '' }])
  })

  it('refuses to send without a reason, and keeps the sheet open when the server refuses', async () => {
    const toast = vi.spyOn(feedback, 'showToast')
    const sent = await openDetails(detail(), { report: envelope(null, 0, '你已经举报过这条信息，请等待平台处理') })
    await tap('[data-test="report"]')
    // Sending with no reason chosen has to end at the toast, before any request.
    await tap('[data-test="report-send"]')
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '请选择举报原因' }))
    expect(sent.to('report/add')).toEqual([])
    await choose('其他')
    await tap('[data-test="report-send"]')
    expect(sent.to('report/add')).toHaveLength(1)
    // Code 0 is a refusal, so the sheet stays open after the single request, in contrast to the
    // successful report above.
    expect(sheetOpen()).toBe(true)
  })

  it('offers no report on one\'s own post, and tells unlockers why a post was taken down', async () => {
    // `is_mine` removes the report control, but the notice about the take-down still appears.
    await openDetails(detail({ is_mine: 1, takedown_reason: '收取押金' }))
    expect($('[data-test="report"]')).toBeNull()
    expect($('[data-test="takedown"]')?.textContent).toContain('该信息已被平台下架：收取押金')
  })

  it('tells the owner of a refused post the reviewer\'s reason, and a take-down only once', async () => {
    await openDetails(detail({ is_mine: 1, status: 2, reason: '信息中含有收费内容' }))
    expect($('[data-test="refusal"]')?.textContent?.trim()).toBe('审核未通过：信息中含有收费内容。请修改后重新提交。')
    // Status 2 and the reason are set as before, but now there is a `takedown_reason` too. The
    // refusal line gives way, so the owner does not read the same reason twice.
    await openDetails(detail({ is_mine: 1, status: 2, reason: '收取押金', takedown_reason: '收取押金' }))
    expect($('[data-test="refusal"]')).toBeNull()
  })

  // The reason is the same in the three cases. The sentence about returned beans is added for
  // `unlock_refunded: 1` and left out for 0, whether the reader owns the post or unlocked it.
  it.each([
    ['its owner', { is_mine: 1, unlock_refunded: 0 }, '该信息已被平台下架：收取押金。'],
    ['an unlocker paid back', { unlock_refunded: 1 }, '该信息已被平台下架：收取押金。你解锁花费的zur已退回，可在zur明细中查看。'],
    ['an unlocker not paid back', { unlock_refunded: 0 }, '该信息已被平台下架：收取押金。'],
  ])('tells %s why the post was taken down', async (_, extra, text) => {
    await openDetails(detail({ takedown_reason: '收取押金', ...extra }))
    expect($('[data-test="takedown"]')?.textContent?.trim()).toBe(text)
  })
})
