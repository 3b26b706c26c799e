/*
 * Mounts the card editor and checks what it draws from the card and project replies, where its
 * button leads, and what it saves for work status and video. `openEditor` takes a list of cards,
 * one per load, so a test can serve a changed card after a save and see whether the page fetched
 * it. User and any special handlers are set up before that call, because it mounts the page.
 * Content is read from the document, since sheets and sections are addressed by their `data-test`
 * marks.
 */
import type { Worker } from '@ljt/contract'
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answer, apiPath, envelope, flush, mountPage, onlyPageIsReal, server, topRoute } from '../helpers'
import { ownCard, pick, project, signedIn } from './fixtures'

const EDITOR = '/pages/my/myResume/compile'

onlyPageIsReal(EDITOR)

afterEach(() => {
  vi.restoreAllMocks()
})

async function openEditor(cards: (Worker | null)[], projects = [project(1)], extra: Record<string, unknown> = {}) {
  // Counts card requests to choose the reply. With two cards, the first load gets index 0, the
  // second index 1, and any further load index 1 again, as the last card repeats. Entries in
  // `extra` are spread last and so override the default replies.
  let served = 0
  const sent = answer({
    'worker/myWorkerCard': () => envelope(cards[Math.min(served++, cards.length - 1)]),
    'project_exp/lists': envelope(projects),
    'worker/editWorker': envelope(null, 1, '保存成功'),
    ...extra,
  })
  const { wrapper } = await mountPage(EDITOR)
  await flush()
  return { wrapper, sent }
}

/**
 * Strips all whitespace, so expected texts are written without gaps. An element that is not there
 * reads as an empty string.
 */
function text(selector: string) {
  return document.querySelector(selector)?.textContent?.replace(/\s+/g, '') ?? ''
}

describe('card editor', () => {
  it.each([
    { perfection: 0 },
    { perfection: 45 },
    { perfection: 100 },
  ])('fills the completeness bar to the server\'s $perfection%', async ({ perfection }) => {
    signedIn()
    await openEditor([ownCard({ perfection })])
    expect(text('[data-test="perfection"]')).toBe(`名片完善度${perfection}%`)
    // The label and the bar are checked separately, as the text could be right while the width is
    // not.
    expect(document.querySelector<HTMLElement>('.van-progress__portion')!.style.width).toBe(`${perfection}%`)
  })

  it.each([
    { bound: 1, button: '创建我的找活名片', opens: '/pages/my/myResume/basicInformation' },
    { bound: 0, button: '登录', opens: '/pages/login/login' },
  ])('without a card shows 0% and only "$button"', async ({ bound, button, opens }) => {
    signedIn({ is_bind_mobile: bound })
    const { wrapper } = await openEditor([null], [])
    if (!bound)
      expect(topRoute()).toBe('/pages/login/login')
    expect(text('[data-test="perfection"]')).toBe('名片完善度0%')
    // Comparing the full list of button texts proves that no other button is offered.
    expect(wrapper.findAll('button').map(b => b.text())).toEqual([button])
    expect(wrapper.find('[data-test="status-row"]').exists()).toBe(false)
    // With `bound` 0 the login page is already on top before any tap, so tapping the button would
    // prove nothing more.
    if (!bound)
      return
    await wrapper.get('button').trigger('click')
    await flush()
    expect(topRoute()).toBe(opens)
  })

  it('shows the card: user\'s name fallback, lines, level-1 names before level-2 names, the newest project', async () => {
    signedIn({ username: '老王' })
    // The empty `real_name` makes the header fall back to the username. Of the two projects, the
    // first in the list is the one expected by name, and the other is represented by the "more"
    // element.
    await openEditor([ownCard({ real_name: '' })], [project(9, { project_name: '滇池花园' }), project(1)])
    expect(text('[data-test="profile-header"]')).toContain('老王')
    expect(text('[data-test="card-types"]')).toBe('主体装修木工瓦工')
    expect(document.body.textContent).toContain('当前所在地：昆明市五华区')
    expect(text('[data-test="section-intro"]')).toContain('十年木工')
    expect(text('[data-test="section-projects"]')).toContain('滇池花园')
    expect(document.querySelector('[data-test="more-projects"]')).not.toBeNull()
  })

  it('shows the empty introduction text, and only the heading for no project or a nameless one', async () => {
    signedIn()
    await openEditor([ownCard({ self_introduction: '' })], [project(1, { project_name: '' })])
    expect(text('[data-test="section-intro"]')).toContain('还没有内容赶快编辑自我介绍吧！')
    // An exact match, so a project with an empty name must add nothing to the heading and its
    // link.
    expect(text('[data-test="section-projects"]')).toBe('项目经验去添加')
  })

  it('work status: a choice shows at once, "取消" restores it and sends nothing, "确定" sends it and reloads', async () => {
    signedIn()
    // The second card stands for the server's state after the save and is served only if the page
    // loads again.
    const { sent } = await openEditor([ownCard({ work_status: 0 }), ownCard({ work_status: 2 })])
    const row = () => text('[data-test="status-row"]')
    expect(row()).toBe('我的工作状态正在找工作')
    // Opens the sheet and taps an option but leaves the sheet open, so the caller decides between
    // cancel and confirm.
    const choose = async (index: number) => {
      document.querySelector<HTMLElement>('[data-test="status-row"]')!.click()
      await flush()
      document.querySelectorAll<HTMLElement>('[data-test="status-option"]')[index]!.click()
      await flush()
    }
    await choose(1)
    expect(row()).toBe('我的工作状态有活干，找下一份工作')
    document.querySelector<HTMLElement>('[data-test="status-cancel"]')!.click()
    await flush()
    expect(row()).toBe('我的工作状态正在找工作')
    expect(sent.to('worker/editWorker')).toEqual([])

    await choose(2)
    document.querySelector<HTMLElement>('[data-test="status-ok"]')!.click()
    await flush()
    expect(sent.to('worker/editWorker')).toEqual([{ work_status: 2 }])
    // The row would read the same from the local choice alone, so the second card request is what
    // proves the reload.
    expect(sent.to('worker/myWorkerCard')).toHaveLength(2)
    expect(row()).toBe('我的工作状态暂不找工作')
  })

  // The platform probes a chosen video's length for a while before handing it over.
  const PROBE = { timeout: 5000 }

  it.each([
    { case: 'a stored video is saved alone on the card and shown', reply: envelope({ fullurl: 'https://cdn.example/v.mp4' }), saved: [{ video_url: 'https://cdn.example/v.mp4' }] },
    { case: 'a refused upload saves nothing', reply: envelope(null, 0, '只能上传视频'), saved: [] },
  ])('$case', async ({ reply, saved }) => {
    signedIn()
    // Counting uploads gives the test something to wait for. In the refused case nothing is saved,
    // and an empty list checked too early would pass before the upload had even happened.
    let uploads = 0
    server.use(http.post(apiPath('common/upload'), () => {
      uploads++
      return HttpResponse.text(JSON.stringify(reply))
    }))
    // Only the second card has this video, so it appears only when the page loads the card again
    // after saving.
    const { sent } = await openEditor([ownCard(), ownCard({ video_url: 'https://cdn.example/v.mp4' })])
    document.querySelector<HTMLElement>('[data-test="section-video"] .card-section__link')!.click()
    await pick(['clip.mp4'], 'video/mp4')
    // This wait may use up to 5 of the 10 seconds the test is allowed.
    await vi.waitFor(() => expect(uploads).toBe(1), PROBE)
    await flush()
    expect(sent.to('worker/editWorker')).toEqual(saved)
    // `saved` serves twice: as the expected edit bodies and, by its length, as the answer to
    // whether a video is shown.
    expect(document.querySelector('[data-test="card-video"]') !== null).toBe(saved.length > 0)
  }, 10000)
})
