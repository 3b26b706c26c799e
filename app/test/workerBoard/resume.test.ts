/*
 * Tests the résumé page, which shows a worker's name and phone unmasked and offers a direct dial.
 * `openResume` answers the single detail request and mounts the page for card 8; the tests then
 * look at the drawn page or click through to the project list. `viewAll` follows that link and
 * waits for the next page to be on top. Dialling is observed through the link left in the
 * document, while `stayOnDial` keeps the browser from following it.
 */
import type { WorkerDetail } from '@ljt/contract'
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { topPage } from '@/platform/stack/pageStack'
import { answer, envelope, flush, mountPage } from '../helpers'
import { card, dialled, owner, project, stayOnDial } from './fixtures'

const RESUME = '/pages/his-resume/his-resume'

/**
 * A null detail with a code other than 1 plays a refused load; the default code delivers the card.
 */
async function openResume(detail: WorkerDetail | null, code = 1) {
  const sent = answer({ 'worker/detail': envelope(detail, code) })
  const { wrapper } = await mountPage(RESUME, { id: 8 })
  await flush()
  return { wrapper, sent }
}

stayOnDial()

async function viewAll(wrapper: VueWrapper, path: string) {
  // The click returns before the new page is on top, so the path is polled. The flush after it
  // lets that page draw the projects handed to it; without it the assertions could read an
  // unfinished page.
  await wrapper.get('.card-section__link').trigger('click')
  await vi.waitFor(() => expect(topPage.value?.entry.path).toBe(path))
  await flush()
}

describe('his résumé', () => {
  it('shows the card with its name and phone whole, and dials without asking', async () => {
    const { wrapper, sent } = await openResume(card(8, {
      worker: owner(1, { is_auth: 1 }),
      phone: '13812345678',
      category: [{ category1_name: '主体', category2_id: 3, category2_name: '木工', category3_name: '模板' }],
    }))
    // One request is expected in total, so the phone comes with the card and no separate unlock is
    // sent.
    expect(sent.to('worker/detail')).toEqual([{ worker_id: '8' }])
    expect(wrapper.get('[data-test="profile-header"]').text()).toContain('张三丰')
    expect(wrapper.get('[data-test="profile-header"]').text()).not.toContain('工龄')
    // The three category names are joined without a separator: 主体, 木工 and 模板 give 主体木工模板.
    expect(wrapper.get('[data-test="category-row"]').text()).toBe('主体木工模板')
    expect(wrapper.get('[data-test="phone"]').text()).toBe('13812345678')
    await wrapper.findAll('button').find(node => node.text() === '拨打电话')!.trigger('click')
    expect(dialled()).toBe('tel:13812345678')
  })

  // The masked text is still shown and the button still exists, but clicking it must create no
  // dial link, as the stars make the number unusable.
  it('does not dial a number the server sent masked', async () => {
    const { wrapper } = await openResume(card(8, { phone: '138****5678' }))
    expect(wrapper.get('[data-test="phone"]').text()).toBe('138****5678')
    await wrapper.findAll('button').find(node => node.text() === '拨打电话')!.trigger('click')
    expect(dialled()).toBeNull()
  })

  // Both rows lead to the same blank page: a delivered card whose `real_name` is empty counts as
  // no résumé, just like a load answered with code 2.
  it.each([
    ['an empty name', card(8, { real_name: '' }), 1],
    ['a refused load', null, 2],
  ])('stays empty for %s', async (_, detail, code) => {
    const { wrapper } = await openResume(detail, code)
    expect(wrapper.find('.resume').exists()).toBe(false)
  })

  it('fills in the lazy text, and leaves out the video and a nameless first project', async () => {
    // The project exists but has no name. Its entry is left out while the section heading 项目经验
    // stays, so the heading alone doesn't prove that a project is shown.
    const { wrapper } = await openResume(card(8, { self_introduction: '', video_url: '', project_exp: [project(1, { project_name: '' })] }))
    expect(wrapper.text()).toContain('这个人很懒，什么都没有留下')
    expect(wrapper.find('[data-test="section-video"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('项目经验')
    expect(wrapper.find('[data-test="project-entry"]').exists()).toBe(false)
  })

  it('hands the projects over by "acceptDataFromOpenerPage", each under its heading', async () => {
    const { wrapper } = await openResume(card(8, { project_exp: [project(1), project(2)] }))
    await viewAll(wrapper, '/pages/his-resume/project')
    const blocks = wrapper.findAll('.projects__block')
    // The heading is repeated for both projects, one per block, so two projects give two equal
    // headings.
    expect(blocks.map(block => block.find('h3').text())).toEqual(['项目经验', '项目经验'])
    expect(blocks.map(block => block.get('.project__name').text())).toEqual(['项目1', '项目2'])
  })

  // The link works for an empty list too, and the page it opens has to cope with receiving no
  // projects.
  it('opens an empty project list for a card without projects', async () => {
    const { wrapper } = await openResume(card(8, { project_exp: [] }))
    await viewAll(wrapper, '/pages/his-resume/project')
    expect(wrapper.findAll('.projects__block')).toHaveLength(0)
  })
})
