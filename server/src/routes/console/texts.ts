/*
 * Binds each console path to one service call. The reads return what the service gives, while the
 * saves await the write and then reply with null. Because the write is awaited first, a save that
 * rejects reaches consoleRoute as a rejection and never as a null reply. Saves hand on `actor` and
 * the config; reads need only the database.
 */
import type { FastifyPluginAsync } from 'fastify'
import { appVersion, editableTexts, saveAppVersion, saveArticle, saveNotice, saveSlides, saveVipText, slideAddresses, vipText } from '../../services/operators/consoleTexts.ts'
import { consoleRoute } from './consoleRoute.ts'

// The app's texts, membership text, version record and home slides, for the 管理员.
export const consoleTextRoutes: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  consoleRoute(app, 'texts/list', () => editableTexts(db))
  consoleRoute(app, 'texts/save', async ({ input, actor }) => {
    await saveArticle(db, config, actor, input.id, input.title, input.article_content)
    return null
  })
  consoleRoute(app, 'notice/save', async ({ input, actor }) => {
    await saveNotice(db, config, actor, input.content_text)
    return null
  })
  consoleRoute(app, 'vip/get', () => vipText(db))
  consoleRoute(app, 'vip/save', async ({ input, actor }) => {
    await saveVipText(db, config, actor, input.title, input.value)
    return null
  })
  consoleRoute(app, 'version/get', () => appVersion(db))
  consoleRoute(app, 'version/save', async ({ input, actor }) => {
    // The whole input is passed on, where the other saves pick out named fields.
    await saveAppVersion(db, config, actor, input)
    return null
  })
  consoleRoute(app, 'slides/list', () => slideAddresses(db))
  consoleRoute(app, 'slides/save', async ({ input, actor }) => {
    await saveSlides(db, config, actor, input.image_urls)
    return null
  })
}
