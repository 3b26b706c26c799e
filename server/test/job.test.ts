/*
 * Exercises the job board through its API: the feed and its searches, paging, details, and the
 * publishing and editing of posts. Most tests share one app that takes its time from a fake clock,
 * while those needing exact page totals, a restart or another setting build their own. The feed
 * group fills `ids` once and its tests run in order, each inheriting the clock, pins and refreshes
 * left by the one before. Later groups sign up fresh users and, where they look at the shared
 * feed, check only whether their own post is in it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { reviewJob } from '../src/services/board/posts.ts'
import { api, approvedJob, buildEmptyBoard, giveBeans, jobBody, ok, places } from './boardHelpers.ts'
import { fakeClock, signUp } from './helpers.ts'

/**
 * The app reads this same clock, so advancing it moves approval times and pin expiry without
 * waiting. It is never turned back, so later tests start from wherever earlier ones left it.
 */
const clock = fakeClock()
const app = await buildEmptyBoard({ config: { now: clock.now } })
/**
 * Awaited at the top level, so the places and work types exist before the it.each tables below are
 * built. That is why a table may use `tiles!.name` directly.
 */
const where = await places(app)
const [steel, wood, tiles] = where.types
const minute = 60_000

/**
 * Asks as a visitor, with an empty token. `filter` is spread last, so a test can override any
 * default, such as is_real: 1 in place of 0.
 */
async function feedIds(filter: Record<string, unknown> = {}, page = 1) {
  const reply = await ok(app, 'job/index', { page, province_id: '', city_id: '', is_real: 0, ...filter }, '')
  return { ids: reply.data.map((j: { id: number }) => j.id), total: reply.total, rows: reply.data }
}

describe('job feed', () => {
  let boss: Awaited<ReturnType<typeof signUp>>
  // Filled in beforeAll, which runs after the tests have been collected. Reading an id while a
  // table is being built would give undefined, so the tables wrap their expected ids in functions.
  const ids: Record<string, number> = {}

  beforeAll(async () => {
    boss = await signUp(app)
    const verified = await signUp(app)
    // Written straight to the table, before this user posts, so the feed has one verified poster
    // beside the unverified boss.
    await app.db.updateTable('users').set({ is_auth: 1 }).where('id', '=', verified.userId).execute()
    ids.kunmingSteel = await approvedJob(app, boss.token, { category_ids: [steel!.id] })
    // The minute between approvals gives each post its own approval time. Without it the
    // newest-first order would rest on how ties are broken.
    clock.advance(minute)
    ids.beijingWood = await approvedJob(app, boss.token, { category_ids: [wood!.id], address: '北京市朝阳区建国路88号', content: '木工班组进场' })
    clock.advance(minute)
    // The text is chosen for the searches below: PPR for the change of case and the % in 50% for
    // the literal wildcard. Its two work types make it match both the tiles and the steel filter.
    ids.kunmingTilesVerified = await approvedJob(app, verified.token, { category_ids: [tiles!.id, steel!.id], content: '瓷砖铺贴，PPR水管，50%预付' })
    clock.advance(minute)
    // These two stay unapproved, one waiting and one rejected. They carry the same work type as an
    // approved post, so a query that forgot the status would show five rows instead of three.
    ids.pending = await ok(app, 'job/releaseJob', jobBody({ category_ids: [steel!.id] }), boss.token)
    ids.rejected = await ok(app, 'job/releaseJob', jobBody({ category_ids: [steel!.id] }), boss.token)
    await reviewJob(app.db, app.config, ids.rejected, false, '信息不实')
  })

  it('lists approved posts only, newest approval first', async () => {
    const { ids: shown, total } = await feedIds()
    expect(shown).toEqual([ids.kunmingTilesVerified, ids.beijingWood, ids.kunmingSteel])
    expect(total).toBe(3)
  })

  // The expected lists keep the feed order, newest approval first, so each case checks order as
  // well as membership. An empty category_ids means no filter: all three posts come back, not
  // none.
  it.each([
    ['a city', () => ({ province_id: where.kunming.province, city_id: where.kunming.city }), () => [ids.kunmingTilesVerified, ids.kunmingSteel]],
    ['a whole province', () => ({ province_id: where.beijing.province, city_id: '' }), () => [ids.beijingWood]],
    ['verified posters', () => ({ is_real: 1 }), () => [ids.kunmingTilesVerified]],
    ['any of several work types', () => ({ category_ids: [wood!.id, tiles!.id] }), () => [ids.kunmingTilesVerified, ids.beijingWood]],
    ['no work types', () => ({ category_ids: [] }), () => [ids.kunmingTilesVerified, ids.beijingWood, ids.kunmingSteel]],
  ])('filters by %s', async (_, filter, expected) => {
    const { ids: shown, total } = await feedIds(filter())
    expect(shown).toEqual(expected())
    expect(total).toBe(expected().length)
  })

  // The literal cases are built to tell the two readings apart. As a wildcard, % would match all
  // three posts, but only one has it in its text. As an operator, OR would find both the wood and
  // the tiles post, but no post holds the whole phrase, so the list is empty.
  it.each([
    ['the description', '木工班组', () => [ids.beijingWood]],
    ['a work type name', tiles!.name, () => [ids.kunmingTilesVerified]],
    ['a LIKE wildcard taken literally', '%', () => [ids.kunmingTilesVerified]],
    ['Latin letters in another case', 'ppr', () => [ids.kunmingTilesVerified]],
    ['nothing matching', '不存在的词', () => []],
    ['a piece from inside a word', '班组进', () => [ids.beijingWood]],
    ['two characters', '瓷砖', () => [ids.kunmingTilesVerified]],
    ['a quote mark taken literally', '"木工', () => []],
    ['an index query word taken literally', '木工 OR 瓷砖', () => []],
  ])('searches %s', async (_, search, expected) => {
    const { data } = await api(app, 'job/lists', { page: 1, search, category_ids: [] })
    expect(data.data.map((j: { id: number }) => j.id)).toEqual(expected())
    expect(data.total).toBe(expected().length)
  })

  // The row is changed directly in the database, so the search has to follow the table itself and
  // not depend on the edit call. The old words must stop matching too. The last step puts the
  // description back, because later tests use the same post.
  it('searches a post\'s text as edited, not as first written', async () => {
    await app.db.updateTable('jobs').set({ content: '改为招抹灰工三名' }).where('id', '=', ids.beijingWood!).execute()
    const search = async (word: string) => (await api(app, 'job/lists', { page: 1, search: word, category_ids: [] })).data.data.map((j: { id: number }) => j.id)
    expect(await search('抹灰工三')).toEqual([ids.beijingWood])
    expect(await search('木工班组进场')).toEqual([])
    await app.db.updateTable('jobs').set({ content: '木工班组进场' }).where('id', '=', ids.beijingWood!).execute()
  })

  // Both pins are set at the same clock time, and the one placed second comes first. The unpinned
  // tiles post, otherwise at the top as the newest approval, drops to third.
  it('puts running pins first, and a pin that ran out falls back into place', async () => {
    await giveBeans(app, boss.userId, 100)
    await ok(app, 'job/stickyTop', { job_id: ids.kunmingSteel, days: 1 }, boss.token)
    await ok(app, 'job/stickyTop', { job_id: ids.beijingWood, days: 1 }, boss.token)
    const pinned = await feedIds()
    expect(pinned.ids).toEqual([ids.beijingWood, ids.kunmingSteel, ids.kunmingTilesVerified])
    expect(pinned.rows.map((j: { is_top: number }) => j.is_top)).toEqual([1, 1, 0])
    // The filter holds for pinned rows too.
    expect((await feedIds({ province_id: where.kunming.province, city_id: where.kunming.city })).ids).toEqual([ids.kunmingSteel, ids.kunmingTilesVerified])
    // One day and one second, 86,401,000 ms, takes the clock just past both one-day pins. The
    // order then returns to approval time, with the steel post last and its is_top back to 0.
    clock.advance(24 * 60 * minute + 1000)
    const expired = await feedIds()
    expect(expired.ids).toEqual([ids.kunmingTilesVerified, ids.beijingWood, ids.kunmingSteel])
    expect(expired.rows[2].is_top).toBe(0)
  })

  // Depends on the previous test having let the pins run out, since a running pin would still
  // stand above a refreshed post. The wood post was second by approval time, so reaching index 0
  // is the work of the refresh.
  it('moves a refreshed post to the top of the unpinned order', async () => {
    await ok(app, 'job/flushTop', { job_id: ids.beijingWood }, boss.token)
    expect((await feedIds()).ids[0]).toBe(ids.beijingWood)
  })

  // The wood filter leaves a single row, so rows[0] is known whatever the order. Times in this
  // record are formatted strings, unlike the numeric createtime in the viewer list.
  it('replies rows in the record shape the app reads', async () => {
    const { rows } = await feedIds({ category_ids: [wood!.id] })
    expect(rows[0]).toMatchObject({
      id: ids.beijingWood,
      category: [{ category2_id: wood!.id, category2_name: wood!.name }],
      status: 1,
      status_text: '已通过',
      boss: { nickname: expect.any(String), is_vip: 0, is_auth: 0, is_company: 0 },
      createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      audit_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
  })

  // Each look uses a filter not asked before, so no cached page answers it.
  it('counts a poster as verified from the moment the name is verified, and no longer once that is withdrawn', async () => {
    // The boss's steel post joins the verified tiles post while is_auth is 1. After it is set back
    // to 0, the steel filter would still match both posts, so getting the tiles post alone shows
    // that the flag is read afresh.
    await app.db.updateTable('users').set({ is_auth: 1 }).where('id', '=', boss.userId).execute()
    expect((await feedIds({ is_real: 1, province_id: where.kunming.province, city_id: where.kunming.city })).ids).toEqual([ids.kunmingTilesVerified, ids.kunmingSteel])
    await app.db.updateTable('users').set({ is_auth: 0 }).where('id', '=', boss.userId).execute()
    expect((await feedIds({ is_real: 1, category_ids: [steel!.id] })).ids).toEqual([ids.kunmingTilesVerified])
  })
})

describe('job feed paging', () => {
  // Uses an app of its own, because the exact totals would be upset by posts from other tests. The
  // shared clock still drives it, and the second between approvals keeps the order definite.
  it('serves 10 a page with an exact total, pinned rows once across pages, after refreshes and closings too', async () => {
    const paged = await buildEmptyBoard({ config: { now: clock.now } })
    const user = await signUp(paged)
    const { types } = await places(paged)
    const made: number[] = []
    for (let i = 0; i < 23; i++) {
      made.push(await approvedJob(paged, user.token, { category_ids: [types[0]!.id], content: `第${i}条` }))
      clock.advance(1000)
    }
    await giveBeans(paged, user.userId, 100)
    await ok(paged, 'job/stickyTop', { job_id: made[3], days: 2 }, user.token)
    // The 23 posts fill pages of 10, 10 and 3, and page 4 is empty yet still reports the total of
    // 23. The pinned post takes one of the ten places on page 1 and must not turn up again at its
    // old position, near the end.
    const pages = await Promise.all([1, 2, 3, 4].map(page => ok(paged, 'job/index', { page }, '')))
    expect(pages.map(p => p.total)).toEqual([23, 23, 23, 23])
    expect(pages.map(p => p.data.length)).toEqual([10, 10, 3, 0])
    const order = pages.flatMap(p => p.data.map((j: { id: number }) => j.id))
    expect(order).toEqual([made[3], ...made.filter(id => id !== made[3]).reverse()])

    // A refresh reorders the cached pages; a post marked full leaves the count at once.
    await ok(paged, 'job/flushTop', { job_id: made[0] }, user.token)
    expect((await ok(paged, 'job/index', { page: 1 }, '')).data.slice(0, 2).map((j: { id: number }) => j.id)).toEqual([made[3], made[0]])
    await ok(paged, 'job/full', { job_id: made[5] }, user.token)
    // Pages 1 and 3 are asked for, so after[1] is page 3. With one post marked full, 22 remain,
    // which leaves two rows there.
    const after = await Promise.all([1, 3].map(page => ok(paged, 'job/index', { page }, '')))
    expect(after.map(p => p.total)).toEqual([22, 22])
    expect(after[1]!.data).toHaveLength(2)
  })
})

describe('job details', () => {
  // Of the twelve views, numbers 3, 6, 9 and 12 come from the seeker and the other eight from
  // visitors. Each reply already includes its own view, even if the count has not yet reached the
  // database. Closing must write what is pending, or the reopened app would read fewer than 12.
  it('keeps every view, written together, when the server closes before writing them', async () => {
    const server = await buildEmptyBoard()
    const [type] = (await places(server)).types
    const owner = await signUp(server)
    const seeker = await signUp(server)
    const jobId = await approvedJob(server, owner.token, { category_ids: [type!.id] })
    for (let i = 1; i <= 12; i++)
      expect((await ok(server, 'job/detail', { job_id: jobId }, i % 3 ? '' : seeker.token)).views).toBe(i)
    await server.close()
    // Starts a new app on the same configuration, and so on the same data, with nothing kept in
    // memory from the first. It is built directly and not through a helper, so the test closes it
    // itself, even when an expectation fails.
    const reopened = await buildApp(server.config)
    try {
      const { views } = await reopened.db.selectFrom('jobs').select('views').where('id', '=', jobId).executeTakeFirstOrThrow()
      expect(views).toBe(12)
      const viewers = await ok(reopened, 'job/checkedUserList', { job_id: jobId }, owner.token)
      expect(viewers.map((v: { user_id: number }) => v.user_id)).toEqual([seeker.userId])
    }
    finally {
      await reopened.close()
    }
  })

  // Four looks are made: two by the seeker, one by a visitor and one by the owner. show_count is
  // 3, so the owner's own look is not counted. The viewer list names the seeker once despite two
  // visits, and leaves out the visitor and the owner. Another user asking for that list gets code
  // 0.
  it('counts every view and remembers who viewed, for the owner only', async () => {
    const owner = await signUp(app)
    const seeker = await signUp(app)
    const other = await signUp(app)
    const jobId = await approvedJob(app, owner.token, { category_ids: [steel!.id] })
    await ok(app, 'job/detail', { job_id: jobId }, seeker.token)
    const second = await ok(app, 'job/detail', { job_id: jobId }, seeker.token)
    await ok(app, 'job/detail', { job_id: jobId }, '')
    await ok(app, 'job/detail', { job_id: jobId }, owner.token)
    expect(second.views).toBe(2)

    const viewers = await ok(app, 'job/checkedUserList', { job_id: jobId }, owner.token)
    expect(viewers.map((v: { user_id: number }) => v.user_id)).toEqual([seeker.userId])
    expect(viewers[0]).toMatchObject({ createtime: expect.any(Number), user: { nickname: expect.any(String), worker: null } })
    const checked = await ok(app, 'user/getUserCheckedJob', {}, owner.token)
    expect(checked).toEqual([expect.objectContaining({ id: jobId, show_count: 3 })])
    expect((await api(app, 'job/checkedUserList', { job_id: jobId }, other.token)).code).toBe(0)
  })

  it.each([
    ['its owner', 'owner', 1],
    ['another user', 'other', 0],
    ['a visitor', 'visitor', 0],
  ] as const)('tells %s whether the post is theirs', async (_, who, mine) => {
    const owner = await signUp(app)
    const other = await signUp(app)
    const jobId = await approvedJob(app, owner.token, { category_ids: [steel!.id] })
    // An empty token stands for a visitor. The `as const` on the table keeps `who` to the three
    // keys of this object.
    const token = { owner: owner.token, other: other.token, visitor: '' }[who]
    expect((await ok(app, 'job/detail', { job_id: jobId }, token)).is_mine).toBe(mine)
  })

  // The same call adds and removes a favorite, so the second one undoes the first while the like
  // stays at 1. A visitor sees 0 for both, so one caller's marks must not leak into the details
  // shown to others.
  it('reflects the caller\'s like and favorite, toggled', async () => {
    const owner = await signUp(app)
    const seeker = await signUp(app)
    const jobId = await approvedJob(app, owner.token, { category_ids: [steel!.id] })
    expect((await api(app, 'job/jobCollection', { job_id: jobId }, seeker.token)).msg).toBe('已收藏')
    await ok(app, 'job/jobLike', { job_id: jobId }, seeker.token)
    expect(await ok(app, 'job/detail', { job_id: jobId }, seeker.token)).toMatchObject({ like: 1, collection: 1 })
    expect(await ok(app, 'job/detail', { job_id: jobId }, '')).toMatchObject({ like: 0, collection: 0 })
    expect((await api(app, 'job/jobCollection', { job_id: jobId }, seeker.token)).msg).toBe('已取消收藏')
    expect(await ok(app, 'job/detail', { job_id: jobId }, seeker.token)).toMatchObject({ like: 1, collection: 0 })
  })

  // The two posts are in different cities, so the work type alone has to relate them. The check is
  // for membership, because the shared app holds other wood posts that may be listed as well.
  it('relates posts of the same work type or city and never the post itself', async () => {
    const owner = await signUp(app)
    const jobId = await approvedJob(app, owner.token, { category_ids: [wood!.id], address: '上海市浦东新区' })
    const sameType = await approvedJob(app, owner.token, { category_ids: [wood!.id], address: '广东省广州市天河区' })
    const detail = await ok(app, 'job/detail', { job_id: jobId }, owner.token)
    const related = detail.job_list.map((j: { id: number }) => j.id)
    expect(related).toContain(sameType)
    expect(related).not.toContain(jobId)
    expect(detail.job_tag).toBe('')
  })

  // The post is released but not reviewed. A visitor gets code 0, while the owner can open it and
  // sees a null audit_time, as no approval has happened.
  it('hides posts under review from everyone but their owner', async () => {
    const owner = await signUp(app)
    const jobId = await ok(app, 'job/releaseJob', jobBody({ category_ids: [steel!.id] }), owner.token)
    expect((await api(app, 'job/detail', { job_id: jobId }, '')).code).toBe(0)
    expect(await ok(app, 'job/detail', { job_id: jobId }, owner.token)).toMatchObject({ status: 0, status_text: '待审核', audit_time: null })
  })
})

describe('publishing and managing posts', () => {
  // An edit that touches only the options, with no description or place. Tests spread it first and
  // add the fields they want changed after it, so those take precedence.
  const second = { people_num: '3-10人', job_tag: steel!.name, salary: '350', unit: '元/天', settlement_type: '日结' }
  // Reads the stored row directly, so what it returns cannot come from a cached reply.
  const statusOf = async (id: number) => (await app.db.selectFrom('jobs').select(['status', 'job_video_url', 'content']).where('id', '=', id).executeTakeFirstOrThrow())

  // The same post is asked for under two values of dataType: 0 returns it while it waits for
  // review, and 1 returns nothing.
  it('creates a post under review, owned by the caller, outside the feed', async () => {
    const boss = await signUp(app)
    const jobId = await ok(app, 'job/releaseJob', jobBody({ category_ids: [steel!.id] }), boss.token)
    const mine = await ok(app, 'job/myJob', { dataType: 0 }, boss.token)
    expect(mine).toEqual([expect.objectContaining({ id: jobId, status: 0, status_text: '待审核' })])
    expect(await ok(app, 'job/myJob', { dataType: 1 }, boss.token)).toEqual([])
    expect((await feedIds()).ids).not.toContain(jobId)
  })

  it('keeps an approved post public when only the options change, and re-reviews a changed description', async () => {
    const boss = await signUp(app)
    const jobId = await approvedJob(app, boss.token, { category_ids: [steel!.id] })
    // A first read keeps the public details; the edit must not be hidden behind them.
    expect(await ok(app, 'job/detail', { job_id: jobId }, '')).toMatchObject({ salary: '', views: 1 })
    await ok(app, 'job/editJob', { ...second, id: jobId }, boss.token)
    expect(await ok(app, 'job/detail', { job_id: jobId }, '')).toMatchObject({ ...second, status: 1, views: 2 })
    // The id is sent as text here and as a number above, and both forms must be accepted. The
    // changed description is what takes the post from status 1 back to 0 and out of the feed.
    await ok(app, 'job/editJob', { ...second, id: String(jobId), content: '改成招木工', job_video_url: [] }, boss.token)
    expect(await statusOf(jobId)).toMatchObject({ status: 0, content: '改成招木工' })
    expect((await feedIds()).ids).not.toContain(jobId)
  })

  it('lists an owner\'s posts oldest first and keeps the newest when there are more than it shows', async () => {
    const boss = await signUp(app)
    const firstId = await ok(app, 'job/releaseJob', jobBody({ category_ids: [steel!.id] }), boss.token)
    // The id is taken out so the database gives each copy a new one. With the 500 copies the owner
    // has 501 posts, one more than the list returns, so the first post must be the one left out
    // while the newest stands last.
    const { id: _, ...row } = await app.db.selectFrom('jobs').selectAll().where('id', '=', firstId).executeTakeFirstOrThrow()
    await app.db.insertInto('jobs').values(Array.from({ length: 500 }, () => row)).execute()
    const mine: Array<{ id: number }> = await ok(app, 'job/myJob', { dataType: -1 }, boss.token)
    const newest = await app.db.selectFrom('jobs').select(eb => eb.fn.max('id').as('id')).where('user_id', '=', boss.userId).executeTakeFirstOrThrow()
    expect(mine).toHaveLength(500)
    expect(mine.at(-1)?.id).toBe(Number(newest.id))
    expect(mine.map(post => post.id)).not.toContain(firstId)
    expect(mine.map(post => post.id)).toEqual(mine.map(post => post.id).sort((a, b) => a - b))
  })

  const regionOf = async (id: number) => app.db.selectFrom('jobs').select(['province_id', 'city_id', 'lat', 'lng']).where('id', '=', id).executeTakeFirstOrThrow()

  // In the first case the address begins with 北京, as part of a road name, but the picked point
  // says 云南省 and 昆明市, so the post belongs to Kunming. The address text decides only in the last
  // case, where no names are sent.
  it.each([
    ['the picked point\'s names over the address text', { address: '北京路与东风路交叉口', province: '云南省', city: '昆明市' }, () => where.kunming],
    ['short names of the picked point', { address: '北京路', province: '云南', city: '昆明' }, () => where.kunming],
    ['the address text when no names come', { address: '北京市朝阳区建国路88号' }, () => where.beijing],
  ])('files a post under %s', async (_, place, expected) => {
    const boss = await signUp(app)
    const jobId = await ok(app, 'job/releaseJob', jobBody({ category_ids: [steel!.id], ...place }), boss.token)
    expect(await regionOf(jobId)).toMatchObject({ province_id: expected().province, city_id: expected().city })
  })

  // 昆明市 is a known city, so the first case fails on the province alone. In the second both names
  // are known and only the pairing is wrong. The empty list afterwards shows that the refusal came
  // before anything was stored.
  it.each([
    ['a province it does not know', { province: '火星省', city: '昆明市' }],
    ['a city outside the province', { province: '北京市', city: '昆明市' }],
  ])('refuses a picked point in %s, with nothing saved', async (_, names) => {
    const boss = await signUp(app)
    const reply = await api(app, 'job/releaseJob', jobBody({ category_ids: [steel!.id], ...names }), boss.token)
    expect(reply).toMatchObject({ code: 0, msg: '所选地点不在服务地区内，请重新选择' })
    expect(await ok(app, 'job/myJob', { dataType: -1 }, boss.token)).toEqual([])
  })

  // The new address text does not name the city, so the region has to come from the province and
  // city sent with it. A changed place counts as a change to review: status goes to 0 and
  // to_review to 1.
  it('moves the point and the region of an edited place, and says the post went back to review', async () => {
    const boss = await signUp(app)
    const jobId = await approvedJob(app, boss.token, { category_ids: [steel!.id] })
    const reply = await api(app, 'job/editJob', { ...second, id: jobId, address: '朝阳区建国路88号', lat: 39.9087, lng: 116.4605, province: '北京市', city: '北京市' }, boss.token)
    expect(reply).toMatchObject({ code: 1, msg: '修改成功，已重新提交审核', data: { status: 0, to_review: 1 } })
    expect(await regionOf(jobId)).toEqual({ province_id: where.beijing.province, city_id: where.beijing.city, lat: 39.9087, lng: 116.4605 })
    const detail = await ok(app, 'job/detail', { job_id: jobId }, boss.token)
    expect(detail).toMatchObject({ lat: 39.9087, lng: 116.4605, address: '朝阳区建国路88号' })
  })

  // A place may come without a point if both coordinates are null, and its region is then found
  // from the address text. The nulls must survive into lists and details and not turn into 0,
  // which would be a real position.
  it('stores a typed place without a point, in lists and details as well, and a typed place given later drops the point', async () => {
    const boss = await signUp(app)
    const typed = await ok(app, 'job/releaseJob', jobBody({ category_ids: [steel!.id], address: '昆明火车站', lat: null, lng: null }), boss.token)
    expect(await regionOf(typed)).toEqual({ province_id: where.kunming.province, city_id: where.kunming.city, lat: null, lng: null })
    expect(await ok(app, 'job/detail', { job_id: typed }, boss.token)).toMatchObject({ lat: null, lng: null })
    expect((await ok(app, 'job/myJob', { dataType: -1 }, boss.token))[0]).toMatchObject({ lat: null, lng: null })

    const picked = await approvedJob(app, boss.token, { category_ids: [steel!.id] })
    await ok(app, 'job/editJob', { ...second, id: picked, address: '昆明南站', lat: null, lng: null }, boss.token)
    expect(await regionOf(picked)).toMatchObject({ lat: null, lng: null })
  })

  // Latitude and longitude go together: both null is accepted above, but one without the other is
  // refused and no post is created.
  it.each([
    ['latitude', { lat: null, lng: 102.71 }],
    ['longitude', { lat: 25.04, lng: null }],
  ])('refuses a point without its %s, with nothing saved', async (_, half) => {
    const boss = await signUp(app)
    const reply = await api(app, 'job/releaseJob', jobBody({ category_ids: [steel!.id], ...half }), boss.token)
    expect(reply).toMatchObject({ code: 0, msg: '请重新选择工作地点' })
    expect(await ok(app, 'job/myJob', { dataType: -1 }, boss.token)).toEqual([])
  })

  // The edit sends a point along with the options, yet the post keeps status 1 and to_review is 0.
  // The message must match, as it is what tells the owner whether the post left the feed.
  it('keeps the status and says nothing of review when only the options change', async () => {
    const boss = await signUp(app)
    const jobId = await approvedJob(app, boss.token, { category_ids: [steel!.id] })
    const reply = await api(app, 'job/editJob', { ...second, id: jobId, lat: 25.04, lng: 102.71 }, boss.token)
    expect(reply).toMatchObject({ code: 1, msg: '修改成功', data: { status: 1, to_review: 0 } })
  })

  // Two videos are sent and the second one is stored. The later empty list means no new video, not
  // removal, so an edit that leaves the video alone cannot erase it.
  it('takes the last uploaded video of a list and keeps the video when the list is empty', async () => {
    const boss = await signUp(app)
    const jobId = await ok(app, 'job/releaseJob', jobBody({ category_ids: [steel!.id] }), boss.token)
    await ok(app, 'job/editJob', { ...second, id: jobId, job_video_url: ['https://example.com/1.mp4', 'https://example.com/2.mp4'] }, boss.token)
    await ok(app, 'job/editJob', { ...second, id: jobId, job_video_url: [] }, boss.token)
    expect((await statusOf(jobId)).job_video_url).toBe('https://example.com/2.mp4')
  })

  // Each edit is otherwise valid, so the one changed field causes the refusal. Status must still
  // be 1: a refused edit may not send the post back to review, not even one with a blank
  // description.
  it.each([
    ['an option outside its list', { unit: '元/年' }],
    ['a pay that is no amount', { salary: '面议吧' }],
    ['a blank description', { content: '  ' }],
  ])('refuses an edit with %s', async (_, change) => {
    const boss = await signUp(app)
    const jobId = await approvedJob(app, boss.token, { category_ids: [steel!.id] })
    expect((await api(app, 'job/editJob', { ...second, id: jobId, ...change }, boss.token)).code).toBe(0)
    expect(await statusOf(jobId)).toMatchObject({ status: 1 })
  })

  // Walks the post from status 1 to 3 and back to 1. Reopening a post that is open and filling one
  // that is already full both reply code 0.
  it('marks full and reopens only from the matching state', async () => {
    const boss = await signUp(app)
    const jobId = await approvedJob(app, boss.token, { category_ids: [steel!.id] })
    expect((await api(app, 'job/reset', { job_id: jobId }, boss.token)).code).toBe(0)
    expect(await api(app, 'job/full', { job_id: jobId }, boss.token)).toMatchObject({ code: 1, msg: '设置成功' })
    expect((await statusOf(jobId)).status).toBe(3)
    expect((await feedIds()).ids).not.toContain(jobId)
    expect((await api(app, 'job/full', { job_id: jobId }, boss.token)).code).toBe(0)
    await ok(app, 'job/reset', { job_id: jobId }, boss.token)
    expect((await statusOf(jobId)).status).toBe(1)
  })

  // The work types are submitted with wood before steel, the reverse of their order in `types`,
  // and the tags must keep the submitted order.
  it('offers tags from the post\'s work types and the fixed option lists', async () => {
    const boss = await signUp(app)
    const jobId = await ok(app, 'job/releaseJob', jobBody({ category_ids: [wood!.id, steel!.id] }), boss.token)
    const tags = await ok(app, 'job/getTag', { job_id: jobId }, boss.token)
    expect(tags.category_tag).toEqual([{ name: wood!.name }, { name: steel!.name }])
    expect(tags.new_list.unit.map((o: { name: string }) => o.name)).toEqual(['元/天', '元/月', '元/平'])
  })

  // The user has one approved and one waiting post, and a visitor asking for the list gets the
  // approved one alone.
  it('shows another user\'s public posts only', async () => {
    const boss = await signUp(app)
    const shown = await approvedJob(app, boss.token, { category_ids: [steel!.id] })
    await ok(app, 'job/releaseJob', jobBody({ category_ids: [steel!.id] }), boss.token)
    const listed = await ok(app, 'job/userJob', { user_id: boss.userId }, '')
    expect(listed.map((j: { id: number }) => j.id)).toEqual([shown])
  })

  // Needs its own app, since the setting is given when the app is built. Nothing reviews the post
  // here, so its place in the feed comes from releaseJob alone.
  it('approves at once where the sandbox is told to', async () => {
    const auto = await buildEmptyBoard({ env: { AUTO_APPROVE_POSTS: 'true' } })
    const boss = await signUp(auto)
    const { types } = await places(auto)
    const jobId = await ok(auto, 'job/releaseJob', jobBody({ category_ids: [types[0]!.id] }), boss.token)
    expect((await ok(auto, 'job/index', { page: 1 }, '')).data.map((j: { id: number }) => j.id)).toEqual([jobId])
  })
})
