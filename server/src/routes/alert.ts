/*
 * Exposes each user's alert settings, unseen news and push subscription as thin routes over the
 * work-alert service. The userId comes from the route's context, not from the input, so a caller
 * acts on their own alert.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../envelope.ts'
import { alertSettings, markSeen, news, newsCount, saveAlert, subscribe, unsubscribe } from '../services/board/workAlerts.ts'
import { unixNow } from '../time.ts'
import { userRoute } from './plumbing/route.ts'

// Alerts of new posts for the followed work types, in the app and by Web Push.
export const alertRoutes: FastifyPluginAsync = async (app) => {
  userRoute(app, 'alert/settings', async ({ db, userId }) => alertSettings(db, app.config, userId))
  userRoute(app, 'alert/save', async ({ db, userId, input }) => {
    // Just the number 1 switches the alert on; 0 or a missing value saves it as off, and the
    // message below repeats the same test.
    await saveAlert(db, userId, input.enabled === 1, input.city_id, unixNow(app.config))
    return ok(null, input.enabled === 1 ? '新活提醒已开启' : '新活提醒已关闭')
  })
  userRoute(app, 'alert/count', async ({ db, userId }) => newsCount(db, userId))
  userRoute(app, 'alert/news', async ({ db, userId }) => news(db, userId, unixNow(app.config)))
  userRoute(app, 'alert/seen', async ({ db, userId }) => {
    // Takes the time from unixNow(app.config), the same source alert/news passes.
    await markSeen(db, userId, unixNow(app.config))
    return null
  })
  userRoute(app, 'alert/subscribe', async ({ db, userId, input }) => {
    await subscribe(db, app.config, userId, input, unixNow(app.config))
    return ok(null, '已开启消息推送')
  })
  userRoute(app, 'alert/unsubscribe', async ({ db, userId, input }) => {
    await unsubscribe(db, userId, input.endpoint)
    return null
  })
}
