/*
 * Connects the recruitment post endpoints to the board and money services. The choice of route
 * function decides what a handler knows of its caller: none with openRoute, a user id or null with
 * publicRoute, and a certain user id with userRoute. Actions await their service before building
 * the reply, so a rejection replaces the success message, and where a service reports an outcome
 * the message is chosen from it.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { FeedFields } from './boardFilters.ts'
import { ok } from '../envelope.ts'
import { jobFeed } from '../services/board/feeds.ts'
import { confirmStillHiring, freshnessBounds } from '../services/board/freshness.ts'
import { isMarked, toggleMark } from '../services/board/marks.ts'
import { nearbyJobs, parseCursor } from '../services/board/nearbyFeed.ts'
import { createPost, editPost, ensureVisibleJob, markFull, myPosts, postDetail, reopen, tagOptions, userPosts } from '../services/board/posts.ts'
import { viewersOf } from '../services/board/views.ts'
import { ownItem, pin, quoteContact, refresh, unlockPhone } from '../services/money/charges.ts'
import { unixNow } from '../time.ts'
import { feedFilter } from './boardFilters.ts'
import { openRoute, publicRoute, userRoute } from './plumbing/route.ts'

// Recruitment posts. The feeds and a post's details are open to signed-out
// visitors (their like and favorite marks read 0); everything else needs a session.
export const jobRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app
  // Serves both job/index and job/lists, so equal fields give equal pages. The clock is read once
  // and used twice, in milliseconds for the feed and in whole seconds for the freshness bounds:
  // 1700000000999 becomes 1700000000. Two readings could fall on either side of a second.
  const feed = (input: FeedFields & { page: number }) => {
    const nowMs = config.now()
    return jobFeed(app.db, feedFilter(input), input.page, nowMs, freshnessBounds(config.trust, Math.floor(nowMs / 1000)))
  }

  openRoute(app, 'job/index', ({ input }) => feed(input))
  openRoute(app, 'job/lists', ({ input }) => feed(input))
  openRoute(app, 'job/nearby', async ({ input }) => {
    const nowMs = config.now()
    const at = { lat: input.lat, lng: input.lng }
    // With `after` missing, parseCursor gets an empty text rather than undefined. The position
    // travels beside the filter, not inside it.
    return nearbyJobs(app.db, feedFilter(input), at, parseCursor(input.after ?? ''), nowMs, freshnessBounds(config.trust, Math.floor(nowMs / 1000)))
  })
  // This cannot be an openRoute: the reply depends on the viewer, and openRoute does not look up
  // the session.
  publicRoute(app, 'job/detail', async ({ db, userId, input }) => postDetail(db, config, userId, input.job_id))
  openRoute(app, 'job/userJob', async ({ db, input }) => userPosts(db, config, input.user_id))

  userRoute(app, 'job/jobLike', async ({ db, userId, input }) => {
    const jobId = input.job_id
    // Visibility is checked only when a like is about to be added, so a user can still take back a
    // like on a post that is no longer visible to them. The check must come before toggleMark,
    // which writes at once and returns the new state.
    if (!await isMarked(db, 'likes', userId, 'job', jobId))
      await ensureVisibleJob(db, jobId, userId)
    const liked = await toggleMark(db, 'likes', userId, 'job', jobId, unixNow(config))
    return ok(null, liked ? '点赞成功' : '已取消点赞')
  })
  userRoute(app, 'job/jobCollection', async ({ db, userId, input }) => {
    const jobId = input.job_id
    // The same rule as for likes: a favorite can be removed whatever has become of the post.
    if (!await isMarked(db, 'favorites', userId, 'job', jobId))
      await ensureVisibleJob(db, jobId, userId)
    const collected = await toggleMark(db, 'favorites', userId, 'job', jobId, unixNow(config))
    return ok(null, collected ? '已收藏' : '已取消收藏')
  })

  userRoute(app, 'job/checkScore', async ({ db, userId, input }) => quoteContact(db, config, userId, 'job', input.job_id))
  userRoute(app, 'job/getPhone', async ({ db, userId, input }) => unlockPhone(db, config, userId, 'job', input.job_id))

  userRoute(app, 'job/releaseJob', async ({ db, userId, input }) => ok(await createPost(db, config, userId, input), '发布成功，请等待审核'))
  userRoute(app, 'job/editJob', async ({ db, userId, input }) => {
    const edited = await editPost(db, config, userId, input)
    // `to_review` is both part of the reply data and the reason for the choice of message.
    return ok(edited, edited.to_review ? '修改成功，已重新提交审核' : '修改成功')
  })
  userRoute(app, 'job/stickyTop', async ({ db, userId, input }) => {
    // Both outcomes are successes. `waiting` marks a pin that starts only after the post passes
    // its check, so the user is not told that it is already on top.
    const { waiting } = await pin(db, config, userId, 'job', input.job_id, input.days)
    return ok(null, waiting ? '预约成功，审核通过后开始置顶' : '置顶成功')
  })
  userRoute(app, 'job/flushTop', async ({ db, userId, input }) => {
    await refresh(db, config, userId, 'job', input.job_id)
    return ok(null, '刷新成功')
  })
  userRoute(app, 'job/full', async ({ db, userId, input }) => {
    await markFull(db, config, userId, input.job_id)
    return ok(null, '设置成功')
  })
  userRoute(app, 'job/reset', async ({ db, userId, input }) => {
    await reopen(db, config, userId, input.job_id)
    return ok(null, '设置成功')
  })
  userRoute(app, 'job/stillHiring', async ({ db, userId, input }) => {
    await confirmStillHiring(db, config, userId, input.job_id)
    return ok(null, '已确认仍在招')
  })
  userRoute(app, 'job/myJob', async ({ db, userId, input }) => myPosts(db, config, userId, input.dataType))
  userRoute(app, 'job/getTag', async ({ db, userId, input }) => tagOptions(db, userId, input.job_id))
  userRoute(app, 'job/checkedUserList', async ({ db, userId, input }) => {
    const jobId = input.job_id
    // viewersOf is given no user id, so this call is what ties the list to the post's owner. Its
    // result is unused: it guards by rejecting, and must therefore be awaited first.
    await ownItem(db, 'job', jobId, userId)
    return viewersOf(db, 'job', jobId, unixNow(config))
  })
}
