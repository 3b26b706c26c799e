import type { JobDetail } from '@ljt/contract'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useRootStore } from '@/store'
import { answer, envelope, feedback, flush, jobRecord, mountPage, onlyPageIsReal } from '../helpers'
import { geocoderSays, KUNMING_PLACE, nextPick, pickFile, signedIn, toasts, uploadsStored } from './helpers'

vi.mock('@/platform/location', async original => ({ ...await original<typeof import('@/platform/location')>(), chooseLocation: vi.fn() }))

const EDIT = '/pages/compile-job/index'
onlyPageIsReal(EDIT)

const GROUPS = [{ id: 1, name: '主体施工', pid: 0 }, { id: 2, name: '装饰装修', pid: 0 }]
const CHILDREN: Record<string, { id: number, name: string, pid: number }[]> = {
  1: [{ id: 11, name: '钢筋工', pid: 1 }, { id: 12, name: '木工', pid: 1 }],
  2: [{ id: 21, name: '瓷砖工', pid: 2 }],
}
const TAGS = {
  category_tag: [{ name: '钢筋工' }, { name: '木工' }],
  new_list: { people_num: [{ name: '1-2人' }, { name: '3-10人' }], unit: [{ name: '元/天' }, { name: '元/月' }], settlement_type: [{ name: '日结' }, { name: '月结' }] },
}

function post(extra: Partial<JobDetail> = {}): JobDetail {
  return {
    ...jobRecord(41, {
      content: '招钢筋工5名',
      address: '五华区人民中路',
      lat: 25.04,
      lng: 102.71,
      category: [{ category2_id: 11, category2_name: '钢筋工' }],
      people_num: '3-10人',
      job_tag: '钢筋工',
      salary: '350',
      unit: '元/季',
      settlement_type: '日结',
      job_video_url: 'https://cdn.example/old.mp4',
    }),
    job_tag: '钢筋工',
    like: 0,
    collection: 0,
    job_list: [],
    is_mine: 1,
    ...extra,
  } as JobDetail
}

async function openEdit(edited: unknown = envelope({ status: 1, to_review: 0 }, 1, '修改成功')) {
  const sent = answer({
    'job/detail': envelope(post()),
    'job/getTag': envelope(TAGS),
    'job/editJob': edited,
    'category/level1': envelope(GROUPS),
    'category/getChild': (fields: Record<string, unknown>) => envelope(CHILDREN[String(fields.pid)] ?? []),
  })
  const { wrapper } = await mountPage(EDIT, { id: 41 })
  return { wrapper, sent }
}

async function save(w: VueWrapper) {
  await w.get('[data-test="save"]').trigger('click')
  await flush()
}

beforeEach(() => {
  signedIn()
  geocoderSays('云南省', '昆明市')
  vi.spyOn(feedback, 'showToast')
})
afterEach(() => vi.restoreAllMocks())

describe('editing a post', () => {
  it('sends the loaded post back unchanged when nothing is touched: its own unit, no video, its work types', async () => {
    const { wrapper, sent } = await openEdit()
    expect(sent.to('job/detail')).toEqual([{ job_id: '41' }])
    await save(wrapper)
    expect(sent.to('job/editJob')).toEqual([{
      job_tag: '钢筋工',
      people_num: '3-10人',
      salary: '350',
      unit: '元/季',
      settlement_type: '日结',
      id: '41',
      content: '招钢筋工5名',
      address: '五华区人民中路',
      job_video_url: [],
      category_ids: [11],
    }])
    expect(toasts()).toEqual(['修改成功'])
    expect(sent.to('job/detail')).toHaveLength(2)
  })

  it('picks work types in the page, starting from the post\'s, and leaves the feeds\' choice alone', async () => {
    const root = useRootStore()
    root.chang_category_s([{ id: 99, name: '电工' }])
    const { wrapper, sent } = await openEdit()
    expect(wrapper.get('[data-test="types-row"]').text()).toContain('钢筋工')
    await wrapper.get('[data-test="types-row"]').trigger('click')
    await flush()
    expect(wrapper.findAll('[data-test="type-right"].columns__type--on').map(e => e.text())).toEqual(['钢筋工'])
    await wrapper.findAll('[data-test="type-left"]')[1]!.trigger('click')
    await flush()
    await wrapper.findAll('[data-test="type-right"]').find(e => e.text() === '瓷砖工')!.trigger('click')
    await flush()
    await save(wrapper)
    expect(sent.to('job/editJob')[0]!.category_ids).toEqual([11, 21])
    expect(root.category_s).toEqual([{ id: 99, name: '电工' }])
  })

  it('uploads a chosen video once, however often the post is saved, and sends it as a list', async () => {
    const uploaded = uploadsStored()
    const { wrapper, sent } = await openEdit()
    await wrapper.get('[data-test="video-tile"]').trigger('click')
    await pickFile('new.mp4')
    await vi.waitFor(() => expect(wrapper.get('[data-test="video-player"]').attributes('src')).toBe('https://cdn.example/new.mp4'), { timeout: 4000 })
    await save(wrapper)
    await save(wrapper)
    expect(sent.to('job/editJob').map(b => b.job_video_url)).toEqual([['https://cdn.example/new.mp4'], ['https://cdn.example/new.mp4']])
    expect(uploaded).toEqual(['new.mp4'])
  }, 10000)

  it('moves the post\'s point with a newly picked place and sends its region', async () => {
    const { wrapper, sent } = await openEdit()
    nextPick('cancel')
    await wrapper.get('[data-test="place-row"]').trigger('click')
    await flush()
    expect(wrapper.get('[data-test="place-row"]').text()).toContain('五华区人民中路')
    nextPick(KUNMING_PLACE)
    await wrapper.get('[data-test="place-row"]').trigger('click')
    await flush()
    await save(wrapper)
    expect(sent.to('job/editJob')[0]).toMatchObject({ address: KUNMING_PLACE.address, lat: KUNMING_PLACE.latitude, lng: KUNMING_PLACE.longitude, province: '云南省', city: '昆明市' })
  })

  it('takes the options from the server and highlights the loaded ones', async () => {
    const { wrapper, sent } = await openEdit()
    await wrapper.get('[data-test="complete-options"]').trigger('click')
    await flush()
    expect(sent.to('job/getTag')).toEqual([{ job_id: '41' }])
    const on = () => Array.from(document.querySelectorAll('[data-test="options-popup"] .chips__chip--on'), e => e.textContent)
    expect(on()).toEqual(['钢筋工', '3-10人', '日结'])
    document.querySelectorAll<HTMLElement>('[data-test="unit-chip"]')[1]!.click()
    await flush()
    expect(on()).toEqual(['钢筋工', '3-10人', '元/月', '日结'])
    await save(wrapper)
    expect(sent.to('job/editJob')[0]).toMatchObject({ unit: '元/月' })
  })

  it('tells the user when the edit sent the post back to review', async () => {
    const { wrapper } = await openEdit(envelope({ status: 0, to_review: 1 }, 1, '修改成功，已重新提交审核'))
    await wrapper.get('[data-test="content"] textarea').setValue('改成招木工')
    await save(wrapper)
    expect(toasts()).toEqual(['修改成功，已重新提交审核'])
  })

  it.each([
    ['no work type', async (w: VueWrapper) => {
      await w.get('[data-test="types-row"]').trigger('click')
      await flush()
      await w.get('[data-test="chip-remove"]').trigger('click')
    }, '请选择工种'],
    ['a blank description', (w: VueWrapper) => w.get('[data-test="content"] textarea').setValue('   '), '请选填写工作描述'],
  ])('refuses %s and sends nothing', async (_, change, message) => {
    const { wrapper, sent } = await openEdit()
    await change(wrapper)
    await flush()
    await save(wrapper)
    expect(toasts()).toEqual([message])
    expect(sent.to('job/editJob')).toEqual([])
  })

  it('says 修失败 for a refused edit and keeps the edits on screen', async () => {
    const { wrapper } = await openEdit(envelope(null, 2, '不能修改'))
    await wrapper.get('[data-test="content"] textarea').setValue('改成招木工')
    await save(wrapper)
    expect(vi.mocked(feedback.showToast)).toHaveBeenCalledWith(expect.objectContaining({ title: '修失败', icon: 'error' }))
    expect((wrapper.get('[data-test="content"] textarea').element as HTMLTextAreaElement).value).toBe('改成招木工')
  })

  it.each([
    ['the server does not give', envelope(null, 0, '招工信息不存在'), '招工信息不存在'],
    ['someone else published', envelope(post({ is_mine: 0 })), '只能管理自己发布的招工信息'],
  ])('shows nothing for a post %s', async (_, reply, message) => {
    answer({ 'job/detail': reply, 'job/getTag': envelope(null, 0, '无权操作'), 'category/level1': envelope([]) })
    const { wrapper } = await mountPage(EDIT, { id: 7 })
    expect(wrapper.find('[data-test="save"]').exists()).toBe(false)
    expect(toasts()).toContain(message)
  })
})
