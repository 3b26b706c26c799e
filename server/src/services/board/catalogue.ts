/*
 * Reads the reference data behind the app's pickers, home page and help pages; nothing here
 * writes. Regions and work types are two-level trees kept in one table each, where a `pid` of 0
 * marks the top level and any other value names the parent. Lists come back empty when nothing
 * matches, while a single text or article that is missing is refused.
 */
import type { Area, Article, Category, HotWord, PagedList, Slide } from '@ljt/contract'
import type { Db } from '../../db/database.ts'
import { HELP } from '../../db/seed/texts.ts'
import { Refusal } from '../../errors.ts'

// The read-only texts and lists the app shows: regions, work types, slides, articles.

const HELP_PAGE_SIZE = 20

export async function provinces(db: Db): Promise<Area[]> {
  return db.selectFrom('areas').select(['id', 'name', 'pid']).where('pid', '=', 0).orderBy('sort').execute()
}

export async function citiesOf(db: Db, provinceId: number): Promise<Area[]> {
  return db.selectFrom('areas').select(['id', 'name', 'pid']).where('pid', '=', provinceId).orderBy('sort').execute()
}

/**
 * A query without columns, which each caller completes with its own select. Sorting by `pid` first
 * keeps the work types of a group together, and the id settles equal `sort` values.
 */
function categories(db: Db, level: 1 | 2) {
  return db.selectFrom('categories')
    .where('pid', level === 1 ? '=' : '!=', 0)
    .orderBy('pid')
    .orderBy('sort')
    .orderBy('id')
}

export async function workTypeGroups(db: Db): Promise<Category[]> {
  return categories(db, 1).select(['id', 'name']).execute()
}

export async function allWorkTypes(db: Db): Promise<Category[]> {
  return categories(db, 2).select(['id', 'name']).execute()
}

/** The popular work types, with their icons for the home grid. */
export async function hotWorkTypes(db: Db, withIcons: boolean): Promise<Category[]> {
  return categories(db, 2).select(withIcons ? ['id', 'name', 'image'] : ['id', 'name']).where('is_hot', '=', 1).execute()
}

/**
 * The second `pid` condition makes a group id of 0 give an empty list instead of the groups
 * themselves.
 */
export async function workTypesIn(db: Db, groupId: number): Promise<Category[]> {
  return db.selectFrom('categories').select(['id', 'name']).where('pid', '=', groupId).where('pid', '!=', 0).orderBy('sort').execute()
}

export async function slides(db: Db): Promise<Slide[]> {
  return db.selectFrom('slides').select('image_url').orderBy('sort').execute()
}

export async function hotSearches(db: Db): Promise<HotWord[]> {
  return db.selectFrom('hot_searches').select('name').orderBy('sort').execute()
}

/** A stored text by key (the notice, the version, the membership text). */
export async function content<T>(db: Db, key: string): Promise<T> {
  const row = await db.selectFrom('content').select('value').where('key', '=', key).executeTakeFirst()
  if (!row)
    throw new Refusal('内容不存在')
  // The cast checks nothing: the caller must name the type that is stored under this key.
  return JSON.parse(row.value) as T
}

export async function article(db: Db, code: string): Promise<Article> {
  // Articles may share a code; the one with the lowest `sort` is returned.
  const row = await db.selectFrom('articles').select(['id', 'title', 'article_content']).where('code', '=', code).orderBy('sort').limit(1).executeTakeFirst()
  if (!row)
    throw new Refusal('文章不存在')
  return row
}

export async function helpPage(db: Db, page: number): Promise<PagedList<Article>> {
  const help = db.selectFrom('articles').where('code', '=', HELP)
  // Pages count from 1, so page 2 skips the first 20. Both queries can start from `help` because a
  // Kysely builder is never changed by the calls made on it.
  const [rows, total] = await Promise.all([
    help.select(['id', 'title', 'article_content']).orderBy('sort').limit(HELP_PAGE_SIZE).offset((page - 1) * HELP_PAGE_SIZE).execute(),
    help.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { data: rows, total: Number(total.n) }
}
