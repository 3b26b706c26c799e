/*
 * Runs the app's content endpoints against one server started for the whole file, with the prices,
 * phone number and public URL passed in as environment settings. Most requests go through `get`,
 * which asserts both the HTTP status and the envelope's code before handing back `data`; a test
 * that needs a refusal, a header or a raw body calls `app.inject` itself. The tests share that
 * server and its seeded rows and send it GET requests. The last one starts a second server from
 * the same config and compares row counts.
 */
import { createHash } from 'node:crypto'
import { endpoints } from '@ljt/contract'
import { Value } from '@sinclair/typebox/value'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { build } from './helpers.ts'

/**
 * The three prices differ from one another, so a mix-up between settings would show. The tests
 * below repeat these values literally, the host included, so both places change together.
 */
const app = await build({ env: { PUBLIC_URL: 'https://ljt.example.com', PHONE_PRICE: '3', TOP_PRICE: '7', FLUSH_PRICE: '2', SERVICE_PHONE: '400-123-4567' } })

/**
 * `path` may carry a query string. A refusal is marked by code 0 in the body, as for an unknown
 * article below, so the envelope is checked as well as the status.
 */
async function get(path: string) {
  const res = await app.inject({ url: `/index.php/api/${path}` })
  expect(res.statusCode).toBe(200)
  const body = res.json()
  expect(body.code).toBe(1)
  return body.data
}

describe('content endpoints', () => {
  it.each([
    'area/getProvince',
    'area/getCityById?id=530000',
    'category/index',
    'category/level1',
    'category/level2',
    'category/getHot',
    'demo/getSlide',
    'demo/getVersion',
    'demo/getVipContent',
    'index/getNotice',
    'index/getHotSearch',
    'setting/score',
    'setting/servicePhone',
    'article/getUserAgreement',
    'article/getPrivacyAgreement',
    'article/getJobTopRule',
    'article/getByCode?code=recharge',
    'article/getHelp',
    'recharge/getPlan',
    'vip/getPlan',
  ])('%s answers the shape the app reads', async (url) => {
    // The catalog is keyed without the query: 'area/getCityById?id=530000' is looked up as
    // 'area/getCityById'.
    const path = url.split('?')[0] as keyof typeof endpoints
    const data = await get(url)
    // `First()` is undefined when nothing mismatches; otherwise the failure prints the first wrong
    // field, which a plain true or false would not.
    expect(Value.Errors(endpoints[path].reply, data).First()).toBeUndefined()
  })

  it('names regions as the geocoder does, with municipalities as their own only city', async () => {
    const provinces: Array<{ id: number, name: string }> = await get('area/getProvince')
    const yunnan = provinces.find(p => p.name === '云南省')!
    expect((await get(`area/getCityById?id=${yunnan.id}`)).map((c: { name: string }) => c.name)).toContain('昆明市')
    for (const name of ['北京市', '上海市', '重庆市']) {
      const province = provinces.find(p => p.name === name)!
      // The whole list is compared, so a municipality must have exactly one city, carrying its own
      // name and pointing back to the province by `pid`.
      expect(await get(`area/getCityById?id=${province.id}`)).toEqual([{ id: expect.any(Number), name, pid: province.id }])
    }
    const hubei = provinces.find(p => p.name === '湖北省')!
    const cities = (await get(`area/getCityById?id=${hubei.id}`)).map((c: { name: string }) => c.name)
    // 仙桃市 is governed directly by its province. It must be listed as a city itself, and the
    // heading for such places must not pass for a city.
    expect(cities).toContain('仙桃市')
    expect(cities).not.toContain('省直辖县')
  })

  it('groups work types in two levels with served icons', async () => {
    const groups: Array<{ id: number, name: string }> = await get('category/level1')
    expect(groups.map(g => g.name)).toEqual(expect.arrayContaining(['土建', '装修', '水电', '钢筋', '木工']))
    const children: Array<{ id: number }> = await get(`category/getChild?pid=${groups[0]!.id}`)
    expect(children.length).toBeGreaterThanOrEqual(4)
    const level2Ids = new Set((await get('category/level2')).map((c: { id: number }) => c.id))
    // Both directions matter: a second-level list that also returned the groups would pass this
    // check and fail the next.
    expect(children.every(c => level2Ids.has(c.id))).toBe(true)
    expect(groups.some(g => level2Ids.has(g.id))).toBe(false)

    const grid: Array<{ id: number, image: string }> = await get('category/index')
    // `every` also passes on an empty grid; reading `grid[0]!.image` just below is what fails
    // then.
    expect(grid.every(c => level2Ids.has(c.id))).toBe(true)
    const icon = await app.inject({ url: grid[0]!.image })
    expect(icon.headers['content-type']).toContain('image/svg+xml')
    expect(icon.body).toContain('<svg')
    const slides: Array<{ image_url: string }> = (await get('demo/getSlide')).list
    expect((await app.inject({ url: slides[0]!.image_url })).statusCode).toBe(200)
  })

  it('offers the version record with a package whose digest matches what is served', async () => {
    const { res } = await get('demo/getVersion')
    expect(res).toMatchObject({ version: '1.0.4', is_whole: true, is_ios_tips: false })
    expect(res.apk_url).toMatch(/^https:\/\/ljt\.example\.com\/static\//)
    // Read by the app's code from PUBLIC_URL, which may be another origin than the page's.
    const apk = await app.inject({ url: res.apk_url.replace('https://ljt.example.com', ''), headers: { origin: 'http://192.168.1.20:8080' } })
    expect(apk.statusCode).toBe(200)
    expect(apk.headers['access-control-allow-origin']).toBe('*')
    // `rawPayload` holds the bytes as sent. `body` is decoded to text, which would change a binary
    // package and so its digest.
    expect(createHash('sha256').update(apk.rawPayload).digest('hex')).toBe(res.sha256)
  })

  it('prices and the service phone come from the settings', async () => {
    // The environment gives text and the endpoint answers numbers: PHONE_PRICE '3' comes out as 3.
    // The phone number stays text.
    expect(await get('setting/score')).toEqual({ value: { get_phone_score: 3, top_score: 7, flush_score: 2 } })
    expect(await get('setting/servicePhone')).toEqual({ value: '400-123-4567' })
  })

  it('answers every article code the app asks for, and refuses unknown ones', async () => {
    for (const code of ['recharge', 'job_reminder', 'reminder', 'fraud_prevention_guide'])
      expect((await get(`article/getByCode?code=${code}`)).title).not.toBe('')
    // `help` is refused as a code although `article/getHelp` answers in the shape test above.
    for (const code of ['nothing', 'help']) {
      const res = await app.inject({ url: `/index.php/api/article/getByCode?code=${code}` })
      expect(res.json()).toMatchObject({ code: 0, msg: '文章不存在' })
    }
    const agreement = await get('article/getUserAgreement')
    const privacy = await get('article/getPrivacyAgreement')
    expect(agreement.title).toBe('用户协议')
    expect(privacy.title).toBe('隐私保护申明')
  })

  it('seeds once: a second start over the same data adds nothing', async () => {
    const count = async (table: 'areas' | 'categories' | 'articles' | 'users') =>
      Number((await app.db.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    const before = await Promise.all([count('areas'), count('categories'), count('articles'), count('users')])
    // The same config leads to the same data. The counts are read through the first server, which
    // stays open.
    const again = await buildApp(app.config)
    await again.close()
    expect(await Promise.all([count('areas'), count('categories'), count('articles'), count('users')])).toEqual(before)
  })
})
