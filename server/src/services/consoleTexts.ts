/*
 * Reads and replaces the articles, the notice and the home slides. Each save does its work in one
 * transaction: it reads the old value, writes the new one and hands both to audit on that same
 * transaction, so the recorded "before" is what the write replaced.
 */
import type { Texts } from '@ljt/contract'
import type { Config } from '../config.ts'
import type { Db } from '../db/database.ts'
import type { Actor } from './audit.ts'
import { immediate } from '../db/database.ts'
import { Refusal } from '../errors.ts'
import { audit } from './audit.ts'

// The texts and home slides the app shows, as the 管理员 edits them. The app
// sanitises every server HTML it shows, so what is stored here is never trusted.

const HTTP_OR_PATH = /^(?:https?:\/\/|\/)[^\s"'<>]+$/

export async function editableTexts(db: Db): Promise<Texts> {
  const [articles, notice] = await Promise.all([
    db.selectFrom('articles').select(['id', 'code', 'title', 'article_content']).orderBy('code').orderBy('sort').execute(),
    db.selectFrom('content').select('value').where('key', '=', 'notice').executeTakeFirst(),
  ])
  // The notice is stored as JSON with its text under content_text. A missing row or a missing
  // field both read as an empty string.
  return { articles, notice: notice ? (JSON.parse(notice.value) as { content_text?: string }).content_text ?? '' : '' }
}

/**
 * Only existing articles can be changed; an unknown id is refused before anything is written. The
 * title is trimmed, the body stored exactly as given.
 */
export async function saveArticle(db: Db, config: Config, actor: Actor, id: number, title: string, body: string): Promise<void> {
  await immediate(db, async (trx) => {
    const before = await trx.selectFrom('articles').select(['title', 'article_content']).where('id', '=', id).executeTakeFirst()
    if (!before)
      throw new Refusal('文章不存在')
    await trx.updateTable('articles').set({ title: title.trim(), article_content: body }).where('id', '=', id).execute()
    await audit(trx, config, actor, { action: 'text.save', target: `article #${id}`, before, after: { title: title.trim(), article_content: body } })
  })
}

export async function saveNotice(db: Db, config: Config, actor: Actor, text: string): Promise<void> {
  await immediate(db, async (trx) => {
    const before = await trx.selectFrom('content').select('value').where('key', '=', 'notice').executeTakeFirst()
    const value = JSON.stringify({ content_text: text })
    // The notice row may not exist yet, so the first save inserts it; audit then gets an empty
    // object as the old value.
    if (before)
      await trx.updateTable('content').set({ value }).where('key', '=', 'notice').execute()
    else await trx.insertInto('content').values({ key: 'notice', value }).execute()
    await audit(trx, config, actor, { action: 'notice.save', target: 'notice', before: before ? JSON.parse(before.value) : {}, after: { content_text: text } })
  })
}

export async function slideAddresses(db: Db): Promise<string[]> {
  return (await db.selectFrom('slides').select('image_url').orderBy('sort').execute()).map(s => s.image_url)
}

/**
 * The given list replaces all slides, and its order becomes the display order: the first address
 * gets sort 0, the next 1. One invalid address refuses the whole list before the old slides are
 * touched.
 */
export async function saveSlides(db: Db, config: Config, actor: Actor, addresses: string[]): Promise<void> {
  const urls = addresses.map(a => a.trim())
  if (!urls.every(url => HTTP_OR_PATH.test(url)))
    throw new Refusal('图片地址无效，请填写以 http(s):// 或 / 开头的地址')
  await immediate(db, async (trx) => {
    // Must be read before the delete, or the audit would show an empty list as the old slides.
    const before = await slideAddresses(trx)
    await trx.deleteFrom('slides').execute()
    // An empty list is allowed and leaves no slides; the insert is skipped because it would have
    // no rows to write.
    if (urls.length)
      await trx.insertInto('slides').values(urls.map((image_url, sort) => ({ image_url, sort }))).execute()
    await audit(trx, config, actor, { action: 'slides.save', target: 'slides', before: { slides: before }, after: { slides: urls } })
  })
}
