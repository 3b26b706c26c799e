/*
 * Releases and edits posts through the API and checks that wording which asks workers for money
 * holds a post for review, while ordinary posts go through. The outcome is read from the stored
 * row: status 0 with the words found, or status 1 with none. One employer owns all the posts, and
 * the last tests follow an edit from its reply to the operator's list.
 */
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin.ts'
import { buildEmptyBoard, jobBody, ok, places } from './boardHelpers.ts'
import { signUp } from './helpers.ts'

// New posts are approved at once here, so a held post stands out.
const app = await buildEmptyBoard({ env: { AUTO_APPROVE_POSTS: 'true' } })
const { types } = await places(app)
const category_ids = [types[0]!.id]
const owner = await signUp(app)
const stored = (id: number) => app.db.selectFrom('jobs').select(['status', 'fee_words']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The fields an edit sends besides the id. Tests spread it first, so that their own `job_tag`
 * replaces the empty one.
 */
const edit = { people_num: '3-10人', job_tag: '', salary: '300', unit: '元/天', settlement_type: '日结' }

describe('posts asking workers for money', () => {
  it.each([
    ['招小工，入职先交押金200元', '押金'],
    ['需交 保 证 金，干满退', '保证金'],
    ['上岗前收培训费300', '培训费'],
    ['统一工服，服装费自理', '服装费'],
    ['体检费自付', '体检费'],
    ['工资卡需交办卡费', '办卡费,办卡'],
    ['压金500元', '压金'],
  ])('"%s" waits for review with its words flagged', async (content, words) => {
    const id = await ok<number>(app, 'job/releaseJob', jobBody({ category_ids, content }), owner.token)
    // The words are stored without the spaces typed between their characters, so '保 证 金' is kept
    // as '保证金'. Overlapping words are all listed, joined by commas: '办卡费' also yields '办卡'.
    expect(await stored(id)).toEqual({ status: 0, fee_words: words })
  })

  it.each([
    '招钢筋工5名，包吃住，工期两个月',
    '日结工资，当天结清',
  ])('"%s" goes through as before', async (content) => {
    const id = await ok<number>(app, 'job/releaseJob', jobBody({ category_ids, content }), owner.token)
    expect(await stored(id)).toEqual({ status: 1, fee_words: '' })
  })

  it('sends an approved post back to review when an edit adds fee words, even in its tag', async () => {
    const id = await ok<number>(app, 'job/releaseJob', jobBody({ category_ids }), owner.token)
    const reply = await ok(app, 'job/editJob', { ...edit, id, job_tag: '收押金' }, owner.token)
    expect(reply).toEqual({ status: 0, to_review: 1 })
    // Only the tag's word is stored, so the hold comes from the tag and not from the post's text.
    expect(await stored(id)).toEqual({ status: 0, fee_words: '押金' })

    const lines: string[] = []
    await runAdmin({ db: app.db, config: app.config, payments: null, out: line => lines.push(line) }, ['posts'])
    // The space after the id keeps post 1 from matching the line of post 12.
    expect(lines.find(line => line.startsWith(`#${id} `))).toContain('[涉及收费: 押金]')
  })

  it('keeps an approved post approved when an edit has no fee words', async () => {
    const id = await ok<number>(app, 'job/releaseJob', jobBody({ category_ids }), owner.token)
    expect(await ok(app, 'job/editJob', { ...edit, id, job_tag: '包吃住' }, owner.token)).toEqual({ status: 1, to_review: 0 })
  })
})
