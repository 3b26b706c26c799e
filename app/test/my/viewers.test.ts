/*
 * Covers the screens that tell who looked at whom: own posts with view counts, the viewers of one
 * post, the viewers of the user's card, and the posts of a single viewer, plus the viewTime
 * format. Ids travel from one screen to the next through the route's query. Tests therefore click
 * a row, wait in landsOn for the new route, and check which id that route or the next request
 * carries. Rows are compared as plain text, gathered by texts or pieces.
 */
import type { CheckedJob, ViewRecord } from '@ljt/contract'
import { describe, expect, it, vi } from 'vitest'
import { viewTime } from '@/components/viewers/viewTime'
import { fire } from '@/platform/stack/pageInstance'
import { topPage } from '@/platform/stack/pageStack'
import { answer, envelope, flush, jobRecord, mountPage, onlyPageIsReal, topRoute, workerRecord } from '../helpers'

const OWN_POSTS = '/pages/my/InSight/InSight'
const POST_VIEWERS = '/pages/my/lookmes/lookmes'
const CARD_VIEWERS = '/pages/my/lookme/lookme'
const HIS_POSTS = '/pages/my/lookme/HisRecruit/HisRecruit'

onlyPageIsReal(OWN_POSTS, POST_VIEWERS, CARD_VIEWERS, HIS_POSTS)

/**
 * view(1, 20, { card: 77 }) gives record 1, user 20 and card 77, three different numbers, so a
 * link built from the wrong id shows up. Without card the viewer's worker is null.
 */
function view(id: number, viewer: number, extra: { card?: number, createtime?: number } = {}): ViewRecord {
  return {
    id,
    user_id: viewer,
    createtime: extra.createtime ?? 1_714_521_600,
    user: {
      avatar: '',
      nickname: `看客${viewer}`,
      username: `用户${viewer}`,
      worker: extra.card ? workerRecord(extra.card) : null,
    },
  }
}

function checked(id: number, show_count: number): CheckedJob {
  return { id, job_name: `招瓦工${id}`, createtime: '2024-05-01 08:00:00', show_count }
}

function texts(selector: string): string[] {
  return Array.from(document.querySelectorAll(selector), el => el.textContent!.trim())
}

/** The texts of a row's innermost elements, in order: "a b c" for what a user reads as separate pieces. */
function pieces(selector: string): string[] {
  // Text lying beside child elements in the same parent is left out, since an element with
  // children is filtered away.
  return Array.from(document.querySelectorAll(selector), row => [...row.querySelectorAll('*')]
    .filter(el => el.children.length === 0 && el.textContent!.trim())
    .map(el => el.textContent!.trim())
    .join(' '))
}

async function tapIn(selector: string, index = 0) {
  document.querySelectorAll<HTMLElement>(selector)[index]!.click()
  await flush()
}

/** The opened page may be a real one, loaded lazily. */
async function landsOn(route: string) {
  await vi.waitFor(() => expect(topRoute()).toBe(route), { timeout: 5000 })
  // Gives the opened page time to send its own request, which tests read right after this.
  await flush()
}

describe('own posts with their view counts', () => {
  it('lists each post with its time and count, ends with "没有更多了" and opens its viewers', async () => {
    const api = answer({ 'user/getUserCheckedJob': envelope([checked(5, 3), checked(4, 0)]), 'job/checkedUserList': envelope([]) })
    await mountPage(OWN_POSTS)
    expect(pieces('[data-test="checked-post"]')).toEqual([
      '招瓦工5 2024-05-01 08:00:00发布 被查看3次',
      '招瓦工4 2024-05-01 08:00:00发布 被查看0次',
    ])
    expect(document.body.textContent).toContain('没有更多了')

    // Index 1 is post 4, the one nobody has viewed, so a count of 0 does not stop it from opening.
    await tapIn('[data-test="checked-post"]', 1)
    await landsOn(`${POST_VIEWERS}?id=4`)
    // The id passes through the route's query and comes out as text, 4 as '4'.
    expect(api.to('job/checkedUserList')).toEqual([{ job_id: '4' }])
  })

  it('a user without posts sees only "没有更多了"', async () => {
    answer({ 'user/getUserCheckedJob': envelope([]) })
    await mountPage(OWN_POSTS)
    expect(texts('[data-test="checked-post"]')).toEqual([])
    expect(document.body.textContent).toContain('没有更多了')
  })

  it('reaching the bottom asks for nothing: the list came whole', async () => {
    const api = answer({ 'user/getUserCheckedJob': envelope([checked(5, 3)]) })
    await mountPage(OWN_POSTS)
    // Two events, so both a first and a repeated arrival at the bottom are covered.
    fire(topPage.value!, 'reachBottom')
    fire(topPage.value!, 'reachBottom')
    await flush()
    expect(api.to('user/getUserCheckedJob')).toHaveLength(1)
    expect(texts('[data-test="checked-post"]')).toHaveLength(1)
  })
})

describe('viewers of a post and of the card', () => {
  it('asks for the viewers of the post in the query and opens a viewer\'s card by the card\'s id', async () => {
    const api = answer({ 'job/checkedUserList': envelope([view(1, 20, { card: 77 }), view(2, 21)]) })
    await mountPage(POST_VIEWERS, { id: 5 })
    expect(api.to('job/checkedUserList')).toEqual([{ job_id: '5' }])
    const rows = pieces('[data-test="viewer"]')
    expect(rows[0]).toContain('看客20')
    expect(rows[0]).toContain('用户20')
    expect(rows[0]).toContain(`${viewTime(1_714_521_600)} 看过您`)
    // Only a viewer with a card can be looked up.
    expect(texts('[data-test="viewer"]:nth-child(1) [data-test="viewer-action"]')).toEqual(['查看他的名片'])
    expect(document.querySelectorAll('[data-test="viewer"]')[1]!.querySelector('[data-test="viewer-action"]')).toBeNull()

    await tapIn('[data-test="viewer-action"]')
    await landsOn('/pages/his-resume/his-resume?id=77')
  })

  it('offers every viewer of the card his posts, by the viewer\'s user id', async () => {
    const api = answer({ 'job/userJob': envelope([]), 'worker/checkedUserList': envelope([view(1, 20, { card: 77 }), view(2, 21)]) })
    await mountPage(CARD_VIEWERS)
    // Viewer 21 has no card but gets the action as well, since posts are looked up by user id.
    expect(texts('[data-test="viewer-action"]')).toEqual(['查看他的招工', '查看他的招工'])

    await tapIn('[data-test="viewer-action"]', 1)
    await landsOn(`${HIS_POSTS}?id=21`)
    expect(api.to('job/userJob')).toEqual([{ user_id: '21' }])
  })

  // The post page needs the post's id in its query; the card page takes none. Both share one text
  // for an empty list.
  it.each([
    { page: POST_VIEWERS, path: 'job/checkedUserList', query: { id: 5 } },
    { page: CARD_VIEWERS, path: 'worker/checkedUserList', query: {} as Record<string, number> },
  ])('$page with no viewers says nobody has looked yet', async ({ page, path, query }) => {
    answer({ [path]: envelope([]) })
    await mountPage(page, query)
    expect(document.body.textContent).toContain('还未有人查看过您的信息！')
  })

  it('someone else\'s post: the server\'s refusal is shown and no viewer appears', async () => {
    answer({ 'job/checkedUserList': envelope(null, 0, '无权操作') })
    await mountPage(POST_VIEWERS, { id: 99 })
    expect(document.querySelector('.van-toast')?.textContent).toContain('无权操作')
    expect(texts('[data-test="viewer"]')).toEqual([])
  })
})

describe('view time', () => {
  // China time is UTC plus 8 hours, so second 0 shows as 08:00:00. The last two rows are one
  // second apart, across midnight there, which checks that the date turns with China's day and not
  // with UTC's.
  it.each([
    { seconds: 0, shown: '1970-01-01 08:00:00' },
    { seconds: 1_704_085_509, shown: '2024-01-01 13:05:09' },
    { seconds: 1_704_124_799, shown: '2024-01-01 23:59:59' },
    { seconds: 1_704_124_800, shown: '2024-01-02 00:00:00' },
  ])('shows $seconds in China time as every screen does, whatever the phone\'s zone: $shown', ({ seconds, shown }) => {
    expect(viewTime(seconds)).toBe(shown)
  })
})

describe('a viewer\'s posts', () => {
  it('asks by the viewer\'s id, greys and stamps a full post, and opens each post\'s details', async () => {
    // Post 31 has an audit time and shows it; post 32 has none and shows its creation time, each
    // cut to the minute. Status 3 is what marks post 32 as full.
    const api = answer({
      'job/userJob': envelope([
        jobRecord(31, { content: '招钢筋工', job_name: '钢筋工', address: '昆明市', audit_time: '2024-06-02 10:05:00' }),
        jobRecord(32, { content: '招木工', job_name: '木工', address: '大理市', status: 3, audit_time: null, createtime: '2024-06-01 09:00:00' }),
      ]),
    })
    await mountPage(HIS_POSTS, { id: 21 })
    expect(api.to('job/userJob')).toEqual([{ user_id: '21' }])
    const rows = pieces('[data-test="his-post"]')
    expect(rows[0]).toBe('招钢筋工 钢筋工 昆明市 2024-06-02 10:05')
    expect(rows[1]).toBe('招木工 木工 大理市 2024-06-01 09:00 已招满')
    // Just one of the two rows has the class, so the open post is not greyed.
    expect(document.querySelectorAll('.his__post--full')).toHaveLength(1)

    await tapIn('[data-test="his-post"]', 1)
    await landsOn('/pages/recruit-details/recruit-details?id=32')
  })

  it('a viewer without posts shows an empty page', async () => {
    answer({ 'job/userJob': envelope([]) })
    await mountPage(HIS_POSTS, { id: 21 })
    expect(texts('[data-test="his-post"]')).toEqual([])
  })
})
