/*
 * Exercises what belongs to one user: followed work types, favorites, feedback messages and the
 * profile name. All tests share one board and its list of work types, but sign up fresh users, so
 * lists begin empty and the order of tests does not matter. Changes go through the API and are
 * read back through the list endpoints. Where a refusal is expected the raw reply is fetched with
 * api, because its code or message is what is being checked.
 */
import { describe, expect, it } from 'vitest'
import { api, approvedJob, buildEmptyBoard, cardBody, ok, places } from './boardHelpers.ts'
import { signUp } from './helpers.ts'

const app = await buildEmptyBoard()
const { types } = await places(app)

describe('followed work types', () => {
  // Returns ids, not titles: the category2_id of each followed type, in the order the API lists
  // them.
  const names = async (token: string) => (await ok(app, 'user_job/lists', {}, token)).map((t: { category2_id: number }) => t.category2_id)

  it('replaces the whole set, keeping the link of a type still followed', async () => {
    const user = await signUp(app)
    await ok(app, 'user_job/add', { ids: [types[0]!.id, types[1]!.id] }, user.token)
    // Keeps the link as it was before the set is replaced, to compare its id afterwards.
    const [first] = await ok(app, 'user_job/lists', {}, user.token)
    await ok(app, 'user_job/add', { ids: [types[0]!.id, types[2]!.id] }, user.token)
    const now = await ok(app, 'user_job/lists', {}, user.token)
    // Both sides are sorted because the order of the list is not part of the rule. The default
    // sort compares numbers as text, which is harmless as long as both sides use it.
    expect(now.map((t: { category2_id: number }) => t.category2_id).sort()).toEqual([types[0]!.id, types[2]!.id].sort())
    // The link row must survive the replacement; deleting all links and inserting them again would
    // give it a new id.
    expect(now.find((t: { category2_id: number }) => t.category2_id === types[0]!.id).id).toBe(first.id)
    // An empty list is a valid set and clears everything followed.
    await ok(app, 'user_job/add', { ids: [] }, user.token)
    expect(await names(user.token)).toEqual([])
  })

  it('holds at most five: a sixth is refused and the set stays', async () => {
    const user = await signUp(app)
    // Only types below a group can be followed, so groups (pid 0) are left out. The length check
    // stops the test early if the board has fewer than six.
    const many = await app.db.selectFrom('categories').select('id').where('pid', '!=', 0).limit(6).execute()
    expect(many).toHaveLength(6)
    await ok(app, 'user_job/add', { ids: many.slice(0, 5).map(c => c.id) }, user.token)
    const refused = await api(app, 'user_job/add', { ids: many.map(c => c.id) }, user.token)
    expect(refused).toMatchObject({ code: 0, msg: '最多关注5个工种' })
    // The refused call contained the five types already followed plus one more. Nothing of it may
    // be applied, so the earlier five remain.
    expect((await names(user.token)).sort()).toEqual(many.slice(0, 5).map(c => c.id).sort())
  })

  it('refuses level-1 groups and unknown ids', async () => {
    const user = await signUp(app)
    const group = await app.db.selectFrom('categories').select('id').where('pid', '=', 0).executeTakeFirstOrThrow()
    expect((await api(app, 'user_job/add', { ids: [group.id] }, user.token)).code).toBe(0)
    expect((await api(app, 'user_job/add', { ids: [987654] }, user.token)).code).toBe(0)
  })
})

describe('favorites', () => {
  it('lists collected cards and posts with their records, newest first, until removed', async () => {
    const owner = await signUp(app)
    const user = await signUp(app)
    // The two posts are made, and later collected, in the same order, so newest first means second
    // before first.
    const first = await approvedJob(app, owner.token, { category_ids: [types[0]!.id] })
    const second = await approvedJob(app, owner.token, { category_ids: [types[0]!.id] })
    await ok(app, 'worker/releaseWorker', cardBody({ category_ids: [types[1]!.id] }), owner.token)
    const workerId = (await ok(app, 'worker/myWorkerCard', {}, owner.token)).id
    await ok(app, 'job/jobCollection', { job_id: first }, user.token)
    await ok(app, 'job/jobCollection', { job_id: second }, user.token)
    await ok(app, 'worker/workerCollection', { worker_id: workerId }, user.token)
    const listed = await ok(app, 'user/myCollect', {}, user.token)
    expect(listed.job_collect_list.map((l: { job_id: number }) => l.job_id)).toEqual([second, first])
    expect(listed.job_collect_list[0].job).toMatchObject({ id: second, boss: { nickname: expect.any(String) } })
    expect(listed.worker_collect_list).toEqual([expect.objectContaining({ worker_id: workerId, worker: expect.objectContaining({ job_tag: [types[1]!.name] }) })])
    // The same call that collected the card removes it when repeated.
    await ok(app, 'worker/workerCollection', { worker_id: workerId }, user.token)
    expect((await ok(app, 'user/myCollect', {}, user.token)).worker_collect_list).toEqual([])
  })

  it('cannot collect a post under review', async () => {
    const owner = await signUp(app)
    const user = await signUp(app)
    // Released without the approvedJob helper, so the post is still waiting for approval when the
    // other user tries to collect it.
    const jobId = await ok(app, 'job/releaseJob', { category_ids: [types[0]!.id], address: '云南省昆明市', content: '招工', job_video_url: '', job_name: '', lng: 102.7, lat: 25 }, owner.token)
    expect((await api(app, 'job/jobCollection', { job_id: jobId }, user.token)).code).toBe(0)
  })
})

describe('feedback', () => {
  it('keeps each user\'s own messages, newest first, 10 a page', async () => {
    const user = await signUp(app)
    const other = await signUp(app)
    // Only the twelfth message carries images, so the first entry of page one shows both the order
    // and that the comma-separated list comes back unchanged.
    for (let i = 1; i <= 12; i++)
      await ok(app, 'feedback/commit', { content: `意见${i}`, images: i === 12 ? 'https://example.com/a.jpg,https://example.com/b.jpg' : '' }, user.token)
    await ok(app, 'feedback/commit', { content: '别人的', images: '' }, other.token)
    const first = await ok(app, 'feedback/lists', { page: 1 }, user.token)
    const second = await ok(app, 'feedback/lists', { page: 2 }, user.token)
    // The other user's message would make this 13. Page one holds messages 12 to 3, leaving 2 and
    // 1 for page two.
    expect(first.total).toBe(12)
    expect(first.data).toHaveLength(10)
    expect(first.data[0]).toMatchObject({ content: '意见12', images: 'https://example.com/a.jpg,https://example.com/b.jpg' })
    expect(second.data.map((f: { content: string }) => f.content)).toEqual(['意见2', '意见1'])
  })

  // One bad address refuses the whole message, even next to a good one. The total of 0 afterwards
  // shows that nothing was stored.
  it.each([
    ['blank content', { content: '   ', images: '' }],
    ['a script address among the images', { content: '有问题', images: 'https://example.com/a.jpg,javascript:alert(1)' }],
  ])('refuses %s', async (_, data) => {
    const user = await signUp(app)
    expect((await api(app, 'feedback/commit', data, user.token)).code).toBe(0)
    expect((await ok(app, 'feedback/lists', { page: 1 }, user.token)).total).toBe(0)
  })
})

describe('the name others see', () => {
  it('is the nickname saved in the profile, on posts, cards, feeds, viewer lists and favorites', async () => {
    const owner = await signUp(app)
    const viewer = await signUp(app)
    const jobId = await approvedJob(app, owner.token, { category_ids: [types[0]!.id] })
    await ok(app, 'worker/releaseWorker', cardBody({ category_ids: [types[1]!.id] }), owner.token)
    const workerId = (await ok(app, 'worker/myWorkerCard', {}, owner.token)).id
    // Reads the name as the viewer sees it in the feed; undefined if the post is not on the first
    // page.
    const feedName = async () => (await ok(app, 'job/index', { page: 1 }, viewer.token)).data.find((j: { id: number }) => j.id === jobId)?.boss.nickname
    // Read once before the change, so a cached page would show the old name.
    expect(await feedName()).toMatch(/^用户\d{4}$/)

    const profile = { avatar: '', username: '王建国', gender: 0, birthday: '', address: '' }
    await ok(app, 'user/profile', profile, owner.token)
    // The viewer gets a different name, so the list of viewers at the end cannot pass by showing
    // the owner's.
    await ok(app, 'user/profile', { ...profile, username: '李四' }, viewer.token)
    await ok(app, 'job/jobCollection', { job_id: jobId }, viewer.token)

    expect((await ok(app, 'user/userCenter', {}, owner.token)).user).toMatchObject({ username: '王建国', nickname: '王建国' })
    expect(await feedName()).toBe('王建国')
    expect((await ok(app, 'job/detail', { job_id: jobId }, viewer.token)).boss.nickname).toBe('王建国')
    expect((await ok(app, 'worker/detail', { worker_id: workerId }, viewer.token)).worker.nickname).toBe('王建国')
    expect((await ok(app, 'user/myCollect', {}, viewer.token)).job_collect_list[0].job.boss.nickname).toBe('王建国')
    // The viewer opened the post above without unlocking its phone number, and must still appear
    // here under the new name.
    const viewers = await ok(app, 'job/checkedUserList', { job_id: jobId }, owner.token)
    expect(viewers.map((v: { user: { nickname: string } }) => v.user.nickname)).toContain('李四')
  })
})
