import { API_ROOT } from '@ljt/contract'
import { afterAll, describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin.ts'
import { SQLITE_RECHECK_MS } from '../src/db/changes.ts'
import { openDatabase } from '../src/db/database.ts'
import { build, fakeClock, signUp } from './helpers.ts'
import { testDatabaseUrl } from './postgres/databases.ts'

// The feeds are cached; a write by another process on the same database (the
// operator's command line) must show in the feed within a moment.

const clock = fakeClock()
const app = await build({ config: { now: clock.now } })
const { token } = await signUp(app)
// A second connection to the same file stands in for the operator's process.
const operatorDb = openDatabase({ url: app.config.databaseUrl, file: app.config.databaseFile })
afterAll(() => operatorDb.destroy())

const WORD = '榫卯木工'
async function found() {
  const page = (await app.inject({ url: `${API_ROOT}job/lists?page=1&search=${encodeURIComponent(WORD)}` })).json().data
  return { total: page.total as number, ids: (page.data as { id: number }[]).map(row => row.id) }
}
// A PostgreSQL notice arrives a moment after the commit; SQLite's change count is read again at most SQLITE_RECHECK_MS apart.
const heardOf = () => new Promise(resolve => setTimeout(resolve, testDatabaseUrl ? 200 : 2 * SQLITE_RECHECK_MS + 1))
const operator = (...args: string[]) => runAdmin({ db: operatorDb, config: app.config, payments: null, out: () => {} }, args)

describe('feeds and writes by another process', () => {
  it('show each post approved from the command line in the next request after a moment', async () => {
    const [workType] = (await app.inject({ url: `${API_ROOT}category/level2` })).json().data as { id: number }[]
    const release = async () => (await app.inject({
      method: 'POST',
      url: `${API_ROOT}job/releaseJob`,
      headers: { token },
      payload: { category_ids: [workType!.id], address: '云南省昆明市五华区', content: `招${WORD}两名`, job_video_url: '', job_name: '', lng: 102.7, lat: 25.0 },
    })).json().data as number
    const [first, second] = [await release(), await release()]
    expect(await found()).toEqual({ total: 0, ids: [] })

    expect(await operator('approve-post', String(first))).toBe(0)
    await heardOf()
    expect(await found()).toEqual({ total: 1, ids: [first] })

    expect(await operator('approve-post', String(second))).toBe(0)
    await heardOf()
    expect((await found()).total).toBe(2)
  })
})
