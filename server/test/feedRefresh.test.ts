import { describe, expect, it } from 'vitest'
import { unixNow } from '../src/time.ts'
import { approvedJob, buildEmptyBoard, giveBeans, ok, places } from './boardHelpers.ts'
import { fakeClock, signUp } from './helpers.ts'

// A refresh moves a post to the top of the unpinned ones. The cached pages being
// read are read again while the old ones are still served; once the refresh
// is answered, whoever reads the feed, the refresher too, sees the post moved.

const POSTS = 13

/** `sinceRead`: how long after the feed was last read the refresh comes. */
interface Case { pinned: number, refreshed: 'oldest unpinned' | 'oldest pinned', sinceRead: number }

async function feedAfterRefresh({ pinned, refreshed, sinceRead }: Case) {
  const clock = fakeClock()
  const app = await buildEmptyBoard({ config: { now: clock.now } })
  const [type] = (await places(app)).types
  const owner = await signUp(app)
  await giveBeans(app, owner.userId, 100)
  const made: number[] = []
  for (let i = 0; i < POSTS; i++) {
    made.push(await approvedJob(app, owner.token, { category_ids: [type!.id], content: `第${i}条` }))
    clock.advance(1000)
  }
  // The oldest posts pinned, so that pinned and unpinned order differ.
  const pinnedIds = made.slice(0, pinned)
  await app.db.updateTable('jobs').set({ top_until: unixNow(app.config) + 86400 }).where('id', 'in', pinnedIds).execute()
  const feed = async () => (await Promise.all([1, 2].map(page => ok(app, 'job/index', { page }, ''))))
    .flatMap(page => page.data.map((job: { id: number }) => job.id))
  await feed()
  clock.advance(sinceRead)
  const target = refreshed === 'oldest pinned' ? made[0]! : made[pinned]!
  await ok(app, 'job/flushTop', { job_id: target }, owner.token)

  const isPinned = (id: number) => pinnedIds.includes(id)
  const age = (id: number) => id === target ? POSTS : made.indexOf(id)
  const expected = [...made].sort((a, b) => Number(isPinned(b)) - Number(isPinned(a)) || age(b) - age(a))
  return { shown: await feed(), expected }
}

describe('feed pages after a refresh', () => {
  it.each<[string, Case]>([
    ['an unpinned post below a full page of pinned ones', { pinned: 10, refreshed: 'oldest unpinned', sinceRead: 0 }],
    ['an unpinned post below two pinned ones', { pinned: 2, refreshed: 'oldest unpinned', sinceRead: 0 }],
    ['an unpinned post, on pages not read for a while', { pinned: 2, refreshed: 'oldest unpinned', sinceRead: 3000 }],
    ['a pinned post', { pinned: 10, refreshed: 'oldest pinned', sinceRead: 0 }],
  ])('show %s where the refresh put it', async (_, refresh) => {
    const { shown, expected } = await feedAfterRefresh(refresh)
    expect(shown).toEqual(expected)
  })
})
