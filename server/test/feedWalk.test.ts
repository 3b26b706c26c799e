import { describe, expect, it } from 'vitest'
import { isPostgres } from '../src/db/database.ts'
import { JOB_TEXT, searchMatches, withSearch } from '../src/services/board/feedSearch.ts'
import { buildEmptyBoard, ok, places } from './boardHelpers.ts'
import { signUp } from './helpers.ts'

// A word the indexes find in more rows than are worth collecting is walked: the
// feed, read newest first, soon fills a page. Where the newest rows hardly hold it,
// walking would first pass them all; such a word is collected instead.

const app = await buildEmptyBoard()
const owner = await signUp(app)
const { kunming, types } = await places(app)
const postgres = isPostgres(app.db)

/** Past the count from which a word is walked; more than the thousand newest lack the second word. */
const POSTS = 21_200
const NEWEST_WITHOUT = 1200
const isOld = (i: number) => i < POSTS - NEWEST_WITHOUT
/** Every tenth post waits for review; every other one is in Kunming. */
const isApproved = (i: number) => i % 10 !== 3
const inKunming = (i: number) => i % 2 === 0
const now = Math.floor(Date.now() / 1000)
const ids: number[] = []
for (let from = 0; from < POSTS; from += 1000) {
  const rows = Array.from({ length: Math.min(1000, POSTS - from) }, (_, k) => {
    const i = from + k
    const place = inKunming(i) ? { province_id: kunming.province, city_id: kunming.city } : {}
    return {
      user_id: owner.userId,
      job_name: `招工${i}`,
      content: `砌砖抹灰${isOld(i) ? '，老工地' : ''}`,
      address: '云南省昆明市五华区人民中路',
      status: isApproved(i) ? 1 as const : 0 as const,
      ...place,
      sort_time: now - POSTS + i,
      fresh_time: now - POSTS + i,
      audit_time: now - POSTS + i,
      createtime: now - POSTS + i,
      updatetime: now - POSTS + i,
    }
  })
  const inserted = await app.db.insertInto('jobs').values(rows).returning('id').execute()
  ids.push(...inserted.map(r => Number(r.id)))
}
// Every post has a work type whose name no post's text holds.
const everyonesType = types.find(t => t.name === '美缝工')!
for (let from = 0; from < POSTS; from += 1000)
  await app.db.insertInto('job_categories').values(ids.slice(from, from + 1000).map(job_id => ({ job_id, category_id: everyonesType.id, position: 0 }))).execute()
// Two posts in three have a common type too, whose name holds none of the words searched here.
const commonType = types.find(t => t.id !== everyonesType.id && !/[砌砖抹灰老地]/.test(t.name))!
const hasCommonType = (i: number) => i % 3 !== 0
const ofCommonType = ids.filter((_, i) => hasCommonType(i))
for (let from = 0; from < ofCommonType.length; from += 1000)
  await app.db.insertInto('job_categories').values(ofCommonType.slice(from, from + 1000).map(job_id => ({ job_id, category_id: commonType.id, position: 1 }))).execute()

describe('a common word', () => {
  it.each([
    ['that the newest posts hold', '砌砖抹灰', false],
    ['that only older posts hold', '老工地', true],
    ['held by the name of every post\'s work type', everyonesType.name.slice(0, 2), false],
    ['of two characters that the newest posts hold', '抹灰', false],
    ['of two characters that only older posts hold', '工地', true],
    ['of one character that the newest posts hold', '灰', false],
    ['of one character that only older posts hold', '地', true],
  ])('%s is collected: %s', async (_, word, collected) => {
    expect((await searchMatches(app.db, JOB_TEXT, word)).indexed).toBe(collected)
  })

  it.each(['工地', '地', '抹灰'])('%s: the rows collected are the rows walked', async (word) => {
    const matches = await searchMatches(app.db, JOB_TEXT, word)
    const count = (indexed: boolean) => withSearch(app.db.selectFrom('jobs').select(eb => eb.fn.countAll<number>().as('n')), JOB_TEXT, word, { ...matches, indexed }, postgres, false)
      .executeTakeFirstOrThrow()
      .then(r => Number(r.n))
    const walked = await count(false)
    expect(walked).toBe(word === '抹灰' ? POSTS : POSTS - NEWEST_WITHOUT)
    expect(await count(true)).toBe(walked)
  })

  // However its total is counted (through a feed index, in table order, from the
  // indexes' matches), each page holds what one sort gives, and its total is exact
  // below the bound the page counts to and that bound above it.
  const PAGE_SIZE = 10
  const countedTo = (offset: number) => (Math.floor(offset / 500) + 2) * 500
  it.each([
    ['walked', { search: '砌砖抹灰' }, isApproved],
    ['walked in a city', { search: '砌砖抹灰', province_id: kunming.province, city_id: kunming.city }, (i: number) => isApproved(i) && inKunming(i)],
    ['walked through a work type\'s name', { search: everyonesType.name.slice(0, 2) }, isApproved],
    ['walked where a common work type is chosen', { category_ids: [commonType.id] }, (i: number) => isApproved(i) && hasCommonType(i)],
    ['walked where a common work type is chosen in a city', { category_ids: [commonType.id], province_id: kunming.province, city_id: kunming.city }, (i: number) => isApproved(i) && hasCommonType(i) && inKunming(i)],
    ['collected where only older posts hold it', { search: '老工地' }, (i: number) => isApproved(i) && isOld(i)],
    ['collected where only older posts hold two characters of it', { search: '工地' }, (i: number) => isApproved(i) && isOld(i)],
    ['collected where only older posts hold one character of it', { search: '地' }, (i: number) => isApproved(i) && isOld(i)],
  ])('pages %s with bounded totals', async (_, fields, keep) => {
    const expected = ids.filter((_, i) => keep(i)).reverse()
    const last = Math.ceil(expected.length / PAGE_SIZE)
    for (const page of [1, 2, 700, last, last + 1]) {
      const offset = (page - 1) * PAGE_SIZE
      const { data, total } = await ok(app, 'job/lists', { page, province_id: '', city_id: '', is_real: 0, category_ids: [], ...fields }, '')
      expect({ page, ids: data.map((r: { id: number }) => r.id), total })
        .toEqual({ page, ids: expected.slice(offset, offset + PAGE_SIZE), total: Math.min(expected.length, countedTo(offset)) })
    }
  })
})
