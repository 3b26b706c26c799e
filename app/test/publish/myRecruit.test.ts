/*
 * Mounts the list of a user's own recruitment posts and the detail page of a single post against
 * faked server answers, then checks what they show, send and open. A test hands its rows or its
 * post to openList or openDetail, which register the answers before mounting, because the pages
 * ask for their data at once. From there the test clicks, flushes and reads the requests back
 * through `sent`. Each describe block keeps its own page real, so a move to another page is judged
 * by topRoute. Every test starts signed in and ends with its spies restored.
 */
import type { Job, JobDetail } from '@ljt/contract'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fire } from '@/platform/stack/pageInstance'
import { topPage } from '@/platform/stack/pageStack'
import { useBasicStore } from '@/store/basic'
import { answer, envelope, feedback, flush, jobRecord, mountPage, onlyPageIsReal, topRoute } from '../helpers'
import { signedIn } from './helpers'

const LIST = '/pages/my/myRecruit/index'
const DETAIL = '/pages/my/myRecruit/recruitDetail/index'

/**
 * Name and views follow from the id, so post(3, 1, 1) is 招工3, approved, pinned, with 30 views. The
 * table below shows the statuses: 0 under review, 1 approved, 2 rejected, 3 full.
 */
const post = (id: number, status: Job['status'], is_top = 0): Job => jobRecord(id, { job_name: `招工${id}`, status, is_top, views: id * 10 })
const SETTINGS = envelope({ value: { top_score: 3, flush_score: 2, get_phone_score: 1 } })

const buttons = (w: VueWrapper, scope: string) => w.get(scope).findAll('button').map(b => b.text())
/**
 * Compares the whole label, so a button that merely contains the text is not taken; with
 * duplicates the first wins. The default scope adds no prefix and searches the whole wrapper. A
 * missing label throws with its name, which reads better than a failure on undefined.
 */
function button(w: VueWrapper, text: string, scope = 'body') {
  const found = w.findAll(`${scope === 'body' ? '' : `${scope} `}button`).find(b => b.text() === text)
  if (!found)
    throw new Error(`no button ${text}`)
  return found
}

beforeEach(() => signedIn())
afterEach(() => vi.restoreAllMocks())

describe('my recruitments', () => {
  onlyPageIsReal(LIST)

  // `rows` runs for each job/myJob request with that request's fields, so one test can answer
  // every tab differently. `extra` is spread last and can therefore replace the default answers as
  // well as add to them.
  async function openList(rows: (fields: Record<string, unknown>) => Job[], extra: Record<string, unknown> = {}) {
    const sent = answer({ 'job/myJob': (fields: Record<string, unknown>) => envelope(rows(fields)), 'setting/score': SETTINGS, ...extra })
    const { wrapper } = await mountPage(LIST)
    return { wrapper, sent }
  }

  // The button lists are compared in order and in full. Between the two approved rows only is_top
  // differs, and with it 刷新 appears.
  it.each([
    ['under review', post(1, 0), [], '审核中'],
    ['approved, not pinned', post(2, 1), ['修改', '已招满', '我要置顶'], '分享到群快速招工'],
    ['approved and pinned', post(3, 1, 1), ['修改', '已招满', '刷新', '我要置顶'], '分享到群快速招工'],
    ['rejected', post(4, 2), ['修改'], '未通过'],
    ['full', post(5, 3), ['修改', '重新招工'], '已招满'],
  ])('offers the buttons of a post %s', async (_, row, expected, mark) => {
    const { wrapper } = await openList(() => [row])
    expect(buttons(wrapper, '[data-test="my-post"]')).toEqual(expected)
    expect(wrapper.get('[data-test="my-post"]').text()).toContain(mark)
    // The pin hint belongs to status 1 whether or not the post is pinned already, so it is
    // expected for posts 2 and 3 and must be absent from the other three.
    expect(wrapper.get('[data-test="my-post"]').text().includes('置顶招工，你将更快')).toBe(row.status === 1)
  })

  it('shows the reviewer\'s reason under a refused post', async () => {
    // The approved second row carries no reason of its own, so the single expected entry also
    // proves that no empty refusal line is drawn for it.
    const { wrapper } = await openList(() => [{ ...post(4, 2), reason: '信息中含有收费内容' }, post(5, 1)])
    expect(wrapper.findAll('[data-test="refusal"]').map(r => r.text())).toEqual(['未通过原因：信息中含有收费内容'])
  })

  it('the share mark of an approved post shares it in a browser through the system\'s share sheet', async () => {
    const share = vi.fn(async () => {})
    // `configurable` is what lets the finally block delete the property again; without it the fake
    // would stay on navigator for the tests that follow.
    Object.defineProperty(navigator, 'share', { value: share, configurable: true })
    try {
      const { wrapper } = await openList(() => [post(2, 1)])
      await wrapper.get('[data-test="share"]').trigger('click')
      await flush()
      expect(share).toHaveBeenCalledWith(expect.objectContaining({ title: '招工2' }))
    }
    finally {
      Reflect.deleteProperty(navigator, 'share')
    }
  })

  it('shows the newest post first and each tab\'s posts, emptying the list at once', async () => {
    const all = [post(1, 0), post(2, 1), post(3, 3)]
    // Plays the server's filter: -1 returns everything, another dataType only the posts of that
    // status. The rows leave here as 1, 2, 3 and are expected as 3, 2, 1, so the page does the
    // reordering.
    const { wrapper, sent } = await openList(f => Number(f.dataType) === -1 ? all : all.filter(p => p.status === Number(f.dataType)))
    const names = () => wrapper.findAll('[data-test="my-post"] .mine__name').map(n => n.text())
    expect(names()).toEqual(['招工3', '招工2', '招工1'])
    expect(wrapper.findAll('[data-test="state-tab"]').map(t => t.text())).toEqual(['全部', '待审核', '已通过', '未通过', '已招满'])
    const tab = wrapper.findAll('[data-test="state-tab"]')[2]!
    // Deliberately not awaited together with the answer: one tick renders the emptied list while
    // the new request is still open. A flush here would jump straight to the filled list and miss
    // that state.
    tab.trigger('click')
    await wrapper.vm.$nextTick()
    expect(names()).toEqual([])
    await flush()
    expect(names()).toEqual(['招工2'])
    expect(tab.classes()).toContain('mine__tab--on')
    // dataType arrives as a string, which is why the fake answer converts it before comparing.
    expect(sent.to('job/myJob').map(f => f.dataType)).toEqual(['-1', '1'])
  })

  it('asks the refresh price before the dialog, so it always names it, then refreshes and reloads', async () => {
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const { wrapper, sent } = await openList(() => [post(3, 1, 1)], { 'job/flushTop': envelope(null, 1, '刷新成功'), 'user/userCenter': envelope({ user: { score: 8 } }) })
    // Mounting alone does not ask for the price; the click does. The dialog then names 2, the
    // flush_score of SETTINGS, which it could not know had it opened before the answer.
    expect(sent.to('setting/score')).toEqual([])
    await button(wrapper, '刷新').trigger('click')
    await flush()
    expect(sent.to('setting/score')).toHaveLength(1)
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '刷新找个活名片，可以提升排名列表排名。是否消耗2zur刷新' }))
    expect(sent.to('job/flushTop')).toEqual([{ job_id: 3 }])
    // One request comes from the mount and one from the reload after the refresh.
    expect(sent.to('job/myJob')).toHaveLength(2)
    // The balance is the server's again after the charge.
    expect(sent.to('user/userCenter')).toHaveLength(1)
  })

  it.each([
    ['已招满', '是否确定已招满', 'job/full', post(2, 1)],
    ['重新招工', '是否确定重新招工', 'job/reset', post(5, 3)],
  ])('"%s" asks first; cancelled it sends nothing, confirmed it sends and reloads', async (text, question, path, row) => {
    // Holds for the first dialog only. The confirming answer is queued just before the second
    // click, so the same mounted page goes through both outcomes.
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValueOnce({ confirm: false, cancel: true })
    const toast = vi.spyOn(feedback, 'showToast')
    const loading = vi.spyOn(feedback, 'showLoading')
    const { wrapper, sent } = await openList(() => [row], { [path]: envelope(null, 1, '设置成功') })
    await button(wrapper, text).trigger('click')
    await flush()
    expect(sent.to(path)).toEqual([])
    modal.mockResolvedValueOnce({ confirm: true, cancel: false })
    await button(wrapper, text).trigger('click')
    await flush()
    expect(modal).toHaveBeenLastCalledWith(expect.objectContaining({ title: '温馨提示', content: question }))
    expect(sent.to(path)).toEqual([{ job_id: row.id }])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '设置成功', icon: 'success' }))
    expect(sent.to('job/myJob')).toHaveLength(2)
    // The reload's loading indicator comes first, so it cannot take the success toast's place.
    const shown = toast.mock.calls.findIndex(([o]) => o.title === '设置成功')
    // Vitest numbers the calls of all mocks in one sequence, so the orders of two different spies
    // can be compared. The last loading call must have a lower number than the success toast,
    // whose presence was asserted above.
    expect(Math.max(...loading.mock.invocationCallOrder)).toBeLessThan(toast.mock.invocationCallOrder[shown]!)
  })

  it.each([
    ['发布招工', '/pages/publish/index'],
    ['修改', '/pages/compile-job/index?id=2'],
    ['我要置顶', '/pages/publish/stick/stick?id=2'],
  ])('"%s" opens its page', async (text, url) => {
    // An approved post is used because it offers both 修改 and 我要置顶; its id 2 must turn up in their
    // addresses.
    const { wrapper } = await openList(() => [post(2, 1)])
    await button(wrapper, text).trigger('click')
    await vi.waitFor(() => expect(topRoute()).toBe(url))
  })

  it('opens a post\'s detail from its name', async () => {
    const { wrapper } = await openList(() => [post(2, 1)])
    await wrapper.get('[data-test="open-detail"]').trigger('click')
    await vi.waitFor(() => expect(topRoute()).toBe(`${DETAIL}?id=2&state=1`))
  })
})

describe('a post\'s detail', () => {
  onlyPageIsReal(DETAIL)

  // is_mine defaults to 1 because the page hides its actions for anyone else's post. `extra` comes
  // last and may override any field.
  function detail(status: Job['status'], extra: Partial<JobDetail> = {}): JobDetail {
    return {
      ...jobRecord(8, { content: '招钢筋工5名，包吃住', status, createtime: '2025-01-04 10:00:00', category: [{ category2_id: 11, category2_name: '钢筋工' }], salary: '350', unit: '元/天', settlement_type: '日结', address: '五华区人民中路' }),
      job_tag: '',
      like: 0,
      collection: 0,
      job_list: [],
      is_mine: 1,
      ...extra,
    } as JobDetail
  }

  async function openDetail(status: Job['status'], extra: Record<string, unknown> = {}) {
    // The job/detail answer reads this variable at each request, so `change` alters what the next
    // read returns without touching what is already on the page.
    let current = detail(status)
    const sent = answer({ 'job/detail': () => envelope(current), 'setting/score': SETTINGS, ...extra })
    // `state` stays 1 for every status, so the differing buttons in the table below follow from
    // the server's answer and not from the query.
    const { wrapper } = await mountPage(DETAIL, { id: 8, state: 1 })
    return { wrapper, sent, change: (next: Partial<JobDetail>) => (current = { ...current, ...next }) }
  }

  it.each([
    ['under review', 0, '', ['修改', '已招满', '刷新', '我要置顶']],
    ['full', 3, '', ['修改', '刷新', '我要置顶', '重新招工']],
    ['under review on an iPhone', 0, 'ios', ['修改', '已招满', '刷新']],
  ])('offers its actions when %s', async (_, status, os, expected) => {
    // Set before mounting, so the first render already knows the system. With 'ios' the bar loses
    // 我要置顶 while the card keeps its own pin.
    useBasicStore().osName = os
    const { wrapper } = await openDetail(status as Job['status'])
    expect(buttons(wrapper, '.detail__bar')).toEqual(expected)
    // The top card offers the pin on every phone.
    expect(wrapper.find('[data-test="card-pin"]').exists()).toBe(true)
  })

  it('shows the post\'s description, chips, address and time', async () => {
    const { wrapper } = await openDetail(1)
    const text = wrapper.text()
    // Salary and unit are expected joined, '350' and '元/天' giving 350元/天. The time is checked to
    // the minute only; as a substring it would match with seconds too.
    for (const part of ['招钢筋工5名，包吃住', '钢筋工', '日结', '350元/天', '五华区人民中路', '2025-01-04 10:00', '防诈骗指南'])
      expect(text).toContain(part)
    expect(wrapper.find('[data-test="video"]').exists()).toBe(false)
  })

  it('shows nothing for someone else\'s post', async () => {
    const toast = vi.spyOn(feedback, 'showToast')
    // Answered directly because openDetail cannot set is_mine before the first read.
    answer({ 'job/detail': envelope(detail(1, { is_mine: 0 })) })
    const { wrapper } = await mountPage(DETAIL, { id: 9 })
    expect(wrapper.find('.detail__bar').exists()).toBe(false)
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '只能管理自己发布的招工信息' }))
  })

  it('reads the post again on every show, so a return from the edit shows it as it is', async () => {
    const { wrapper, sent, change } = await openDetail(1)
    change({ content: '改成招木工', is_top: 1 })
    // Stands in for coming back from the edit page. The mount made the first read, so two requests
    // in total mean this show made exactly one more.
    fire(topPage.value!, 'show')
    await flush()
    expect(sent.to('job/detail')).toHaveLength(2)
    expect(wrapper.get('.detail__summary').text()).toContain('改成招木工')
    expect(wrapper.get('.detail__summary').text()).toContain('置顶')
  })

  it('shows the server\'s reason for a refused refresh', async () => {
    vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const toast = vi.spyOn(feedback, 'showToast')
    // The second argument is the answer's code: 1 accompanies the successes in these tests, 2 this
    // refusal. The detail page offers the refresh under review as well, so the refusal has to come
    // from the server.
    const { wrapper } = await openDetail(0, { 'job/flushTop': envelope(null, 2, '审核通过后才能刷新') })
    await wrapper.get('[data-test="card-refresh"]').trigger('click')
    await flush()
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '审核通过后才能刷新' }))
  })
})
