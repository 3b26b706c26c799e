import type { SearchedText, SearchMatches } from '../src/services/board/feedSearch.ts'
import { beforeAll, describe, expect, it } from 'vitest'
import { isPostgres } from '../src/db/database.ts'
import { CARD_TEXT, JOB_TEXT, searchMatches, withSearch } from '../src/services/board/feedSearch.ts'
import { isPgShortWord } from '../src/services/board/pgShortWords.ts'
import { approvedJob, buildEmptyBoard, cardBody, giveBeans, ok, places } from './boardHelpers.ts'
import { fakeClock, signUp } from './helpers.ts'

// The feeds are read part by part (pinned, fresh, stale), each walked through its
// own index, and a word too short for the trigram index, or common, is tested row by row.
// Whatever the filter, every page must hold what one sort of the whole board gives.

const MINUTE = 60_000
const DAY = 24 * 3600 * 1000
const clock = fakeClock()
const app = await buildEmptyBoard({ config: { now: clock.now }, env: { CLOSE_STALE_MINUTES: '0', SESSION_TTL_DAYS: '3650' } })
const { types, kunming } = await places(app)
const owner = await signUp(app)
await giveBeans(app, owner.userId, 1000)

interface Row { id: number, sort: number, fresh: number, pinned: boolean, text: string, typeIds: number[], inKunming: boolean }

function contains(row: Row, word: string): boolean {
  const typeNames = types.filter(t => row.typeIds.includes(t.id)).map(t => t.name)
  return [row.text, ...typeNames].some(text => text.toLowerCase().includes(word.toLowerCase()))
}

/** Pinned first, then fresh before stale, each newest first: the order the feeds promise. */
function expectedOrder(rows: Row[], staleBefore: number): number[] {
  const part = (r: Row) => r.pinned ? 0 : r.fresh >= staleBefore ? 1 : 2
  return [...rows].sort((a, b) => part(a) - part(b) || b.sort - a.sort || b.id - a.id).map(r => r.id)
}

/** Every page of a feed until an empty one; the totals of all pages. */
async function allPages(path: 'job/lists' | 'worker/lists', fields: Record<string, unknown>) {
  const ids: number[] = []
  const totals = new Set<number>()
  for (let page = 1; ; page++) {
    const reply = await ok(app, path, { page, province_id: '', city_id: '', is_real: 0, ...fields }, '')
    totals.add(reply.total)
    if (!reply.data.length)
      return { ids, totals: [...totals] }
    ids.push(...reply.data.map((r: { id: number }) => r.id))
  }
}

const posts: Row[] = []
async function post(i: number): Promise<void> {
  const typeIds = i % 4 === 0 ? [types[0]!.id, types[1]!.id] : [types[2 + (i % 3)]!.id]
  const content = `第${i}条${i % 3 === 0 ? '，包吃住' : ''}${i % 2 === 0 ? '，自带钢管' : ''}`
  const inKunming = i % 5 !== 0
  const address = inKunming ? '云南省昆明市五华区人民中路' : '北京市朝阳区建国路88号'
  const id = await approvedJob(app, owner.token, { category_ids: typeIds, content, job_name: `招工${i}`, address })
  posts.push({ id, sort: clock.now(), fresh: clock.now(), pinned: false, text: `招工${i}${content}`, typeIds, inKunming })
  clock.advance(MINUTE)
}
for (let i = 0; i < 12; i++)
  await post(i)
clock.advance(16 * DAY)
for (let i = 12; i < 31; i++)
  await post(i)
// A refresh moves an old post up as the newest; a confirmation makes one fresh where its approval put it.
await ok(app, 'job/flushTop', { job_id: posts[3]!.id }, owner.token)
Object.assign(posts[3]!, { sort: clock.now(), fresh: clock.now() })
await ok(app, 'job/stillHiring', { job_id: posts[6]!.id }, owner.token)
posts[6]!.fresh = clock.now()
for (const i of [1, 14, 20]) {
  await ok(app, 'job/stickyTop', { job_id: posts[i]!.id, days: 2 }, owner.token)
  posts[i]!.pinned = true
}
clock.advance(MINUTE)
const staleBefore = clock.now() - 15 * DAY

describe('job feed parts', () => {
  const typeName = types[1]!.name
  it.each([
    ['every post', {}, () => true],
    ['a one-character word', { search: '住' }, (r: Row) => contains(r, '住')],
    ['a two-character word', { search: '钢管' }, (r: Row) => contains(r, '钢管')],
    ['a word the index finds', { search: '包吃住' }, (r: Row) => contains(r, '包吃住')],
    // More than a page of rows, whose newest by id are not the page's: pinned, confirmed and stale ones among them.
    ['a word the index finds in an old pinned post and stale ones', { search: '招工1' }, (r: Row) => contains(r, '招工1')],
    ['a word the index finds in newer pinned posts and an old confirmed one', { search: '自带钢管' }, (r: Row) => contains(r, '自带钢管')],
    ['two characters of a work type name', { search: typeName.slice(0, 2) }, (r: Row) => contains(r, typeName.slice(0, 2))],
    ['a whole work type name', { search: typeName }, (r: Row) => contains(r, typeName)],
    ['two work types', { category_ids: [types[0]!.id, types[3]!.id] }, (r: Row) => r.typeIds.includes(types[0]!.id) || r.typeIds.includes(types[3]!.id)],
    ['a city and a short word', { province_id: kunming.province, city_id: kunming.city, search: '住' }, (r: Row) => r.inKunming && contains(r, '住')],
    ['a city and a work type', { province_id: kunming.province, city_id: kunming.city, category_ids: [types[2]!.id] }, (r: Row) => r.inKunming && r.typeIds.includes(types[2]!.id)],
  ])('pages %s in one order with one total', async (_, fields, keep) => {
    const expected = expectedOrder(posts.filter(keep), staleBefore)
    expect(expected.length).toBeGreaterThan(0)
    expect(await allPages('job/lists', fields)).toEqual({ ids: expected, totals: [expected.length] })
  })
})

describe('card feed parts', () => {
  it('pages cards found by a short or an indexed word in one order with one total', async () => {
    const cards: Row[] = []
    for (let i = 0; i < 14; i++) {
      const user = await signUp(app)
      const self_introduction = `做事踏实${i % 2 ? '，随叫随到' : ''}${i % 3 ? '' : '，会焊'}`
      await ok(app, 'worker/releaseWorker', cardBody({ category_ids: [types[i % 3]!.id], self_introduction }), user.token)
      const { id } = await ok(app, 'worker/myWorkerCard', {}, user.token)
      const pinned = i % 5 === 2
      if (pinned) {
        await giveBeans(app, user.userId, 100)
        await ok(app, 'worker/stickyTop', { worker_id: id, days: 2 }, user.token)
      }
      cards.push({ id, sort: clock.now(), fresh: clock.now(), pinned, text: `王建军${self_introduction}昆明市官渡区`, typeIds: [types[i % 3]!.id], inKunming: true })
      clock.advance(MINUTE)
    }
    for (const word of ['焊', '随叫随到', types[0]!.name.slice(0, 2)]) {
      const expected = expectedOrder(cards.filter(c => contains(c, word)), 0)
      expect(await allPages('worker/lists', { search: word, category_ids: [] })).toEqual({ ids: expected, totals: [expected.length] })
    }
  })
})

describe('a word walked or collected', () => {
  // A word the indexes find in many rows, or that no index serves, is tested on
  // each row the feed walks; otherwise the rows the indexes name are collected.
  // Both must find the same rows, whatever the case, width or wildcards of the word.
  const postgres = isPostgres(app.db)
  const matching = async (text: SearchedText, word: string, matches: SearchMatches) => {
    const rows = await withSearch(app.db.selectFrom(text.table).select(`${text.table}.id as id`), text, word, matches, postgres, false).orderBy('id').execute()
    return rows.map(r => Number(r.id))
  }
  /**
   * Both ways; `collected` false where no index serves the word. PostgreSQL walks
   * a short word the newest rows hold densely (see feedWalk.test.ts), so its
   * indexes' way is asked for; on this small board any other word they serve is collected.
   */
  const bothWays = async (text: SearchedText, word: string, served = true) => {
    const matches = await searchMatches(app.db, text, word)
    if (!postgres || !isPgShortWord(word))
      expect(matches.indexed).toBe(served)
    return { walked: await matching(text, word, { ...matches, indexed: false }), collected: served && await matching(text, word, { ...matches, indexed: true }) }
  }
  beforeAll(async () => {
    const titled = ['砌墙ABC，工钱100%结清', '抹灰abc', '全角ＡＢＣ瓷砖', '法式àbc', '工钱1000元', '说"好"就干', '下划线a_b工'].map(content => ['招工', content])
    // Titles of one and two characters, and characters at every place of a text.
    const short = [['檩', '青椽白墙，Ｚ字梁'], ['脊檩', 'Q屋顶铺檐'], ['柱', '盖顶棚q'], ['希腊文', 'λόγος，Straße'], ['斜杠', '路径c\\d']]
    // One character standing in a few posts more times than a common word's rows.
    const repeated = Array.from({ length: 11 }, () => ['瓦当', '瓴'.repeat(2000)])
    for (const [job_name, content] of [...titled, ...short, ...repeated])
      await approvedJob(app, owner.token, { content, job_name, category_ids: [types[2]!.id] })
  })

  it.each([
    ['a word many posts hold', JOB_TEXT, '包吃住', 11],
    ['a word one post holds', JOB_TEXT, '第17条', 1],
    ['a work type name', JOB_TEXT, types[1]!.name, 8],
    ['Latin letters in either case', JOB_TEXT, 'aBc', 2],
    ['a percent sign', JOB_TEXT, '100%', 1],
    ['an underscore', JOB_TEXT, 'a_b', 1],
    ['a double quote', JOB_TEXT, '"好"', 1],
    ['a word no post holds', JOB_TEXT, '没有这种活', 0],
    ['two characters inside a text or at its end', JOB_TEXT, '吃住', 11],
    ['two characters ending every text that holds them', JOB_TEXT, '钢管', 16],
    ['two characters that are a whole title', JOB_TEXT, '招工', 38],
    ['two characters of a work type name', JOB_TEXT, types[1]!.name.slice(0, 2), 8],
    ['two Latin letters in either case', JOB_TEXT, 'Bc', 3],
    ['two characters with a percent sign', JOB_TEXT, '0%', 1],
    ['two characters with an underscore', JOB_TEXT, '_B', 1],
    ['two characters with a backslash', JOB_TEXT, 'C\\', 1],
    ['two characters no post holds', JOB_TEXT, '瓦房', 0],
    ['two characters each of which posts hold, never together', JOB_TEXT, '住第', 0],
    ['one character', JOB_TEXT, '住', 11],
    ['one character inside a text', JOB_TEXT, '椽', 1],
    ['one character beginning a text', JOB_TEXT, '青', 1],
    ['one character ending a text', JOB_TEXT, '梁', 1],
    ['one character before a text\'s last', JOB_TEXT, '棚', 1],
    ['one character that is a whole text', JOB_TEXT, '柱', 1],
    ['one character of one- and two-character texts', JOB_TEXT, '檩', 2],
    ['one character beginning a two-character text', JOB_TEXT, '脊', 1],
    ['one Latin letter in either case', JOB_TEXT, 'q', 2],
    ['one capital Latin letter', JOB_TEXT, 'Q', 2],
    ['a percent sign alone', JOB_TEXT, '%', 1],
    ['an underscore alone', JOB_TEXT, '_', 1],
    ['a double quote alone', JOB_TEXT, '"', 1],
    ['a backslash alone', JOB_TEXT, '\\', 1],
    ['one character no post holds', JOB_TEXT, '榫', 0],
    ['one full-width letter', JOB_TEXT, 'Ｚ', 1],
    ['one character only a work type name holds', JOB_TEXT, types[1]!.name.slice(1, 2), 8],
    ['one character every card holds', CARD_TEXT, '军', 14],
    ['one character ending some cards', CARD_TEXT, '焊', 5],
    ['one character many times over in a few posts', JOB_TEXT, '瓴', 11],
    ['a word every card holds', CARD_TEXT, '王建军', 14],
    ['two characters every card holds', CARD_TEXT, '王建', 14],
    ['a word some cards hold', CARD_TEXT, '随叫随到', 7],
  ])('finds %s alike', async (_, text, word, count) => {
    const { walked, collected } = await bothWays(text, word)
    expect(walked).toHaveLength(count)
    if (collected)
      expect(collected).toEqual(walked)
  })

  it('folds letters of other widths and scripts alike both ways', async () => {
    // SQLite's index folds every script, its LIKE only A to Z; what PostgreSQL folds follows its locale.
    // Greek final sigma: the index keeps it as σ, LIKE as ς.
    for (const word of ['ａｂｃ', 'ÀBC', 'ＡＢ', 'ａＢ', 'Ａ', 'ｚ', 'à', 'À', 'ς', 'σ', 'Σ', 'ος', 'ΟΣ']) {
      const { walked, collected } = await bothWays(JOB_TEXT, word)
      if (collected)
        expect(collected).toEqual(walked)
    }
    // A letter with a case of two letters is walked on SQLite: its index does not say how it folds it.
    const { walked, collected } = await bothWays(JOB_TEXT, 'ß', postgres)
    expect(walked).toHaveLength(1)
    if (collected)
      expect(collected).toEqual(walked)
  })
})

describe('totals by work type', () => {
  it('follow each post\'s status, freshness, pin and types as they change', async () => {
    const [mine, other] = [types[6]!.id, types[7]!.id]
    const [a, b] = [await approvedJob(app, owner.token, { category_ids: [mine] }), await approvedJob(app, owner.token, { category_ids: [mine] })]
    const c = await approvedJob(app, owner.token, { category_ids: [other] })
    const totals = async () => Promise.all([[mine], [other], [mine, other]].map(async ids => (await ok(app, 'job/index', { page: 1, province_id: '', city_id: '', is_real: 0, category_ids: ids }, '')).total))
    expect(await totals()).toEqual([2, 1, 3])
    await ok(app, 'job/full', { job_id: a }, owner.token)
    expect(await totals()).toEqual([1, 1, 2])
    await ok(app, 'job/reset', { job_id: a }, owner.token)
    expect(await totals()).toEqual([2, 1, 3])
    await ok(app, 'job/editJob', { id: c, category_ids: [mine, other], people_num: '3-10人', job_tag: '', salary: '350', unit: '元/天', settlement_type: '日结' }, owner.token)
    expect(await totals()).toEqual([3, 1, 3])
    // Past the closing age they are gone, even before the sweep closes them; confirming or a pin brings one back.
    clock.advance(31 * DAY)
    expect(await totals()).toEqual([0, 0, 0])
    await ok(app, 'job/stillHiring', { job_id: b }, owner.token)
    expect(await totals()).toEqual([1, 0, 1])
    // A pin changes only the order of what the feeds hold, so a filter not asked before shows it.
    await ok(app, 'job/stickyTop', { job_id: c, days: 2 }, owner.token)
    const { total } = await ok(app, 'job/index', { page: 1, province_id: '', city_id: '', is_real: 0, category_ids: [mine, other, types[8]!.id] }, '')
    expect(total).toBe(2)
  })
})
