/*
 * Mounts single job and worker components, without a page around them, and checks how one record
 * is drawn under different `variant` and `tags` props. Small builders make a complete record and
 * let a case override the fields it is about, so the `it.each` tables hold just inputs and
 * expected texts. The tap tests replace the navigation functions with spies, which lets them read
 * the requested route while the test stays where it is. Expected texts depend on both the builders
 * here and the shared `job` and `workerRecord` data, so a change to those shows up here.
 */
import type { JobBoss, Worker } from '@ljt/contract'
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import JobCard from '@/components/job/JobCard.vue'
import JobPoster from '@/components/job/JobPoster.vue'
import WorkerRow from '@/components/worker/WorkerRow.vue'
import * as nav from '@/platform/nav'
import { workerRecord } from '../helpers'
import { job } from './fixtures'

/**
 * `extra` is spread last, so it wins over the defaults. With no override this is a person with
 * every flag 0 and no company name.
 */
function boss(extra: Partial<JobBoss>): JobBoss {
  return { avatar: '', nickname: '老李', is_vip: 0, is_auth: 0, is_company: 0, company_name: '', ...extra }
}

/**
 * Texts come back in document order, so comparing with `toEqual` also checks the order and that no
 * further tag is there. A poster without tags gives an empty array, not an error.
 */
function tags(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.poster__tag').map(t => t.text())
}

describe('post poster tags', () => {
  // Each record is mounted three times: with `tags` left out, set to 'details' and set to 'none'.
  // For `is_auth: 1` the first shows 已实名 and 未认证, the second drops 未认证, and the third shows
  // nothing. The company also has `is_auth: 1`, yet its name stands alone in both lists.
  it.each([
    { case: 'a verified person', boss: { is_auth: 1 }, full: ['已实名', '未认证'], details: ['已实名'] },
    { case: 'an unverified person', boss: {}, full: ['未认证'], details: [] },
    { case: 'a certified company', boss: { is_auth: 1, is_company: 1, company_name: '建工集团' }, full: ['建工集团'], details: ['建工集团'] },
  ])('$case', ({ boss: extra, full, details }) => {
    expect(tags(mount(JobPoster, { props: { boss: boss(extra) } }))).toEqual(full)
    expect(tags(mount(JobPoster, { props: { boss: boss(extra), tags: 'details' } }))).toEqual(details)
    expect(tags(mount(JobPoster, { props: { boss: boss(extra), tags: 'none' } }))).toEqual([])
  })

  it('shows the vip badge only for a member', () => {
    expect(mount(JobPoster, { props: { boss: boss({ is_vip: 1 }) } }).text()).toContain('vip')
    expect(mount(JobPoster, { props: { boss: boss({ is_vip: 0 }) } }).text()).not.toContain('vip')
  })
})

describe('post card looks', () => {
  // All four cases get the same post, with `is_top: 1` and two job tags, so the differences come
  // from `variant` alone. Feed and search share one lead, related and link the other; the passed
  // tags appear as chips in search and link; and just the feed shows the pinned mark.
  it.each([
    { variant: 'feed' as const, lead: '招木工1', chips: ['木工'], pinned: true },
    { variant: 'search' as const, lead: '招木工1', chips: ['包吃', '包住'], pinned: false },
    { variant: 'related' as const, lead: '木工活1', chips: ['木工'], pinned: false },
    { variant: 'link' as const, lead: '木工活1', chips: ['包吃', '包住'], pinned: false },
  ])('$variant', ({ variant, lead, chips, pinned }) => {
    const wrapper = mount(JobCard, { props: { job: job(1, { is_top: 1, job_tag: ['包吃', '包住'] }), variant } })
    // The title's text can include the pinned mark, so 置顶 is taken out before comparing. Whether
    // the mark is there is checked separately through its own element.
    expect(wrapper.get('.job-card__title').text().replace('置顶', '')).toBe(lead)
    expect(wrapper.findAll('.job-card__chip').map(c => c.text())).toEqual(chips)
    expect(wrapper.find('.job-card__top').exists()).toBe(pinned)
  })

  it.each([
    { variant: 'feed' as const, where: true },
    { variant: 'search' as const, where: true },
    { variant: 'related' as const, where: false },
  ])('without a poster, $variant keeps the address and time: $where', ({ variant, where }) => {
    // One flag covers both strings: the address and the time have to appear together or vanish
    // together once the poster is gone.
    const text = mount(JobCard, { props: { job: job(1, { boss: undefined }), variant } }).text()
    expect(text.includes('昆明市五华区')).toBe(where)
    expect(text.includes('2024-05-02 09:30')).toBe(where)
  })

  it('a tap opens the details; a tap on the host\'s control does not', async () => {
    // The spy resolves with the shape `navigateTo` promises, so the card's handler can finish
    // although no page is opened.
    const open = vi.spyOn(nav, 'navigateTo').mockResolvedValue({ eventChannel: {} as never })
    const wrapper = mount(JobCard, {
      props: { job: job(8), variant: 'link' },
      slots: { control: () => h('button', { class: 'call' }, '拨打电话') },
    })
    // The button sits inside the card, so its click would bubble up to the card's own handler
    // unless it is stopped on the way. This check has to come before the tap on the card, because
    // the spy keeps its calls and could not be empty afterwards.
    await wrapper.get('.call').trigger('click')
    expect(open).not.toHaveBeenCalled()
    await wrapper.trigger('click')
    expect(open).toHaveBeenCalledWith({ url: '/pages/recruit-details/recruit-details?id=8' })
  })
})

describe('worker row looks', () => {
  // `extra` replaces whole top-level fields and does not merge into them. An override of `worker`
  // therefore has to repeat the id, avatar and flags it wants to keep. The record's id 4 is the
  // one expected in the routes below.
  function card(extra: Partial<Worker & { job_tag: string[], status_text: string }> = {}) {
    return {
      ...workerRecord(4, {
        staff_composition: '班组队',
        work_year: '5年',
        proficiency: '高级工(大工)',
        category: [{ category1_name: '', category2_id: 3, category2_name: '木工', category3_name: '' }],
        work_status: 1,
        is_top: 2,
        worker: { id: 9, avatar: '', nickname: '小张', is_vip: 0, is_auth: 1 },
      }),
      ...extra,
    }
  }

  // One record gives three names: the feed masks the middle character of 张三丰, search takes the
  // nickname 小张 from `worker`, and link shows the name in full. Link also draws the passed
  // `status_text` and `job_tag`, where the other two show a different status wording and the
  // category name.
  it.each([
    { variant: 'feed' as const, name: '张*丰', status: '有工作，随便看看', chips: ['木工'], place: '期望工作地点：全国' },
    { variant: 'search' as const, name: '小张', status: '有工作，随便看看', chips: ['木工'], place: '期望工作地点：全国' },
    { variant: 'link' as const, name: '张三丰', status: '找活中', chips: ['能吃苦'], place: '期望工作地点 全国' },
  ])('$variant names the worker $name', ({ variant, name, status, chips, place }) => {
    const wrapper = mount(WorkerRow, { props: { card: card({ job_tag: ['能吃苦'], status_text: '找活中' }), variant } })
    expect(wrapper.get('.worker-row__name span').text()).toBe(name)
    expect(wrapper.get('.worker-row__status').text()).toBe(status)
    expect(wrapper.findAll('.chip').map(c => c.text())).toEqual(chips)
    expect(wrapper.text()).toContain(place)
    // Comparing with a boolean checks both directions: the proficiency has to be present in link
    // and absent from feed and search.
    expect(wrapper.text().includes('高级工(大工)')).toBe(variant === 'link')
  })

  it.each([
    { variant: 'feed' as const, marks: true },
    { variant: 'search' as const, marks: false },
  ])('$variant rows show "置顶" and the member mark: $marks', ({ variant, marks }) => {
    // The default record already has `is_top: 2`, so adding `is_vip: 1` makes it qualify for both
    // marks. Search still shows neither.
    const member = card({ worker: { id: 9, avatar: '', nickname: '小张', is_vip: 1, is_auth: 1 } })
    const text = mount(WorkerRow, { props: { card: member, variant } }).text()
    expect(text.includes('置顶')).toBe(marks)
    expect(text.includes('vip')).toBe(marks)
  })

  it('"置顶" without the owner record shows only among related workers', () => {
    // `is_top` stays 2 here and just the owner record is removed, so the difference between the
    // two variants cannot come from the pin itself.
    const bare = card({ worker: null })
    expect(mount(WorkerRow, { props: { card: bare, variant: 'feed' } }).text()).not.toContain('置顶')
    expect(mount(WorkerRow, { props: { card: bare, variant: 'related' } }).text()).toContain('置顶')
  })

  it('a related worker replaces the page; a feed row opens on top', async () => {
    // Both functions are replaced before either row is tapped. The two rows ask for the same
    // address, so what tells them apart is which function received it.
    const replace = vi.spyOn(nav, 'redirectTo').mockResolvedValue()
    const open = vi.spyOn(nav, 'navigateTo').mockResolvedValue({ eventChannel: {} as never })
    await mount(WorkerRow, { props: { card: card(), variant: 'related' } }).trigger('click')
    await mount(WorkerRow, { props: { card: card(), variant: 'feed' } }).trigger('click')
    expect(replace).toHaveBeenCalledWith({ url: '/pages/Job-details/Job-details?id=4' })
    expect(open).toHaveBeenCalledWith({ url: '/pages/Job-details/Job-details?id=4' })
  })
})
