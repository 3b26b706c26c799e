/*
 * Fills the content tables of a database and writes the static files their rows point to.
 * seedContent drives it: each table part runs only while isEmpty finds no row, and setContent
 * leaves a stored key alone, so later edits in the database survive another run. Icons, slides and
 * the app package are written on each run, whether or not rows were inserted. Category icons are
 * named after row ids, so they come after the category inserts.
 */
import type { Config } from '../../config.ts'
import type { Db } from '../database.ts'
import { join } from 'node:path'
import { areaList } from '@vant/area-data'
import { categoryIconPath, slidePath, writeAppPackage, writeCategoryIcon, writeSlide } from './assets.ts'
import { articles, notice, slideTexts, versionNotes, vipContent } from './texts.ts'
import { hotSearchWords, workTypeGroups } from './workTypes.ts'

export const APP_VERSION = '1.0.4'

/**
 * Stored as JSON text in the content table under the key 'version'.
 */
export interface VersionRecord {
  version: string
  content: string
  apk_path: string
  sha256: string
  ios_url: string
  is_whole: boolean
  is_ios_tips: boolean
}

// Municipalities and the special regions are one city named like the province,
// as the Tencent geocoder names them ("北京市" / "北京市").
const SINGLE_CITY_PROVINCES = new Set(['11', '12', '31', '50', '81', '82'])
// Counties that report straight to the province; the geocoder calls them cities ("仙桃市").
const DIRECT_COUNTY_GROUPS = new Set(['省直辖县', '自治区直辖县级行政区划'])

/**
 * Flattens the area codes into province rows (pid 0) and city rows whose pid is the province code.
 * Provinces come before their cities, and ids are the numeric codes.
 */
export function areaRows(): Array<{ id: number, name: string, pid: number, sort: number }> {
  const rows: Array<{ id: number, name: string, pid: number, sort: number }> = []
  const provinces = Object.entries(areaList.province_list)
  provinces.forEach(([code, name], i) => {
    rows.push({ id: Number(code), name, pid: 0, sort: i })
    const prefix = code.slice(0, 2)
    // Beijing, for example, gives 110000 with pid 0 and 110100 with pid 110000, both under the
    // province's name.
    if (SINGLE_CITY_PROVINCES.has(prefix)) {
      rows.push({ id: Number(`${prefix}0100`), name, pid: Number(code), sort: 0 })
      return
    }
    const cities = Object.entries(areaList.city_list).filter(([c]) => c.startsWith(prefix))
    // One counter serves cities and lifted counties, so their sort values never collide within a
    // province.
    let sort = 0
    for (const [cityCode, cityName] of cities) {
      if (DIRECT_COUNTY_GROUPS.has(cityName)) {
        // The first four digits tie counties to their group: group 429000 takes the 4290xx
        // counties, and they hang directly under province 420000. The group itself gets no row.
        for (const [countyCode, countyName] of Object.entries(areaList.county_list).filter(([c]) => c.startsWith(cityCode.slice(0, 4))))
          rows.push({ id: Number(countyCode), name: countyName, pid: Number(code), sort: sort++ })
      }
      else {
        rows.push({ id: Number(cityCode), name: cityName, pid: Number(code), sort: sort++ })
      }
    }
  })
  return rows
}

/**
 * One row is enough to count as filled, so a partly filled table is not topped up.
 */
async function isEmpty(db: Db, table: 'areas' | 'categories' | 'hot_searches' | 'slides' | 'articles' | 'recharge_plans' | 'vip_plans'): Promise<boolean> {
  return !(await db.selectFrom(table).select('id').limit(1).executeTakeFirst())
}

async function seedCategories(db: Db, staticRoot: string): Promise<void> {
  if (await isEmpty(db, 'categories')) {
    for (const [g, group] of workTypeGroups.entries()) {
      // The icon path needs the generated id, so the row is inserted first and its image set by a
      // second statement.
      const { id: pid } = await db.insertInto('categories').values({ pid: 0, name: group.name, sort: g }).returning('id').executeTakeFirstOrThrow()
      await db.updateTable('categories').set({ image: categoryIconPath(pid) }).where('id', '=', pid).execute()
      for (const [t, type] of group.types.entries()) {
        const { id } = await db.insertInto('categories').values({ pid, name: type.name, is_hot: type.hot ? 1 : 0, sort: t }).returning('id').executeTakeFirstOrThrow()
        await db.updateTable('categories').set({ image: categoryIconPath(id) }).where('id', '=', id).execute()
      }
    }
  }
  // Icons are derived files: rewrite any that went missing.
  const rows = await db.selectFrom('categories').select(['id', 'pid', 'name']).execute()
  // Colours are not stored; they are found again by group name. A group renamed in the database
  // falls back to the grey.
  const groupColor = new Map(rows.filter(r => r.pid === 0).map(r => [r.id, workTypeGroups.find(g => g.name === r.name)?.color ?? '#56677A']))
  // A top row has pid 0, so `row.pid || row.id` looks up its own id; a work type looks up its
  // parent's.
  for (const row of rows)
    writeCategoryIcon(staticRoot, row.id, row.name, groupColor.get(row.pid || row.id) ?? '#56677A')
}

/**
 * An existing key keeps its value, even when the value passed in differs.
 */
async function setContent(db: Db, key: string, value: unknown): Promise<void> {
  await db.insertInto('content').values({ key, value: JSON.stringify(value) }).onConflict(oc => oc.column('key').doNothing()).execute()
}

/** Work types, regions, texts, plans and the version record; each part only once. */
export async function seedContent(db: Db, config: Config): Promise<void> {
  const staticRoot = join(config.dataDir, 'static')
  if (await isEmpty(db, 'areas')) {
    const rows = areaRows()
    // Batches of 200 rows with four columns bind 800 values per statement, which keeps clear of
    // SQLite's limit on bound parameters.
    for (let i = 0; i < rows.length; i += 200)
      await db.insertInto('areas').values(rows.slice(i, i + 200)).execute()
  }
  await seedCategories(db, staticRoot)
  if (await isEmpty(db, 'hot_searches'))
    await db.insertInto('hot_searches').values(hotSearchWords.map((name, sort) => ({ name, sort }))).execute()
  // The index links file and row: slide i is written here, and its row stores slidePath(i).
  slideTexts.forEach((slide, i) => writeSlide(staticRoot, i, slide))
  if (await isEmpty(db, 'slides'))
    await db.insertInto('slides').values(slideTexts.map((_, i) => ({ image_url: slidePath(i), sort: i }))).execute()
  if (await isEmpty(db, 'articles'))
    await db.insertInto('articles').values(articles.map((a, sort) => ({ code: a.code, title: a.title, article_content: a.body, sort }))).execute()
  // Prices are in fen: 9800 is 98 yuan for 100 beans. The array position becomes sort.
  if (await isEmpty(db, 'recharge_plans')) {
    await db.insertInto('recharge_plans').values([
      { plan_name: '30个zur', price_fen: 3000, beans: 30 },
      { plan_name: '50个zur', price_fen: 5000, beans: 50 },
      { plan_name: '100个zur', price_fen: 9800, beans: 100 },
      { plan_name: '200个zur', price_fen: 18800, beans: 200 },
      { plan_name: '500个zur', price_fen: 45000, beans: 500 },
      { plan_name: '1000个zur', price_fen: 88000, beans: 1000 },
    ].map((plan, sort) => ({ ...plan, sort }))).execute()
  }
  // The market prices are multiples of the monthly 5990: three months make 17970, twelve make
  // 71880.
  if (await isEmpty(db, 'vip_plans')) {
    await db.insertInto('vip_plans').values([
      { plan_name: '月度会员', price_fen: 2990, market_price_fen: 5990, days: 30 },
      { plan_name: '季度会员', price_fen: 7990, market_price_fen: 17970, days: 90 },
      { plan_name: '年度会员', price_fen: 26800, market_price_fen: 71880, days: 365 },
    ].map((plan, sort) => ({ ...plan, sort }))).execute()
  }
  await setContent(db, 'notice', notice)
  await setContent(db, 'vip_content', vipContent)
  // The package is written first because the version record takes its path and hash from the
  // result.
  const apk = writeAppPackage(staticRoot, APP_VERSION)
  await setContent(db, 'version', {
    version: APP_VERSION,
    content: versionNotes,
    apk_path: apk.path,
    sha256: apk.sha256,
    ios_url: 'https://apps.apple.com/cn/app/id0000000000',
    is_whole: true,
    is_ios_tips: false,
  } satisfies VersionRecord)
}
