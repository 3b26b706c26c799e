import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import TopUp from '@/components/topUp/topUp.vue'
import { StorageKey } from '@/libs/storageKeys'
import { fire } from '@/platform/stack/pageInstance'
import { topPage } from '@/platform/stack/pageStack'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { useBasicStore } from '@/store/basic'
import { answer, envelope, feedback, flush, mountPage, onlyPageIsReal, topRoute, userRecord } from '../helpers'
import { signedIn } from './helpers'

const SECOND = '/pages/publish/publishTwo/pusblishTwo'
const STICK = '/pages/publish/stick/stick'

const TAGS = {
  category_tag: [{ name: '钢筋工' }, { name: '木工' }],
  new_list: {
    people_num: [{ name: '1-2人' }, { name: '3-10人' }],
    unit: [{ name: '元/天' }, { name: '元/月' }],
    settlement_type: [{ name: '日结' }, { name: '月结' }],
  },
}

const RULE = envelope({ title: '招工信息发布规则', article_content: '<p>置顶按天计费</p>' })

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
    expect(sent.to('job/getTag')).toEqual([{ job_id: '41' }])
    await tapChip(wrapper, 'tag', '钢筋工')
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

  it.each([
    ['', '/pages/publish/stick/stick?id=41'],
    ['ios', '/pages/my/myRecruit/recruitDetail/index?id=41'],
  ])('with nothing chosen sends empty options and opens the next page (system "%s")', async (os, next) => {
    useBasicStore().osName = os
    const { wrapper, sent } = await openSecond()
    await wrapper.get('[data-test="submit"]').trigger('click')
    await flush()
    expect(sent.to('job/editJob')).toEqual([{ people_num: '', job_tag: '', salary: '', unit: '', settlement_type: '', id: '41' }])
    await vi.waitFor(() => expect(topRoute()).toBe(next))
  })

  it('stays with the choices when the server refuses them', async () => {
    const sent = answer({ 'job/getTag': envelope(TAGS), 'article/getJobTopRule': RULE, 'job/editJob': envelope(null, 0, '请输入正确的工资') })
    const { wrapper } = await mountPage(SECOND, { id: 41 })
    await wrapper.get('[data-test="salary"]').setValue('3百')
    await wrapper.get('[data-test="submit"]').trigger('click')
    await flush()
    expect(sent.to('job/editJob')).toHaveLength(1)
    expect(topRoute()).toBe(`${SECOND}?id=41`)
    expect((wrapper.get('[data-test="salary"]').element as HTMLInputElement).value).toBe('3百')
  })
})

describe('the pin booking', () => {
  onlyPageIsReal(STICK)

  async function openStick(balance: number | '' = 100, topScore: number | null = 3) {
    if (balance !== '')
      setStorageSync(StorageKey.score, balance)
    const sent = answer({
      'article/getJobTopRule': RULE,
      'setting/score': topScore === null ? envelope(null, 2, '') : envelope({ value: { top_score: topScore, flush_score: 1, get_phone_score: 1 } }),
      'recharge/getPlan': envelope([]),
      'job/stickyTop': envelope(null, 1, '置顶成功'),
      'user/userCenter': envelope({ user: userRecord({ score: 500 }) }),
    })
    const { wrapper } = await mountPage(STICK, { id: 41 })
    return { wrapper, sent }
  }
  const cost = (w: VueWrapper) => w.get('[data-test="cost"]').text()
  const fifth = (w: VueWrapper) => w.get('[data-test="long-days"]')

  async function chooseLong(w: VueWrapper, text: string) {
    await fifth(w).trigger('click')
    await flush()
    document.querySelectorAll<HTMLElement>('[data-test="long-day"]').forEach(e => e.textContent === text && e.click())
    await flush()
  }

  it.each([
    ['5天 then 15天 in the popup', ['5天', 'long:15天'], '45个', '15天', []],
    ['30天 then 2天', ['long:30天', '2天'], '6个', '更长时间', ['2天']],
    ['nothing', [], '0个', '更长时间', []],
  ])('prices %s at days × top_score', async (_, taps, shown, fifthText, shortOn) => {
    const { wrapper } = await openStick()
    for (const t of taps) {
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
    await wrapper.findAll('[data-test="short-day"]')[3]!.trigger('click')
    await flush()
    expect(cost(wrapper)).toBe('5个')
  })

  it('asks for the days first and sends nothing without them', async () => {
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const { wrapper, sent } = await openStick()
    await wrapper.get('[data-test="book"]').trigger('click')
    await flush()
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '请选择置顶天数' }))
    expect(sent.to('job/stickyTop')).toEqual([])
  })

  it.each([
    ['equal to the cost', 6, true],
    ['one bean short', 5, false],
    ['never stored', '' as const, false],
  ])('with a balance %s books the pin or opens the top-up panel', async (_, balance, books) => {
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const { wrapper, sent } = await openStick(balance)
    await wrapper.findAll('[data-test="short-day"]')[1]!.trigger('click')
    await wrapper.get('[data-test="book"]').trigger('click')
    await flush()
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '置顶招工信息，可让更多工人看到,您是否消耗6zur置顶', confirmText: '置顶' }))
    expect(sent.to('job/stickyTop')).toEqual(books ? [{ job_id: 41, days: 2 }] : [])
    expect(wrapper.findComponent(TopUp).props('value')).toBe(!books)
    if (books)
      await vi.waitFor(() => expect(topRoute()).toBe('/pages/my/myRecruit/recruitDetail/index?id=41'))
  })

  it('reads the balance again after a top-up in the panel and on every show', async () => {
    vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const { wrapper, sent } = await openStick(2)
    await wrapper.findAll('[data-test="short-day"]')[1]!.trigger('click')
    await wrapper.get('[data-test="book"]').trigger('click')
    await flush()
    expect(sent.to('job/stickyTop')).toEqual([])
    setStorageSync(StorageKey.score, 4)
    fire(topPage.value!, 'show')
    await flush()
    expect(wrapper.get('[data-test="balance"]').text()).toBe('4个')

    wrapper.findComponent(TopUp).vm.$emit('input', false)
    wrapper.findComponent(TopUp).vm.$emit('changeTopUp', false)
    await flush()
    expect(wrapper.get('[data-test="balance"]').text()).toBe('500个')
    expect(getStorageSync(StorageKey.score)).toBe(500)
    await wrapper.get('[data-test="book"]').trigger('click')
    await flush()
    expect(sent.to('job/stickyTop')).toEqual([{ job_id: 41, days: 2 }])
  })

  it('toasts the server\'s refusal and stays', async () => {
    vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const toast = vi.spyOn(feedback, 'showToast')
    const { wrapper } = await openStick()
    answer({ 'job/stickyTop': envelope(null, 2, '该招工信息当前不能置顶') })
    await wrapper.findAll('[data-test="short-day"]')[0]!.trigger('click')
    await wrapper.get('[data-test="book"]').trigger('click')
    await flush()
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '该招工信息当前不能置顶', icon: 'error' }))
    expect(topRoute()).toBe(`${STICK}?id=41`)
  })

  it('gives up to the post\'s detail', async () => {
    const { wrapper } = await openStick()
    await wrapper.get('[data-test="give-up"]').trigger('click')
    await vi.waitFor(() => expect(topRoute()).toBe('/pages/my/myRecruit/recruitDetail/index?id=41'))
  })
})
