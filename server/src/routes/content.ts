/*
 * Answers the reads that are alike for everyone: areas, work types, slides, texts and settings.
 * All of them go through openRoute, which gives the handler no user id and reuses the decoded
 * fields of an address it has seen, so a reply here may depend only on those fields and on shared
 * data. The setting routes answer from the config without a query.
 */
import type { FastifyInstance } from 'fastify'
import type { VersionRecord } from '../db/seed/content.ts'
import { HELP, JOB_TOP_RULE, PRIVACY_AGREEMENT, USER_AGREEMENT } from '../db/seed/texts.ts'
import { Refusal } from '../errors.ts'
import { allWorkTypes, article, citiesOf, content, helpPage, hotSearches, hotWorkTypes, provinces, slides, workTypeGroups, workTypesIn } from '../services/board/catalogue.ts'
import { openRoute } from './plumbing/route.ts'

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app

  openRoute(app, 'area/getProvince', async ({ db }) => provinces(db))
  openRoute(app, 'area/getCityById', async ({ db, input }) => citiesOf(db, input.id))

  // Shares hotWorkTypes with category/getHot, which passes false; a change to that function
  // touches both replies.
  openRoute(app, 'category/index', async ({ db }) => hotWorkTypes(db, true))
  openRoute(app, 'category/level1', async ({ db }) => workTypeGroups(db))
  openRoute(app, 'category/level2', async ({ db }) => allWorkTypes(db))
  openRoute(app, 'category/getChild', async ({ db, input }) => workTypesIn(db, input.pid))
  openRoute(app, 'category/getHot', async ({ db }) => hotWorkTypes(db, false))

  openRoute(app, 'demo/getSlide', async ({ db }) => ({ list: await slides(db) }))
  openRoute(app, 'demo/getVersion', async ({ db }) => {
    // The stored path is taken out and sent as a full address instead. The two parts are joined as
    // they stand, with no slash put between them.
    const { apk_path, ...record } = await content<VersionRecord>(db, 'version')
    return { res: { ...record, apk_url: config.publicUrl + apk_path } }
  })
  openRoute(app, 'demo/getVipContent', async ({ db }) => content<{ title: string, value: string }>(db, 'vip_content'))

  openRoute(app, 'index/getNotice', async ({ db }) => ({ content_text: await content<string>(db, 'notice') }))
  openRoute(app, 'index/getHotSearch', async ({ db }) => hotSearches(db))

  openRoute(app, 'setting/score', async () => ({
    value: {
      top_score: config.prices.topPerDay,
      flush_score: config.prices.flush,
      get_phone_score: config.prices.phone,
    },
  }))
  openRoute(app, 'setting/servicePhone', async () => ({ value: config.servicePhone }))

  openRoute(app, 'article/getUserAgreement', async ({ db }) => article(db, USER_AGREEMENT))
  openRoute(app, 'article/getPrivacyAgreement', async ({ db }) => article(db, PRIVACY_AGREEMENT))
  openRoute(app, 'article/getJobTopRule', async ({ db }) => article(db, JOB_TOP_RULE))
  openRoute(app, 'article/getByCode', async ({ db, input }) => {
    // Help rows and the fixed pages have their own endpoints.
    if (input.code === HELP)
      throw new Refusal('文章不存在')
    // The codes of the three fixed pages also pass here and give the same article as their own
    // routes.
    return article(db, input.code)
  })
  // Only a missing page becomes 1; `??` would let a 0 through unchanged.
  openRoute(app, 'article/getHelp', async ({ db, input }) => helpPage(db, input.page ?? 1))
}
