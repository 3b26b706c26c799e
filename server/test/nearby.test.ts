/*
 * Puts job rows directly into the table, asks `job/nearby` for them and compares order and
 * distances with values worked out here. `nearby` fetches one page, and `scroll` chains pages by
 * handing each reply's `next` back as `after`. The tests that insert posts share one `jobs` table
 * and so empty it first, which also means they must run one after another.
 */
import type { NearbyPage } from '@ljt/contract'
import { describe, expect, it } from 'vitest'
import { api, buildEmptyBoard, ok, places } from './boardHelpers.ts'
import { signUp } from './helpers.ts'

// The nearest-first feed: posts of the filter by distance from the phone, paged by
// where the last page ended, so that posts coming and going while someone scrolls
// neither repeat nor skip a post.

const app = await buildEmptyBoard()
const owner = await signUp(app)
const { kunming, beijing, types } = await places(app)
const here = { lat: 25.04, lng: 102.71 }
const now = Math.floor(Date.now() / 1000)

/** Metres along the surface between two points (haversine). */
function metres(a: { lat: number, lng: number }, b: { lat: number, lng: number }): number {
  const rad = Math.PI / 180
  const h = Math.sin((b.lat - a.lat) * rad / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin((b.lng - a.lng) * rad / 2) ** 2
  return 2 * 6371000 * Math.asin(Math.sqrt(h))
}

/** A point `km` north of here. */
const north = (km: number) => ({ lat: here.lat + km / 111.195, lng: here.lng })

/**
 * A post left without `status` is open (1), and one without `city` belongs to Kunming. Null
 * coordinates stand for a post without a point.
 */
interface Post { name: string, lat: number | null, lng: number | null, status?: 0 | 1, city?: typeof kunming, verified?: 0 | 1 }

async function insert(posts: Post[]): Promise<number[]> {
  // All rows carry the same times, so an expected order cannot come about through recency.
  const rows = posts.map(p => ({
    user_id: owner.userId,
    job_name: p.name,
    address: '云南省昆明市五华区人民中路',
    lat: p.lat,
    lng: p.lng,
    status: p.status ?? 1 as const,
    province_id: (p.city ?? kunming).province,
    city_id: (p.city ?? kunming).city,
    sort_time: now,
    fresh_time: now,
    audit_time: now,
    createtime: now,
    updatetime: now,
  }))
  const inserted = await app.db.insertInto('jobs').values(rows).returning('id').execute()
  const ids = inserted.map(r => Number(r.id))
  // `ids[i]` belongs to `posts[i]` only because the ids come back in the order the rows were
  // given; the callers that pick ids by position depend on this too.
  for (const [i, p] of posts.entries()) {
    if (p.verified)
      await app.db.updateTable('jobs').set({ poster_verified: 1 } as never).where('id', '=', ids[i]!).execute()
  }
  return ids
}

/**
 * Without `fields` nothing is filtered. They are spread last, so a caller can replace any default,
 * the position included.
 */
const nearby = (fields: Record<string, unknown> = {}) => ok<NearbyPage>(app, 'job/nearby', { ...here, city_id: '', province_id: '', is_real: 0, category_ids: [], ...fields }, owner.token)

/** Every page from the first, each asked with the `next` of the one before; `between` runs before each later page. */
async function scroll(fields: Record<string, unknown> = {}, between: () => Promise<void> = async () => {}): Promise<NearbyPage['data']> {
  const rows: NearbyPage['data'] = []
  let after = ''
  do {
    // Skipped on the first pass, when there is no earlier page for a change to fall behind. The
    // loop ends when a reply brings no `next`.
    if (after)
      await between()
    const page = await nearby({ ...fields, after })
    rows.push(...page.data)
    after = page.next
  } while (after)
  return rows
}

async function clear() {
  await app.db.deleteFrom('jobs').execute()
}

describe('the nearest posts first', () => {
  it('orders the open posts with a point by distance, with the distance in metres', async () => {
    await clear()
    await insert([
      { name: '十五公里', ...north(15) },
      { name: '三点二公里', ...north(3.2) },
      { name: '北京', lat: 39.9, lng: 116.4, city: beijing },
      { name: '没有地点', lat: null, lng: null },
      { name: '审核中', ...north(0.1), status: 0 },
      { name: '三百米', ...north(0.3) },
    ])
    const { data, next } = await nearby()
    // Beijing is listed because no city was asked for. The post without a point and the one with
    // status 0 are left out, although the latter would be the nearest.
    expect(data.map(j => j.job_name)).toEqual(['三百米', '三点二公里', '十五公里', '北京'])
    expect(next).toBe('')
    // `toBeCloseTo` allows half of 10 to the power of minus its second argument. With this
    // argument that is 0.002 of the distance, so 15,000 m may be off by 30 m and 300 m by 0.6 m.
    for (const job of data)
      expect(job.distance).toBeCloseTo(metres(here, { lat: Number(job.lat), lng: Number(job.lng) }), -Math.log10(job.distance * 0.004))
    // The post at 3.2 km is also held to plain bounds, so a wrong unit would show even if `metres`
    // shared the mistake.
    expect(data[1]!.distance).toBeGreaterThan(3150)
    expect(data[1]!.distance).toBeLessThan(3250)
  })

  it.each([
    ['the city', { city_id: kunming.city, province_id: kunming.province }, ['近', '远']],
    ['verified posters', { is_real: 1 }, ['远']],
    ['a work type', { category_ids: [types[0]!.id] }, ['近']],
  ])('keeps to the filter: %s', async (_, fields, names) => {
    await clear()
    const [near] = await insert([
      { name: '近', ...north(1) },
      { name: '远', ...north(40), verified: 1 },
      { name: '北京', lat: 39.9, lng: 116.4, city: beijing },
    ])
    // Only the near post gets the work type, and only the far one is verified, so each filter has
    // one post to keep and the city filter has both.
    await app.db.insertInto('job_categories').values({ job_id: near!, category_id: types[0]!.id, position: 0 }).execute()
    expect((await scroll(fields)).map(j => j.job_name)).toEqual(names)
  })

  it('follows a post whose point moves, is removed or is taken away', async () => {
    await clear()
    const [moved, removed, unpointed] = await insert([
      { name: '挪近了', ...north(9) },
      { name: '删掉了', ...north(2) },
      { name: '去掉地点', ...north(3) },
      { name: '不动', ...north(5) },
    ])
    // The points are changed in the table after the posts were inserted, so the feed has to follow
    // the row as it is now. The post moved from 9 km to 0.5 km must overtake the one at 5 km.
    await app.db.updateTable('jobs').set(north(0.5)).where('id', '=', moved!).execute()
    await app.db.deleteFrom('jobs').where('id', '=', removed!).execute()
    await app.db.updateTable('jobs').set({ lat: null, lng: null }).where('id', '=', unpointed!).execute()
    expect((await scroll()).map(j => j.job_name)).toEqual(['挪近了', '不动'])
  })
})

describe('scrolling', () => {
  it('shows each post once, in order, across pages that end inside a run of equal distances', async () => {
    await clear()
    // Twelve posts at one spot: a page of ten ends among them.
    await insert([
      ...Array.from({ length: 12 }, (_, i) => ({ name: `同一处${i}`, ...north(2) })),
      ...Array.from({ length: 25 }, (_, i) => ({ name: `散${i}`, ...north(((i * 37) % 50) + 0.01 * i) })),
    ])
    // Of the scattered posts only number 0 (0 km) and number 23 (1.23 km) are nearer than 2 km.
    // The twelve equal ones thus take places 3 to 14, and the first page ends at place 10, among
    // them.
    const rows = await scroll()
    expect(rows).toHaveLength(37)
    expect(new Set(rows.map(r => r.id)).size).toBe(37)
    const order = rows.map(r => [r.distance, r.id] as const)
    // Equal distances are ordered by ascending id. The copy is needed because `sort` works in
    // place and would otherwise compare the list with itself.
    expect(order).toEqual([...order].sort((a, b) => a[0] - b[0] || a[1] - b[1]))
  })

  it('pages through more posts at one spot than a box is read with or a tie is given room for', async () => {
    await clear()
    const ids = await insert(Array.from({ length: 230 }, (_, i) => ({ name: `工地${i}`, ...north(6) })))
    await insert([{ name: '更近', ...north(5) }, { name: '更远', ...north(7) }])
    const rows = await scroll()
    // With 230 equal distances only the id can order them, so the names must come in the order of
    // insertion, between the nearer and the farther post.
    expect(rows.map(r => r.job_name)).toEqual(['更近', ...ids.map((_, i) => `工地${i}`), '更远'])
  })

  it('neither repeats nor skips a post while others are published or closed meanwhile', async () => {
    await clear()
    const ids = await insert(Array.from({ length: 35 }, (_, i) => ({ name: `原有${i}`, ...north(i + 1) })))
    let step = 0
    const rows = await scroll({}, async () => {
      // A new post nearer than every page shown, and one not yet shown closed.
      step++
      await insert([{ name: `新发${step}`, ...north(0.1 * step) }])
      // Closes from the far end inwards: step 1 takes `ids[33]`, step 2 `ids[32]`, step 3
      // `ids[31]`, while `ids[34]` stays open. With ten to a page these lie beyond what has been
      // shown by then.
      await app.db.updateTable('jobs').set({ status: 3 }).where('id', '=', ids[34 - step]!).execute()
    })
    const seen = rows.map(r => r.id)
    expect(new Set(seen).size).toBe(seen.length)
    const closed = ids.slice(34 - step, 34)
    // Three steps leave 32 of the 35 posts. The new ones must be missing, since they lie nearer
    // than the place the scroll had reached.
    expect(seen).toEqual(ids.filter(id => !closed.includes(id)))
  })
})

describe('refusals', () => {
  it.each([
    ['a latitude past the pole', { lat: 95 }, '无法识别您的位置'],
    ['a page place the server never sent', { after: '12.5:0' }, ''],
  ])('%s', async (_, fields, msg) => {
    const reply = await api(app, 'job/nearby', { ...here, ...fields }, owner.token)
    expect(reply.code).toBe(0)
    // An empty `msg` in the table means the exact wording is not fixed; the reply must still
    // contain at least one Chinese character.
    if (msg)
      expect(reply.msg).toBe(msg)
    expect(reply.msg).toMatch(/[\u4E00-\u9FFF]/)
  })
})
