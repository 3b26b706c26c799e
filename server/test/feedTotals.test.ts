import { describe, expect, it } from 'vitest'
import { buildEmptyBoard, ok, places } from './boardHelpers.ts'
import { fakeClock, signUp } from './helpers.ts'

// A feed's total is counted only some way past the page asked for: the app asks
// of it only whether more pages remain. Paged as the app pages (until the rows
// received reach the total), every row must still come exactly once, in order,
// and the last total must be exact.

const clock = fakeClock()
const app = await buildEmptyBoard({ config: { now: clock.now }, env: { CLOSE_STALE_MINUTES: '0' } })
const { types } = await places(app)
const owner = await signUp(app)

/** More posts than the first count goes to; six in seven hold the word, every fifth has the second type. */
const POSTS = 1300
const now = Math.floor(clock.now() / 1000)
const posts = Array.from({ length: POSTS }, (_, i) => ({
  user_id: owner.userId,
  job_name: `招工${i}`,
  content: `第${i}条${i % 7 === 0 ? '' : '，包吃住'}`,
  address: '云南省昆明市五华区人民中路',
  status: 1 as const,
  sort_time: now - i,
  fresh_time: now - i,
  audit_time: now - i,
  createtime: now - i,
  updatetime: now - i,
}))
const ids: number[] = []
for (let from = 0; from < POSTS; from += 200) {
  const rows = await app.db.insertInto('jobs').values(posts.slice(from, from + 200)).returning('id').execute()
  ids.push(...rows.map(r => Number(r.id)))
}
await app.db.insertInto('job_categories')
  .values(ids.map((job_id, i) => ({ job_id, category_id: types[i % 5 === 0 ? 1 : 0]!.id, position: 0 })))
  .execute()

const PAGE_SIZE = 10
function feed(page: number, fields: Record<string, unknown>) {
  return ok(app, 'job/lists', { page, province_id: '', city_id: '', is_real: 0, category_ids: [], ...fields }, '')
}

/** Pages as the app does: more remain while the rows received are fewer than the total. */
async function pageLikeTheApp(fields: Record<string, unknown>) {
  const received: number[] = []
  const totals: number[] = []
  for (let page = 1; ; page++) {
    const { data, total } = await feed(page, fields)
    received.push(...data.map((r: { id: number }) => r.id))
    totals.push(total)
    // A page short of full is the last one, and its total is exact.
    if (data.length < PAGE_SIZE)
      expect(received.length).toBe(total)
    if (received.length >= total)
      return { received, totals, pages: page }
  }
}

const holdsWord = (i: number) => i % 7 !== 0
const ofSecondType = (i: number) => i % 5 === 0

describe('bounded feed totals', () => {
  const newestFirst = (keep: (i: number) => boolean) => ids.filter((_, i) => keep(i))
  it.each([
    ['every post', {}, () => true],
    ['a short word most posts hold', { search: '吃住' }, holdsWord],
    ['an indexed word most posts hold', { search: '包吃住' }, holdsWord],
    ['a work type only', { category_ids: [types[0]!.id] }, (i: number) => !ofSecondType(i)],
  ])('page %s to the end: each row once, in order, the last total exact', async (_, fields, keep) => {
    const expected = newestFirst(keep)
    expect(expected.length).toBeGreaterThan(1000)
    const { received, totals, pages } = await pageLikeTheApp(fields)
    expect(received).toEqual(expected)
    expect(totals.at(-1)).toBe(expected.length)
    // The first pages are told only that more remain, and never fewer than they were shown.
    expect(totals[0]).toBeLessThan(expected.length)
    totals.forEach((total, i) => expect(total).toBeGreaterThanOrEqual(Math.min(expected.length, (i + 1) * PAGE_SIZE)))
    // Past the end: nothing, and the exact total.
    for (const page of [pages + 1, 500])
      expect(await feed(page, fields)).toEqual({ data: [], total: expected.length })
  })

  it.each([
    ['an indexed word few posts hold', { search: '第123条' }, (i: number) => i === 123],
    ['a short word few posts hold', { search: '23条' }, (i: number) => i % 100 === 23],
    ['a short word only older posts hold', { search: '工2' }, (i: number) => String(i).startsWith('2')],
    ['a short word no post holds', { search: '瓦房' }, () => false],
    ['a word and a work type', { search: '包吃住', category_ids: [types[1]!.id] }, (i: number) => holdsWord(i) && ofSecondType(i)],
    ['a word no post holds', { search: '没有这种活' }, () => false],
  ])('counts %s exactly', async (_, fields, keep) => {
    const count = newestFirst(keep).length
    const { total } = await feed(1, fields)
    expect(total).toBe(count)
    expect(await feed(Math.ceil(count / PAGE_SIZE) + 1, fields)).toEqual({ data: [], total: count })
  })
})
