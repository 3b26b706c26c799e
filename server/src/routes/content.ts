import type { FastifyInstance } from 'fastify'
import type { VersionRecord } from '../db/seed/content.ts'
import { HELP, JOB_TOP_RULE, PRIVACY_AGREEMENT, USER_AGREEMENT } from '../db/seed/texts.ts'
import { Refusal } from '../errors.ts'
import { allWorkTypes, article, citiesOf, content, helpPage, hotSearches, hotWorkTypes, provinces, slides, workTypeGroups, workTypesIn } from '../services/catalogue.ts'
import { publicRoute } from './route.ts'

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app

  publicRoute(app, 'area/getProvince', async ({ db }) => provinces(db))
  publicRoute(app, 'area/getCityById', async ({ db, input }) => citiesOf(db, input.id))

  publicRoute(app, 'category/index', async ({ db }) => hotWorkTypes(db, true))
  publicRoute(app, 'category/level1', async ({ db }) => workTypeGroups(db))
  publicRoute(app, 'category/level2', async ({ db }) => allWorkTypes(db))
  publicRoute(app, 'category/getChild', async ({ db, input }) => workTypesIn(db, input.pid))
  publicRoute(app, 'category/getHot', async ({ db }) => hotWorkTypes(db, false))

  publicRoute(app, 'demo/getSlide', async ({ db }) => ({ list: await slides(db) }))
  publicRoute(app, 'demo/getVersion', async ({ db }) => {
    const { apk_path, ...record } = await content<VersionRecord>(db, 'version')
    return { res: { ...record, apk_url: config.publicUrl + apk_path } }
  })
  publicRoute(app, 'demo/getVipContent', async ({ db }) => content<{ title: string, value: string }>(db, 'vip_content'))

  publicRoute(app, 'index/getNotice', async ({ db }) => ({ content_text: await content<string>(db, 'notice') }))
  publicRoute(app, 'index/getHotSearch', async ({ db }) => hotSearches(db))

  publicRoute(app, 'setting/score', async () => ({
    value: {
      top_score: config.prices.topPerDay,
      flush_score: config.prices.flush,
      get_phone_score: config.prices.phone,
    },
  }))
  publicRoute(app, 'setting/servicePhone', async () => ({ value: config.servicePhone }))

  publicRoute(app, 'article/getUserAgreement', async ({ db }) => article(db, USER_AGREEMENT))
  publicRoute(app, 'article/getPrivacyAgreement', async ({ db }) => article(db, PRIVACY_AGREEMENT))
  publicRoute(app, 'article/getJobTopRule', async ({ db }) => article(db, JOB_TOP_RULE))
  publicRoute(app, 'article/getByCode', async ({ db, input }) => {
    // Help rows and the fixed pages have their own endpoints.
    if (input.code === HELP)
      throw new Refusal('文章不存在')
    return article(db, input.code)
  })
  publicRoute(app, 'article/getHelp', async ({ db, input }) => helpPage(db, input.page ?? 1))
}
