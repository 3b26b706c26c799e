/*
 * Reads back the demo data that the built app holds, mostly through the public feed endpoints and
 * partly from the tables. City rows from the database supply the filters for the feed requests.
 * Totals are compared as lower bounds, so adding demo entries breaks nothing here. The tests share
 * one app and only read from it.
 */
import { describe, expect, it } from 'vitest'
import { ok } from './boardHelpers.ts'
import { build } from './helpers.ts'

const app = await build()

async function cityOf(name: string) {
  // Rows with pid 0 are passed over because the caller sends pid on as province_id and needs a
  // real parent there.
  return app.db.selectFrom('areas').select(['id', 'pid']).where('name', '=', name).where('pid', '!=', 0).executeTakeFirstOrThrow()
}

describe('the demo board', () => {
  it.each([['昆明市', 10], ['北京市', 1], ['上海市', 1], ['广州市', 1], ['成都市', 1]])('fills the feeds of %s', async (name, atLeast) => {
    const city = await cityOf(name)
    const filter = { page: 1, province_id: city.pid, city_id: city.id }
    const posts = await ok(app, 'job/index', filter, '')
    const cards = await ok(app, 'worker/index', { ...filter, category_ids: '[]' }, '')
    expect(posts.total).toBeGreaterThanOrEqual(atLeast)
    expect(cards.total).toBeGreaterThanOrEqual(atLeast)
    expect(posts.data.every((j: { address: string, category: unknown[] }) => j.address.includes(name) && j.category.length > 0)).toBe(true)
  })

  it('pins some, gives cards projects, and gives the demo employer an approved post', async () => {
    const all = await ok(app, 'job/index', { page: 1 }, '')
    expect(all.total).toBeGreaterThanOrEqual(40)
    // Looks at the first entry only, so it needs both a pinned post and a feed that lists pinned
    // posts first.
    expect(all.data[0].is_top).toBe(1)
    const boss = await app.db.selectFrom('users').select('id').where('mobile', '=', app.config.demo.bossMobile).executeTakeFirstOrThrow()
    const bossPosts = await app.db.selectFrom('jobs').select('status').where('user_id', '=', boss.id).execute()
    expect(bossPosts.some(p => p.status === 1)).toBe(true)
    const projects = await app.db.selectFrom('project_exps').select('user_id').execute()
    expect(projects.length).toBeGreaterThan(0)
    expect((await ok(app, 'worker/index', { page: 1, category_ids: '[]' }, '')).total).toBeGreaterThanOrEqual(30)
  })
})
