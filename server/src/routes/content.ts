import type { FastifyInstance } from 'fastify'
import type { VersionRecord } from '../db/seed/content.ts'
import { HELP, JOB_TOP_RULE, PRIVACY_AGREEMENT, USER_AGREEMENT } from '../db/seed/texts.ts'
import { Refusal } from '../errors.ts'
import { publicRoute, toInt } from './route.ts'

const HELP_PAGE_SIZE = 20

export async function contentRoutes(app: FastifyInstance): Promise<void> {
  const { config } = app

  const content = async <T>(key: string): Promise<T> => {
    const row = await app.db.selectFrom('content').select('value').where('key', '=', key).executeTakeFirst()
    if (!row)
      throw new Refusal('内容不存在')
    return JSON.parse(row.value) as T
  }
  const article = async (code: string) => {
    const row = await app.db.selectFrom('articles').select(['id', 'title', 'article_content']).where('code', '=', code).orderBy('sort').limit(1).executeTakeFirst()
    if (!row)
      throw new Refusal('文章不存在')
    return row
  }
  const categories = (level: 1 | 2) => app.db.selectFrom('categories')
    .where('pid', level === 1 ? '=' : '!=', 0)
    .orderBy('pid')
    .orderBy('sort')
    .orderBy('id')

  publicRoute(app, 'area/getProvince', async ({ db }) =>
    db.selectFrom('areas').select(['id', 'name', 'pid']).where('pid', '=', 0).orderBy('sort').execute())
  publicRoute(app, 'area/getCityById', async ({ db, input }) =>
    db.selectFrom('areas').select(['id', 'name', 'pid']).where('pid', '=', toInt(input.id)).orderBy('sort').execute())

  publicRoute(app, 'category/index', async () =>
    categories(2).select(['id', 'name', 'image']).where('is_hot', '=', 1).execute())
  publicRoute(app, 'category/level1', async () => categories(1).select(['id', 'name']).execute())
  publicRoute(app, 'category/level2', async () => categories(2).select(['id', 'name']).execute())
  publicRoute(app, 'category/getChild', async ({ db, input }) =>
    db.selectFrom('categories').select(['id', 'name']).where('pid', '=', toInt(input.pid)).where('pid', '!=', 0).orderBy('sort').execute())
  publicRoute(app, 'category/getHot', async () => categories(2).select(['id', 'name']).where('is_hot', '=', 1).execute())

  publicRoute(app, 'demo/getSlide', async ({ db }) =>
    ({ list: await db.selectFrom('slides').select('image_url').orderBy('sort').execute() }))
  publicRoute(app, 'demo/getVersion', async () => {
    const { apk_path, ...record } = await content<VersionRecord>('version')
    return { res: { ...record, apk_url: config.publicUrl + apk_path } }
  })
  publicRoute(app, 'demo/getVipContent', async () => content<{ title: string, value: string }>('vip_content'))

  publicRoute(app, 'index/getNotice', async () => ({ content_text: await content<string>('notice') }))
  publicRoute(app, 'index/getHotSearch', async ({ db }) =>
    db.selectFrom('hot_searches').select('name').orderBy('sort').execute())

  publicRoute(app, 'setting/score', async () => ({
    value: {
      top_score: config.prices.topPerDay,
      flush_score: config.prices.flush,
      get_phone_score: config.prices.phone,
    },
  }))
  publicRoute(app, 'setting/servicePhone', async () => ({ value: config.servicePhone }))

  publicRoute(app, 'article/getUserAgreement', async () => article(USER_AGREEMENT))
  publicRoute(app, 'article/getPrivacyAgreement', async () => article(PRIVACY_AGREEMENT))
  publicRoute(app, 'article/getJobTopRule', async () => article(JOB_TOP_RULE))
  publicRoute(app, 'article/getByCode', async ({ input }) => {
    // Help rows and the fixed pages have their own endpoints.
    if (input.code === HELP)
      throw new Refusal('文章不存在')
    return article(input.code)
  })
  publicRoute(app, 'article/getHelp', async ({ db, input }) => {
    const page = input.page === undefined ? 1 : toInt(input.page)
    const help = db.selectFrom('articles').where('code', '=', HELP)
    const [rows, total] = await Promise.all([
      help.select(['id', 'title', 'article_content']).orderBy('sort').limit(HELP_PAGE_SIZE).offset((page - 1) * HELP_PAGE_SIZE).execute(),
      help.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return { data: rows, total: Number(total.n) }
  })
}
