/*
 * Reads and saves the articles, notice, VIP text, version record and home slides. The notice, VIP
 * text and version are JSON values under fixed keys of the content table and are saved through
 * replaceContent; articles and slides have tables of their own. Each save reads the old value,
 * writes the new one and adds the audit entry in one transaction, so none of these stands without
 * the others. Addresses are checked before that transaction opens.
 */
import type { AppVersion, Texts, VipText } from '@ljt/contract'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { VersionRecord } from '../../db/seed/content.ts'
import type { Actor } from './audit.ts'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { content } from '../board/catalogue.ts'
import { audit } from './audit.ts'

// The texts and home slides the app shows, as the 管理员 edits them. The app
// sanitises every server HTML it shows, so what is stored here is never trusted.

const HTTP_OR_PATH = /^(?:https?:\/\/|\/)[^\s"'<>]+$/
// The app downloads the package from this server, so its address is a path here.
const SERVER_PATH = /^\/[^\s"'<>]+$/
const HTTPS = /^https:\/\/[^\s"'<>]+$/

/**
 * The notice is stored as a JSON string, quotes included, so it is parsed before it is shown. With
 * no notice saved yet the text is empty.
 */
export async function editableTexts(db: Db): Promise<Texts> {
  const [articles, notice] = await Promise.all([
    db.selectFrom('articles').select(['id', 'code', 'title', 'article_content']).orderBy('code').orderBy('sort').execute(),
    db.selectFrom('content').select('value').where('key', '=', 'notice').executeTakeFirst(),
  ])
  return { articles, notice: notice ? JSON.parse(notice.value) as string : '' }
}

/** Replaces one record of the content table, auditing its fields before and after. */
async function replaceContent(db: Db, config: Config, actor: Actor, key: string, action: string, value: unknown): Promise<void> {
  // The old value is read in the same transaction as the write, so the audit entry records what
  // this save replaced.
  await immediate(db, async (trx) => {
    const row = await trx.selectFrom('content').select('value').where('key', '=', key).executeTakeFirst()
    const text = JSON.stringify(value)
    // The first save of a key finds no row and inserts one; its audit entry then has an empty
    // before.
    if (row)
      await trx.updateTable('content').set({ value: text }).where('key', '=', key).execute()
    else await trx.insertInto('content').values({ key, value: text }).execute()
    // An audit entry takes a record of fields, so a bare string such as the notice is wrapped:
    // "hi" is logged as { content_text: "hi" }. Objects are logged as they are, and the cast lets
    // any other value through unchecked.
    const fields = (v: unknown) => (typeof v === 'string' ? { content_text: v } : v) as Record<string, unknown>
    await audit(trx, config, actor, { action, target: key, before: row ? fields(JSON.parse(row.value)) : {}, after: fields(value) })
  })
}

export async function saveArticle(db: Db, config: Config, actor: Actor, id: number, title: string, body: string): Promise<void> {
  await immediate(db, async (trx) => {
    const before = await trx.selectFrom('articles').select(['title', 'article_content']).where('id', '=', id).executeTakeFirst()
    if (!before)
      throw new Refusal('文章不存在')
    // The title loses its outer spaces while the body is stored exactly as given. The audit entry
    // must repeat the same trimmed title, or it would differ from the row.
    await trx.updateTable('articles').set({ title: title.trim(), article_content: body }).where('id', '=', id).execute()
    await audit(trx, config, actor, { action: 'text.save', target: `article #${id}`, before, after: { title: title.trim(), article_content: body } })
  })
}

export async function saveNotice(db: Db, config: Config, actor: Actor, text: string): Promise<void> {
  await replaceContent(db, config, actor, 'notice', 'notice.save', text)
}

export async function vipText(db: Db): Promise<VipText> {
  return content<VipText>(db, 'vip_content')
}

export async function saveVipText(db: Db, config: Config, actor: Actor, title: string, value: string): Promise<void> {
  await replaceContent(db, config, actor, 'vip_content', 'vip.save', { title: title.trim(), value })
}

export async function appVersion(db: Db): Promise<AppVersion> {
  const record = await content<VersionRecord>(db, 'version')
  // The flags are stored as true or false, and AppVersion carries them as 1 or 0; saveAppVersion
  // turns them back.
  return { ...record, is_whole: record.is_whole ? 1 : 0, is_ios_tips: record.is_ios_tips ? 1 : 0 }
}

export async function saveAppVersion(db: Db, config: Config, actor: Actor, input: AppVersion): Promise<void> {
  const apkPath = input.apk_path.trim()
  const iosUrl = input.ios_url.trim()
  if (!SERVER_PATH.test(apkPath))
    throw new Refusal('安装包地址无效，请填写本服务器上以 / 开头的路径')
  if (!HTTPS.test(iosUrl))
    throw new Refusal('App Store 地址无效，请填写以 https:// 开头的地址')
  // The hash is kept in lower case, so the same digest typed in capitals gives the same record.
  // Only 1 sets a flag; any other number stores false.
  const record: VersionRecord = {
    version: input.version,
    content: input.content,
    apk_path: apkPath,
    sha256: input.sha256.toLowerCase(),
    ios_url: iosUrl,
    is_whole: input.is_whole === 1,
    is_ios_tips: input.is_ios_tips === 1,
  }
  await replaceContent(db, config, actor, 'version', 'version.save', record)
}

export async function slideAddresses(db: Db): Promise<string[]> {
  return (await db.selectFrom('slides').select('image_url').orderBy('sort').execute()).map(s => s.image_url)
}

export async function saveSlides(db: Db, config: Config, actor: Actor, addresses: string[]): Promise<void> {
  const urls = addresses.map(a => a.trim())
  // One bad address refuses the whole list and leaves the slides as they were. An empty list
  // passes, since every holds for no elements, and saving it removes all slides.
  if (!urls.every(url => HTTP_OR_PATH.test(url)))
    throw new Refusal('图片地址无效，请填写以 http(s):// 或 / 开头的地址')
  await immediate(db, async (trx) => {
    // This must come before the deletion, or the audit entry would show no earlier slides.
    const before = await slideAddresses(trx)
    await trx.deleteFrom('slides').execute()
    // The position in the list becomes the sort order, counted from 0. With no addresses the
    // insert is skipped, as an insert needs at least one row.
    if (urls.length)
      await trx.insertInto('slides').values(urls.map((image_url, sort) => ({ image_url, sort }))).execute()
    await audit(trx, config, actor, { action: 'slides.save', target: 'slides', before: { slides: before }, after: { slides: urls } })
  })
}
