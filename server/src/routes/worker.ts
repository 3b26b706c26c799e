/*
 * Exposes worker cards over HTTP: browsing, likes and favorites, contact unlocking, and the
 * owner's own card. Handlers hold almost no logic; they pass the user's id and input to the board
 * and money services, which do the work. Changes answer with a message and null data, while reads
 * return the service's result directly.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { FeedFields } from './boardFilters.ts'
import { ok } from '../envelope.ts'
import { cardDetail, createCard, editCard, ensureCard, myCard, ownCardId } from '../services/board/cards.ts'
import { workerFeed } from '../services/board/feeds.ts'
import { toggleMark } from '../services/board/marks.ts'
import { viewersOf } from '../services/board/views.ts'
import { pin, quoteContact, refresh, unlockPhone } from '../services/money/charges.ts'
import { unixNow } from '../time.ts'
import { feedFilter } from './boardFilters.ts'
import { openRoute, publicRoute, userRoute } from './plumbing/route.ts'

// Worker cards. The feeds and a card's details are open to signed-out visitors;
// the details then show the phone masked.
export const workerRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app
  // Shared by both feed routes, so they give the same results for the same input. It passes
  // config.now(), which is in milliseconds, whereas the marks and viewers below get unixNow in
  // seconds.
  const feed = (input: FeedFields & { page: number }) => workerFeed(app.db, feedFilter(input), input.page, config.now())

  openRoute(app, 'worker/index', ({ input }) => feed(input))
  openRoute(app, 'worker/lists', ({ input }) => feed(input))
  publicRoute(app, 'worker/detail', async ({ db, userId, input }) => cardDetail(db, config, userId, input.worker_id))

  userRoute(app, 'worker/workerLike', async ({ db, userId, input }) => {
    const workerId = input.worker_id
    // Awaited before the toggle, so if it throws no mark is written for that id.
    await ensureCard(db, workerId)
    // The same request both sets and clears the like; the returned flag says which happened and
    // picks the message.
    const liked = await toggleMark(db, 'likes', userId, 'worker', workerId, unixNow(config))
    return ok(null, liked ? '点赞成功' : '已取消点赞')
  })
  userRoute(app, 'worker/workerCollection', async ({ db, userId, input }) => {
    const workerId = input.worker_id
    await ensureCard(db, workerId)
    // Writes to favorites, the same table name user/myCollect reads its lists from.
    const collected = await toggleMark(db, 'favorites', userId, 'worker', workerId, unixNow(config))
    return ok(null, collected ? '已收藏' : '已取消收藏')
  })

  // Asks for the quote only; unlocking the phone is the separate call below.
  userRoute(app, 'worker/checkScore', async ({ db, userId, input }) => quoteContact(db, config, userId, 'worker', input.worker_id))
  userRoute(app, 'worker/getPhone', async ({ db, userId, input }) => unlockPhone(db, config, userId, 'worker', input.worker_id))

  userRoute(app, 'worker/myWorkerCard', async ({ db, userId }) => myCard(db, config, userId))
  userRoute(app, 'worker/releaseWorker', async ({ db, userId, input }) => {
    await createCard(db, config, userId, input)
    return ok(null, '保存成功')
  })
  userRoute(app, 'worker/editWorker', async ({ db, userId, input }) => {
    await editCard(db, config, userId, input)
    return ok(null, '保存成功')
  })
  userRoute(app, 'worker/stickyTop', async ({ db, userId, input }) => {
    await pin(db, config, userId, 'worker', input.worker_id, input.days)
    return ok(null, '置顶成功')
  })
  userRoute(app, 'worker/flushTop', async ({ db, userId, input }) => {
    await refresh(db, config, userId, 'worker', input.worker_id)
    return ok(null, '刷新成功')
  })
  userRoute(app, 'worker/checkedUserList', async ({ db, userId }) => {
    const cardId = await ownCardId(db, userId)
    // A user without a card gets an empty list, not an error.
    return cardId === null ? [] : viewersOf(db, 'worker', cardId, unixNow(config))
  })
}
