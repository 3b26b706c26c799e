/*
 * Covers the worker card, the public feed of cards, the details page and the project entries shown
 * with a card. newCard signs up a user, releases a card and reads it back, and the tests then act
 * with that user's token or with another's. They share one app and one clock, and cards from
 * earlier tests stay in the feed, so feed checks pick filters that single out their own cards or
 * compare with an earlier reading.
 */
import { describe, expect, it } from 'vitest'
import { api, buildEmptyBoard, cardBody, ok, places } from './boardHelpers.ts'
import { fakeClock, signUp } from './helpers.ts'

const clock = fakeClock()
const app = await buildEmptyBoard({ config: { now: clock.now } })
const where = await places(app)
const [steel, wood, tiles] = where.types

async function newCard(overrides: Record<string, unknown> = {}) {
  const user = await signUp(app)
  await ok(app, 'worker/releaseWorker', cardBody({ category_ids: [steel!.id], ...overrides }), user.token)
  const card = await ok(app, 'worker/myWorkerCard', {}, user.token)
  // Moves past the second in which the card was made, so that cards made one after another differ
  // in time and the feed can put the newer one first.
  clock.advance(1000)
  return { ...user, card }
}

describe('the worker card', () => {
  it('is one per user: a second release is refused and changes nothing', async () => {
    const { token, card } = await newCard()
    // Both the work type and the name differ from the first card, so a release that overwrote it
    // would show up in the name read back below.
    const second = await api(app, 'worker/releaseWorker', cardBody({ category_ids: [wood!.id], real_name: '李四' }), token)
    expect(second.code).toBe(0)
    expect(await ok(app, 'worker/myWorkerCard', {}, token)).toMatchObject({ id: card.id, real_name: '王建军' })
  })

  it('answers no data for a user without a card', async () => {
    const { token } = await signUp(app)
    // Having no card is a normal answer with code 1 and null data, not a refusal.
    expect(await api(app, 'worker/myWorkerCard', {}, token)).toMatchObject({ code: 1, data: null })
  })

  it('changes only the fields an edit carries', async () => {
    const { token, card, mobile } = await newCard({ self_introduction: '做事踏实' })
    await ok(app, 'worker/editWorker', { work_status: 2 }, token)
    // The second edit leaves out work_status, which must keep the 2 set by the first. The work
    // types are sent in the order wood, steel.
    await ok(app, 'worker/editWorker', { category_ids: [wood!.id, steel!.id], salary: '350' }, token)
    const edited = await ok(app, 'worker/myWorkerCard', {}, token)
    // Fields that neither edit carried, such as unit and self_introduction, keep their values.
    // category_ids comes back as JSON text in the order sent, and the owner sees the phone number
    // here, unlike in the feed.
    expect(edited).toMatchObject({
      id: card.id,
      work_status: 2,
      salary: '350',
      unit: '元/天',
      self_introduction: '做事踏实',
      category_ids: JSON.stringify([wood!.id, steel!.id]),
      phone: mobile,
      mobile,
    })
    expect(edited.category.map((c: { category2_name: string }) => c.category2_name)).toEqual([wood!.name, steel!.name])
  })

  // Each case spoils one thing, so nothing else explains the refusal. 2020-02-31 has the form of a
  // date, but that February ended on the 29th; the Beijing province and the Kunming city both
  // exist but do not belong together.
  it.each([
    ['an unknown sex', { sex: '未知' }],
    ['an unknown staff composition', { staff_composition: '公司' }],
    ['a birthday in the future', { birthday: '2999-01-01' }],
    ['a birthday that is no date', { birthday: '2020-02-31' }],
    ['a work type that does not exist', { category_ids: [999999] }],
    ['a script address for the video', { video_url: 'javascript:alert(1)' }],
    ['a city outside its province', { province_id: where.beijing.province, city_id: where.kunming.city }],
    ['a self-introduction over 300 characters', { self_introduction: '好'.repeat(301) }],
    ['a pay of eight digits', { salary: '12345678' }],
  ])('refuses %s in an edit and keeps the card', async (_, body) => {
    const { token, card } = await newCard()
    expect((await api(app, 'worker/editWorker', body, token)).code).toBe(0)
    const after = await ok(app, 'worker/myWorkerCard', {}, token)
    // Compares the whole card with the one read before the edit. perfection is filled in from the
    // second reading, which leaves it out of the comparison.
    expect(after).toEqual({ ...card, perfection: after.perfection })
  })

  // Each emoji here is one character but two UTF-16 units. The first text has 298 + 2 = 300
  // characters and the second 300 + 1 = 301, yet both have a JavaScript length of 302, so a check
  // on length could not tell them apart.
  it.each([
    ['300 characters with emoji among them', `${'好'.repeat(298)}👷🏗`, 1],
    ['301 characters, one an emoji', `${'好'.repeat(300)}👷`, 0],
  ])('counts a self-introduction of %s as the app does, by characters', async (_, text, code) => {
    const { token } = await newCard()
    const reply = await api(app, 'worker/editWorker', { self_introduction: text }, token)
    expect(reply.code).toBe(code)
    // An accepted text is read back to show that the emoji are stored whole.
    if (code === 1)
      expect((await ok(app, 'worker/myWorkerCard', {}, token)).self_introduction).toBe(text)
  })

  it('grows its completeness as sections are filled', async () => {
    // Starts with both sections empty, so that filling them later has something to add.
    const { token, card } = await newCard({ self_introduction: '', video_url: '' })
    await ok(app, 'worker/editWorker', { self_introduction: '十年木工经验' }, token)
    await ok(app, 'worker/editWorker', { video_url: 'https://example.com/v.mp4' }, token)
    const withVideo = (await ok(app, 'worker/myWorkerCard', {}, token)).perfection
    await ok(app, 'project_exp/add', { id: '', project_name: '滇池花园', project_desc: '主体钢筋', end_date: '2023-05-01', address: '云南省昆明市官渡区', image: [] }, token)
    const full = (await ok(app, 'worker/myWorkerCard', {}, token)).perfection
    // Only the growth and the end value of 100 are fixed here, so the share each section adds can
    // change without breaking the test.
    expect(card.perfection).toBeLessThan(withVideo)
    expect(withVideo).toBeLessThan(full)
    expect(full).toBe(100)
  })
})

describe('the worker feed', () => {
  it('filters by composition (the feed\'s "班组" is the form\'s "班组队"), work types as JSON text and city', async () => {
    // The exact lists below hold because this is the first card in the shared database with this
    // composition and this city, and the next one is the first with tiles. A card like either of
    // them added to an earlier test would break them.
    const team = await newCard({ staff_composition: '班组队', province_id: where.kunming.province, city_id: where.kunming.city, current_address: '昆明市' })
    const solo = await newCard({ category_ids: [tiles!.id] })
    // Fills in every filter the app sends, with empty values meaning no restriction, and lets a
    // case replace some of them.
    const ids = async (filter: Record<string, unknown>) =>
      (await ok(app, 'worker/index', { page: 1, province_id: '', city_id: '', is_real: 0, category_ids: '[]', staff_composition: '', ...filter }, '')).data.map((w: { id: number }) => w.id)
    expect(await ids({ staff_composition: '班组' })).toEqual([team.card.id])
    expect(await ids({ category_ids: `[${tiles!.id}]` })).toEqual([solo.card.id])
    expect(await ids({ city_id: where.kunming.city })).toEqual([team.card.id])
    // Without filters the cards of earlier tests are listed too, so this asks only that both are
    // among them.
    expect(await ids({})).toEqual(expect.arrayContaining([team.card.id, solo.card.id]))
  })

  it('shows a new card and a card moved to another city at once', async () => {
    const inBeijing = () => ok(app, 'worker/index', { page: 1, province_id: where.beijing.province, city_id: where.beijing.city, category_ids: '[]' }, '')
    // Asks for the very page that is read again at the end, so a stored copy of it would miss the
    // two cards that follow.
    const before = await inBeijing()
    const fresh = await newCard({ province_id: where.beijing.province, city_id: where.beijing.city })
    const moved = await newCard()
    // This card already existed elsewhere; the edit alone has to bring it into the Beijing list.
    await ok(app, 'worker/editWorker', { province_id: where.beijing.province, city_id: where.beijing.city }, moved.token)
    const after = await inBeijing()
    expect(after.total).toBe(before.total + 2)
    // Both must be at the top, but their order between themselves is left open, hence the sorting
    // on both sides.
    expect(after.data.slice(0, 2).map((w: { id: number }) => w.id).sort()).toEqual([fresh.card.id, moved.card.id].sort())
  })

  it('lists verified owners\' cards only when asked, from the moment the name is verified, and no longer once withdrawn', async () => {
    const verifiedFirst = await signUp(app)
    // Set directly in the table before the card is released. The other owner below is verified
    // after the release, so both orders are covered.
    await app.db.updateTable('users').set({ is_auth: 1 }).where('id', '=', verifiedFirst.userId).execute()
    await ok(app, 'worker/releaseWorker', cardBody({ category_ids: [wood!.id] }), verifiedFirst.token)
    const early = (await ok(app, 'worker/myWorkerCard', {}, verifiedFirst.token)).id
    const later = await newCard({ category_ids: [wood!.id] })
    // Each look uses a filter not asked before, so no cached page answers it.
    const verified = async (filter: Record<string, unknown>) =>
      (await ok(app, 'worker/index', { page: 1, province_id: '', city_id: '', is_real: 1, category_ids: `[${wood!.id}]`, staff_composition: '', ...filter }, '')).data.map((w: { id: number }) => w.id)
    expect(await verified({})).toEqual([early])
    await app.db.updateTable('users').set({ is_auth: 1 }).where('id', '=', later.userId).execute()
    // The newer card comes first, although its owner was verified last.
    expect(await verified({ staff_composition: '个人' })).toEqual([later.card.id, early])
    await app.db.updateTable('users').set({ is_auth: 0 }).where('id', '=', verifiedFirst.userId).execute()
    // Adding steel to the filter makes the request a new one. It also lets in the steel cards of
    // earlier tests, whose owners are not verified and so must stay out.
    expect(await verified({ category_ids: `[${wood!.id},${steel!.id}]` })).toEqual([later.card.id])
  })

  it('carries the owner but never the phone in feed rows', async () => {
    const { card, userId } = await newCard()
    const { data } = await ok(app, 'worker/lists', { page: 1, search: card.real_name }, '')
    // Many cards in this database carry the same default name, so the row is picked by id from the
    // search result.
    const row = data.find((w: { id: number }) => w.id === card.id)
    expect(row.worker).toMatchObject({ id: userId, is_auth: 0, is_vip: 0 })
    expect(row).not.toHaveProperty('phone')
    expect(row).not.toHaveProperty('mobile')
  })
})

describe('worker details', () => {
  it('counts views, lists the viewers for the owner and includes the owner\'s projects', async () => {
    const owner = await newCard()
    const boss = await signUp(app)
    await ok(app, 'project_exp/add', { project_name: '呈贡新区', project_desc: '', end_date: '2022-01-10', address: '', image: ['https://example.com/a.jpg'] }, owner.token)
    // The count in the reply already includes this very look, so the first visit by the boss reads
    // 1.
    const detail = await ok(app, 'worker/detail', { worker_id: owner.card.id }, boss.token)
    expect(detail).toMatchObject({ views: 1, like: 0, collection: 0, project_exp: [{ project_name: '呈贡新区', image: ['https://example.com/a.jpg'] }] })
    // The details come with a list of other workers, which must not offer the card being viewed.
    expect(detail.worker_list.map((w: { id: number }) => w.id)).not.toContain(owner.card.id)
    const viewers = await ok(app, 'worker/checkedUserList', {}, owner.token)
    expect(viewers.map((v: { user_id: number }) => v.user_id)).toEqual([boss.userId])
  })
})

describe('project entries', () => {
  it('are the caller\'s own: another user cannot edit them', async () => {
    const owner = await signUp(app)
    const other = await signUp(app)
    await ok(app, 'project_exp/add', { project_name: '官渡古镇', project_desc: '木作', end_date: '2021-03-01', address: '', image: [] }, owner.token)
    const [entry] = await ok(app, 'project_exp/lists', {}, owner.token)
    // Used twice, first by the other user and then by the owner, so the difference in outcome
    // comes from the token alone.
    const edit = { id: entry.id, project_name: '改了', project_desc: '', end_date: '2021-03-01', address: '', image: [] }
    expect((await api(app, 'project_exp/edit', edit, other.token)).code).toBe(0)
    expect(await ok(app, 'project_exp/lists', {}, other.token)).toEqual([])
    await ok(app, 'project_exp/edit', edit, owner.token)
    // Everything but the two changed fields equals the entry read before. The empty project_desc
    // replaces the old text, so an empty value sent in an edit counts as a change.
    expect(await ok(app, 'project_exp/lists', {}, owner.token)).toEqual([{ ...entry, project_name: '改了', project_desc: '' }])
  })

  const entry = (overrides: Record<string, unknown> = {}) =>
    ({ project_name: '滇池花园', project_desc: '', end_date: '2023-05-01', address: '', image: [], ...overrides })
  // Keeps the order in which the server lists the entries, which the tests below rely on.
  const names = async (token: string) =>
    (await ok(app, 'project_exp/lists', {}, token)).map((p: { project_name: string }) => p.project_name)

  it('list the newest first, so the card shows the latest one', async () => {
    const { token } = await signUp(app)
    // The adds are awaited one at a time, which fixes the order in which they are stored. The
    // clock is not advanced between them.
    for (const name of ['第一', '第二', '第三'])
      await ok(app, 'project_exp/add', entry({ project_name: name }), token)
    expect(await names(token)).toEqual(['第三', '第二', '第一'])
  })

  it.each([
    ['an empty name', ''],
    ['a name of blanks', '   '],
  ])('refuse %s on add and on edit and store nothing', async (_, name) => {
    const { token } = await signUp(app)
    const added = await api(app, 'project_exp/add', entry({ project_name: name }), token)
    expect(added).toMatchObject({ code: 0, msg: '请输入项目名称' })
    expect(await names(token)).toEqual([])
    // A valid entry is needed for the edit below. The list was empty until here, so it is the
    // single one found.
    await ok(app, 'project_exp/add', entry(), token)
    const [saved] = await ok(app, 'project_exp/lists', {}, token)
    // The edit also carries a new description. The entry must come back unchanged, which shows
    // that a refused edit is dropped whole and not applied in part.
    expect((await api(app, 'project_exp/edit', entry({ id: saved.id, project_name: name, project_desc: '改了' }), token)).code).toBe(0)
    expect(await ok(app, 'project_exp/lists', {}, token)).toEqual([saved])
  })

  it('are deleted by their owner only; the card and its details lose them', async () => {
    const owner = await newCard()
    const other = await signUp(app)
    await ok(app, 'project_exp/add', entry({ project_name: '留下' }), owner.token)
    await ok(app, 'project_exp/add', entry({ project_name: '删掉' }), owner.token)
    // The list is newest first, so its first element is the entry added last, 删掉.
    const [doomed] = await ok(app, 'project_exp/lists', {}, owner.token)
    const refused = await api(app, 'project_exp/delete', { id: doomed.id }, other.token)
    // Someone else's entry gets the same answer as one that does not exist, so the reply does not
    // tell the caller that it is there.
    expect(refused).toMatchObject({ code: 0, msg: '项目经验不存在' })
    expect(await names(owner.token)).toEqual(['删掉', '留下'])
    const done = await api(app, 'project_exp/delete', { id: doomed.id }, owner.token)
    expect(done).toMatchObject({ code: 1, msg: '删除成功' })
    expect(await names(owner.token)).toEqual(['留下'])
    // Deleting the same entry again is refused, even for its owner.
    expect((await api(app, 'project_exp/delete', { id: doomed.id }, owner.token)).code).toBe(0)
    // Read by the other user, to show that the entry is gone from the public details too and not
    // just from the owner's list.
    const detail = await ok(app, 'worker/detail', { worker_id: owner.card.id }, other.token)
    expect(detail.project_exp.map((p: { project_name: string }) => p.project_name)).toEqual(['留下'])
  })
})
