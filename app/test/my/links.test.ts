/*
 * Tests the favorites page and the contact records page, which share a layout of two tabs, workers
 * and posts, but differ in reply shape, texts and row control. A table of both pages feeds the
 * shared cases; the later groups cover what is particular to removing a favorite or calling a
 * number. Each case registers replies, mounts a page, acts on rows of the active tab, and checks
 * the DOM, the route or the recorded requests. Link ids and embedded record ids differ in the
 * fixtures, so using the wrong one shows up in the assertions.
 */
import type { JobLink, WorkerLink } from '@ljt/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { navigateBack } from '@/platform/nav'
import { answer, envelope, feedback, flush, mountPage, onlyPageIsReal, topRoute, unlockedNumber } from '../helpers'
import { jobLink, workerLink } from './linkFixtures'

const COLLECT = '/pages/my/collect/index'
const CONTACTS = '/pages/my/recordphone/index'

onlyPageIsReal(COLLECT, CONTACTS)

// Undoes the spy on showToast so that its recorded calls do not carry over to another case.
afterEach(() => vi.restoreAllMocks())

/**
 * The two endpoints name their arrays differently, so each page has its own wrapper. Both take
 * workers first and posts second, which lets the shared cases call either one as reply.
 */
function collected(workers: WorkerLink[], jobs: JobLink[]) {
  return envelope({ worker_collect_list: workers, job_collect_list: jobs })
}

function contacted(workers: WorkerLink[], jobs: JobLink[]) {
  return envelope({ worker_list: workers, job_list: jobs })
}

/**
 * One entry per page, with tabs and leads in the same order: index 0 for workers, index 1 for
 * posts. The flag actionWhenDown says whether a row that was taken down still has its control: a
 * favorite can still be removed, but a taken-down contact cannot be called.
 */
const pages = [
  {
    page: COLLECT,
    list: 'user/myCollect',
    reply: collected,
    tabs: ['我收藏的人', '我收藏的工作'],
    leads: ['以下是您收藏的工人', '以下是您收藏的工作'],
    empty: '您还未有收藏记录！',
    action: '取消收藏',
    actionWhenDown: true,
  },
  {
    page: CONTACTS,
    list: 'user/myContact',
    reply: contacted,
    tabs: ['我联系的工人', '我联系的工作'],
    leads: ['以下是您联系的工人', '以下是您联系的工作'],
    empty: '您还未有联系记录！',
    action: '拨打电话',
    actionWhenDown: false,
  },
]

/**
 * The selected panel is the one with tabindex 0. Searching inside it keeps rows and texts of the
 * other tab out of the assertions.
 */
function activePane(): HTMLElement {
  return document.querySelector<HTMLElement>('[role="tabpanel"][tabindex="0"]')!
}

function paneText(): string {
  return activePane().textContent!.replace(/\s+/g, ' ').trim()
}

/**
 * Matches the whole trimmed label, and throws if no tab has it.
 */
async function openTab(name: string) {
  [...document.querySelectorAll<HTMLElement>('[role="tab"]')].find(tab => tab.textContent!.trim() === name)!.click()
  await flush()
}

/**
 * Queries afresh on each call. Elements from an earlier call may be stale after a reload.
 */
function rows(selector: string): HTMLElement[] {
  return [...activePane().querySelectorAll<HTMLElement>(selector)]
}

async function tapAction(row: HTMLElement) {
  row.querySelector<HTMLElement>('[data-test="link-action"]')!.click()
  await flush()
}

/**
 * Gives '' when no toast is on screen, so a missing toast fails as a plain text mismatch.
 */
function toastText(): string {
  return document.querySelector('.van-toast')?.textContent?.trim() ?? ''
}

describe.each(pages)('$page lists', ({ page, list, reply, tabs, leads, empty, action, actionWhenDown }) => {
  it('shows the linked cards on the first tab and the posts on the second, each with its control', async () => {
    answer({ [list]: reply([workerLink(1, { proficiency: '高级工(大工)' }), workerLink(2)], [jobLink(8)]) })
    await mountPage(page)

    expect(paneText()).toContain(leads[0])
    const workers = rows('[data-test="worker-row"]')
    expect(workers.map(row => row.querySelector('.worker-row__name')!.textContent!.replace(/\s+/g, ''))).toEqual([
      expect.stringContaining('工人1'),
      expect.stringContaining('工人2'),
    ])
    expect(workers[0]!.textContent).toContain('高级工(大工)')
    expect(workers[0]!.textContent).toContain('正在找工作')
    expect(workers[0]!.textContent).toContain(action)
    // Requires some text after the label, so a worker without a rendered place would fail.
    expect(workers[0]!.querySelector('.worker-row__line')!.textContent!.trim()).toMatch(/^期望工作地点 \S/)
    expect(workers[0]!.querySelector('.worker-row__line .van-icon-location-o')).not.toBeNull()

    await openTab(tabs[1]!)
    expect(paneText()).toContain(leads[1])
    const jobs = rows('[data-test="job-card"]')
    expect(jobs).toHaveLength(1)
    expect(jobs[0]!.textContent).toContain('招工内容8')
    expect(jobs[0]!.textContent).toContain('老板8')
    expect(jobs[0]!.textContent).toContain(action)
  })

  it.each([0, 1])('tab %i with no rows says the empty text', async (tab) => {
    // Empties just the tab under test and leaves one row in the other. For tab 0 the reply has no
    // workers and post 2, so the empty text has to be decided per tab, not for the whole reply.
    answer({ [list]: reply(tab === 0 ? [] : [workerLink(1)], tab === 1 ? [] : [jobLink(2)]) })
    await mountPage(page)
    await openTab(tabs[tab]!)
    expect(paneText()).toContain(empty)
    expect(rows('[data-test="worker-row"], [data-test="job-card"]')).toHaveLength(0)
  })

  it('says nothing about an empty list until the list has arrived', async () => {
    // The promise executor runs at once, so release already holds the real resolver before the
    // page asks for its list.
    let release = () => {}
    const held = new Promise<void>(resolve => (release = resolve))
    answer({
      [list]: async () => {
        await held
        return reply([], [])
      },
    })
    await mountPage(page)
    // The request is still pending here. Showing the empty text now would tell the user there are
    // no records before that is known.
    expect(paneText()).not.toContain(empty)
    release()
    await flush()
    expect(paneText()).toContain(empty)
  })

  it('opens the card or post by the link\'s id, not the embedded record\'s', async () => {
    // The fixture gives worker link 3 an embedded record with id 1003 and an inner worker with id
    // 503; post link 4 embeds id 1004. The routes below must end in 3 and 4.
    answer({ [list]: reply([workerLink(3)], [jobLink(4)]) })
    await mountPage(page)
    rows('[data-test="worker-row"]')[0]!.click()
    await flush()
    expect(topRoute()).toBe('/pages/Job-details/Job-details?id=3')

    await navigateBack()
    await flush()
    await openTab(tabs[1]!)
    rows('[data-test="job-card"]')[0]!.click()
    await flush()
    expect(topRoute()).toBe('/pages/recruit-details/recruit-details?id=4')
  })

  it('reloads on every show and keeps the tab; switching tabs asks for nothing', async () => {
    let round = 0
    // The first request gets one worker and one post; later ones get no workers and two posts. The
    // row count therefore tells which reply is on screen.
    const api = answer({ [list]: () => (++round === 1 ? reply([workerLink(1)], [jobLink(5)]) : reply([], [jobLink(5), jobLink(6)])) })
    await mountPage(page)
    await openTab(tabs[1]!)
    await openTab(tabs[0]!)
    await openTab(tabs[1]!)
    // Three tab switches after the mount have added no request.
    expect(api.to(list)).toHaveLength(1)

    // Opening a post and going back makes the list page show again, which triggers the second
    // request.
    rows('[data-test="job-card"]')[0]!.click()
    await flush()
    await navigateBack()
    await flush()
    expect(api.to(list)).toHaveLength(2)
    expect(rows('[data-test="job-card"]')).toHaveLength(2)
    expect(document.querySelector('[role="tab"][aria-selected="true"]')!.textContent!.trim()).toBe(tabs[1])
  })

  it('says why a card or post was taken down on its row', async () => {
    // The first worker and the single post carry a reason, while worker 2 has none and serves as
    // the control for a normal row.
    answer({ [list]: reply([{ ...workerLink(1), takedown_reason: '冒用他人信息' }, workerLink(2)], [{ ...jobLink(3), takedown_reason: '收取押金' }]) })
    await mountPage(page)
    const [down, shown] = rows('[data-test="worker-row"]') as [HTMLElement, HTMLElement]
    expect(down.querySelector('[data-test="link-takedown"]')!.textContent).toBe('该信息已被平台下架：冒用他人信息')
    expect(down.querySelector('[data-test="link-action"]') !== null).toBe(actionWhenDown)
    expect(shown.querySelector('[data-test="link-takedown"]')).toBeNull()
    expect(shown.textContent).toContain(action)

    await openTab(tabs[1]!)
    const post = rows('[data-test="job-card"]')[0]!
    expect(post.querySelector('[data-test="link-takedown"]')!.textContent).toBe('该信息已被平台下架：收取押金')
    expect(post.querySelector('[data-test="link-action"]') !== null).toBe(actionWhenDown)
  })

  it('a tap on the control does not open the row', async () => {
    // Both endpoints are answered because the same tap removes a favorite on one page and asks for
    // a number on the other.
    answer({
      [list]: reply([workerLink(1)], []),
      'worker/workerCollection': envelope(null, 1, '已取消收藏'),
      'worker/getPhone': envelope('13900000000'),
    })
    await mountPage(page)
    await tapAction(rows('[data-test="worker-row"]')[0]!)
    // The control sits inside the clickable row, so a click that bubbled up would have opened the
    // details page.
    expect(topRoute()).toBe(page)
  })
})

describe('removing favorites', () => {
  it('a card: sends the toggle with the link\'s id, shows its message and reloads to the empty text', async () => {
    let removed = false
    const api = answer({
      'user/myCollect': () => collected(removed ? [] : [workerLink(3)], []),
      'worker/workerCollection': () => {
        removed = true
        return envelope(null, 1, '已取消收藏')
      },
    })
    await mountPage(COLLECT)
    await tapAction(rows('[data-test="worker-row"]')[0]!)
    expect(api.to('worker/workerCollection')).toEqual([{ worker_id: '3' }])
    expect(toastText()).toBe('已取消收藏')
    expect(api.to('user/myCollect')).toHaveLength(2)
    expect(paneText()).toContain('您还未有收藏记录！')
  })

  // After a refusal the two tabs differ. The worker tab asks for the list again, giving 2 requests
  // with the first load, while the post tab leaves it at 1. In both, the row stays.
  it.each([
    { kind: 'card', tab: 0, toggle: 'worker/workerCollection', row: '[data-test="worker-row"]', reloads: 2 },
    { kind: 'post', tab: 1, toggle: 'job/jobCollection', row: '[data-test="job-card"]', reloads: 1 },
  ])('a refused $kind removal shows the message; the list is asked $reloads time(s) in all', async ({ tab, toggle, row, reloads }) => {
    const api = answer({
      'user/myCollect': collected([workerLink(1)], [jobLink(2)]),
      [toggle]: envelope(null, 2, '操作太频繁'),
    })
    await mountPage(COLLECT)
    await openTab(['我收藏的人', '我收藏的工作'][tab]!)
    await tapAction(rows(row)[0]!)
    expect(toastText()).toBe('操作太频繁')
    expect(api.to('user/myCollect')).toHaveLength(reloads)
    expect(rows(row)).toHaveLength(1)
  })

  it('one tap, one change: taps while the toggle or the reload is under way send nothing more', async () => {
    let removed = false
    let openGate = () => {}
    const gate = new Promise<void>(resolve => (openGate = resolve))
    const api = answer({
      'user/myCollect': async () => {
        // The flag is still false on the first load, so that one answers at once. The reload after
        // the toggle waits for the gate, which holds the page in the middle of reloading.
        if (removed)
          await gate
        return collected(removed ? [] : [workerLink(3)], [])
      },
      'worker/workerCollection': () => {
        // Works as a true toggle: a second request would add the favorite back and leave the flag
        // false, which the last assertion would catch.
        removed = !removed
        return envelope(null, 1, removed ? '已取消收藏' : '已收藏')
      },
    })
    await mountPage(COLLECT)
    const row = rows('[data-test="worker-row"]')[0]!
    // A bare click without a flush, so the second tap lands while the first toggle request is
    // still under way.
    row.querySelector<HTMLElement>('[data-test="link-action"]')!.click()
    await tapAction(row)
    expect(api.to('worker/workerCollection')).toHaveLength(1)
    expect(api.to('user/myCollect')).toHaveLength(2)

    // The reload has not answered yet: the row is still there, and a tap on it changes nothing.
    await tapAction(row)
    expect(api.to('worker/workerCollection')).toHaveLength(1)

    // Lets the held reload answer with the empty list.
    openGate()
    await flush()
    expect(paneText()).toContain('您还未有收藏记录！')
    expect(removed).toBe(true)
  })

  it('a post: sends the toggle with the link\'s id and reloads once it is removed', async () => {
    let removed = false
    const api = answer({
      'user/myCollect': () => collected([], removed ? [] : [jobLink(9)]),
      'job/jobCollection': () => {
        removed = true
        return envelope(null, 1, '已取消收藏')
      },
    })
    await mountPage(COLLECT)
    await openTab('我收藏的工作')
    await tapAction(rows('[data-test="job-card"]')[0]!)
    expect(api.to('job/jobCollection')).toEqual([{ job_id: '9' }])
    expect(toastText()).toBe('已取消收藏')
    expect(paneText()).toContain('您还未有收藏记录！')
  })
})

describe('calling from the contact records', () => {
  // The ids are expected as strings, and under a different key for each kind: worker_id '3' for a
  // card, job_id '4' for a post.
  it.each([
    { kind: 'card', tab: 0, phone: 'worker/getPhone', row: '[data-test="worker-row"]', sent: { worker_id: '3' } },
    { kind: 'post', tab: 1, phone: 'job/getPhone', row: '[data-test="job-card"]', sent: { job_id: '4' } },
  ])('a $kind: asks for its number by the link\'s id and shows it with its tel: link', async ({ tab, phone, row, sent }) => {
    const api = answer({
      'user/myContact': contacted([workerLink(3)], [jobLink(4)]),
      [phone]: envelope('13912345678'),
    })
    await mountPage(CONTACTS)
    await openTab(['我联系的工人', '我联系的工作'][tab]!)
    await tapAction(rows(row)[0]!)
    expect(api.to(phone)).toEqual([sent])
    expect(unlockedNumber()).toEqual({ text: '13912345678', href: 'tel:13912345678' })
    expect(topRoute()).toBe(CONTACTS)
  })

  it.each([
    { kind: 'card', tab: 0, phone: 'worker/getPhone', row: '[data-test="worker-row"]', toasts: true },
    { kind: 'post', tab: 1, phone: 'job/getPhone', row: '[data-test="job-card"]', toasts: false },
  ])('in a native shell whose dialer fails, a $kind toasts the dialer\'s report: $toasts', async ({ tab, phone, row, toasts }) => {
    // Puts a native bridge on the global object whose dialer rejects, which is how a phone without
    // a SIM card is played here.
    (globalThis as { ljtNative?: unknown }).ljtNative = { makePhoneCall: () => Promise.reject(new Error('无法拨号：未插入SIM卡')) }
    // Spying on the call lets the case check the options passed, even if another toast has since
    // replaced this one on screen.
    const toast = vi.spyOn(feedback, 'showToast')
    try {
      answer({
        'user/myContact': contacted([workerLink(3)], [jobLink(4)]),
        [phone]: envelope('13912345678'),
      })
      await mountPage(CONTACTS)
      await openTab(['我联系的工人', '我联系的工作'][tab]!)
      await tapAction(rows(row)[0]!)
      // A second flush gives the dialer's rejection time to travel back to the page before the
      // calls are read.
      await flush()
      // Looks through all toast calls, since others may occur. For a post the same search must
      // find nothing.
      const reported = toast.mock.calls.some(([options]) => options.title === '无法拨号：未插入SIM卡' && options.icon === 'none' && options.duration === 2000)
      expect(reported).toBe(toasts)
    }
    finally {
      // restoreAllMocks does not remove a property set by hand, so it is deleted here even when an
      // assertion throws.
      delete (globalThis as { ljtNative?: unknown }).ljtNative
    }
  })

  it.each([
    { kind: 'card', tab: 0, phone: 'worker/getPhone', row: '[data-test="worker-row"]' },
    { kind: 'post', tab: 1, phone: 'job/getPhone', row: '[data-test="job-card"]' },
  ])('a refused $kind number shows the message and no number', async ({ tab, phone, row }) => {
    // Code 2 refuses the request. Its message goes to the toast, and its empty data must not
    // appear as a number.
    answer({
      'user/myContact': contacted([workerLink(3)], [jobLink(4)]),
      [phone]: envelope('', 2, '该信息已下架'),
    })
    await mountPage(CONTACTS)
    await openTab(['我联系的工人', '我联系的工作'][tab]!)
    await tapAction(rows(row)[0]!)
    expect(toastText()).toBe('该信息已下架')
    expect(unlockedNumber()).toBeNull()
  })
})
