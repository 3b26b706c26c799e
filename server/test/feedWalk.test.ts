import { describe, expect, it } from 'vitest'
import { isPostgres } from '../src/db/database.ts'
import { JOB_TEXT, searched, searchMatches } from '../src/services/feedSearch.ts'
import { buildEmptyBoard } from './boardHelpers.ts'
import { signUp } from './helpers.ts'

// A word the indexes find in more rows than are worth collecting is walked: the
// feed, read newest first, soon fills a page. Where the newest rows hardly hold it,
// walking would first pass them all; PostgreSQL collects such a word instead.

const app = await buildEmptyBoard()
const owner = await signUp(app)
const postgres = isPostgres(app.db)

/** Past the count from which a word is walked; more than the thousand newest lack the second word. */
const POSTS = 21_200
const NEWEST_WITHOUT = 1200
const now = Math.floor(Date.now() / 1000)
for (let from = 0; from < POSTS; from += 1000) {
  const rows = Array.from({ length: Math.min(1000, POSTS - from) }, (_, k) => {
    const i = from + k
    return {
      user_id: owner.userId,
      job_name: `招工${i}`,
      content: `砌砖抹灰${i < POSTS - NEWEST_WITHOUT ? '，老工地' : ''}`,
      address: '云南省昆明市五华区人民中路',
      status: 1 as const,
      sort_time: now - POSTS + i,
      fresh_time: now - POSTS + i,
      audit_time: now - POSTS + i,
      createtime: now - POSTS + i,
      updatetime: now - POSTS + i,
    }
  })
  await app.db.insertInto('jobs').values(rows).execute()
}

describe('a common word', () => {
  it.each([
    ['that the newest posts hold', '砌砖抹灰', false],
    ['that only older posts hold', '老工地', postgres],
    ['of two characters that the newest posts hold', '抹灰', false],
    ['of two characters that only older posts hold', '工地', postgres],
    ['of one character that the newest posts hold', '灰', false],
    ['of one character that only older posts hold', '地', postgres],
  ])('%s is collected: %s', async (_, word, collected) => {
    expect((await searchMatches(app.db, JOB_TEXT, word)).indexed).toBe(collected)
  })

  it.each(['工地', '地', '抹灰'])('%s: the rows collected are the rows walked', async (word) => {
    const matches = await searchMatches(app.db, JOB_TEXT, word)
    const count = (indexed: boolean) => app.db.selectFrom('jobs')
      .select(eb => eb.fn.countAll<number>().as('n'))
      .where(searched(JOB_TEXT, word, { ...matches, indexed }, postgres))
      .executeTakeFirstOrThrow()
      .then(r => Number(r.n))
    const walked = await count(false)
    expect(walked).toBe(word === '抹灰' ? POSTS : POSTS - NEWEST_WITHOUT)
    expect(await count(true)).toBe(walked)
  })
})
