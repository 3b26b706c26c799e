import type { FastifyPluginAsync } from 'fastify'
import { editableTexts, saveArticle, saveNotice, saveSlides, slideAddresses } from '../../services/consoleTexts.ts'
import { consoleRoute } from './consoleRoute.ts'

// The app's texts and home slides, for the 管理员.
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
  consoleRoute(app, 'slides/list', () => slideAddresses(db))
  consoleRoute(app, 'slides/save', async ({ input, actor }) => {
    await saveSlides(db, config, actor, input.image_urls)
    return null
  })
}
