/*
 * Creates, edits and reads worker cards and the project entries that hang on their users. A write
 * first turns the request body into checked columns, through cardColumns or projectColumns, and
 * touches the tables only once every value has passed. Creating or editing a card also refuses
 * suspended users up front and drops the worker feeds after its transaction. Reads go through
 * workerRecords, and cardDetail adds the viewer's own marks and decides how much of the phone to
 * show.
 */
import type { InputOf, WorkerDetail } from '@ljt/contract'
import type { Updateable } from 'kysely'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { WorkersTable } from '../../db/tables/board.ts'
import type { WorkerRecord } from './boardRecords.ts'
import { CARD_COMPOSITIONS, CARD_PROFICIENCIES, CARD_RACES, CARD_SEXES, CARD_UNITS, CARD_WORK_YEARS, SELF_INTRODUCTION_MAX } from '@ljt/contract'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { unixNow } from '../../time.ts'
import { refuseSuspended } from '../accounts/suspension.ts'
import { maskMobile } from '../accounts/users.ts'
import { isUnlockedBy, NOT_FOUND } from '../money/charges.ts'
import { fileUrl, oneOf, pastDate, region, requiredText, salary, workTypes } from './boardInput.ts'
import { projectRecord, workerRecords } from './boardRecords.ts'
import { invalidateFeeds } from './feedCache.ts'
import { isMarked } from './marks.ts'
import { recordView, viewedPostsOf } from './views.ts'

// Worker cards: one per user, visible in the feeds as soon as it exists (cards
// have no review), changed field by field.

/** The form's names, and the standard spellings of the two it writes differently. */
const RACES = [...CARD_RACES, '达斡尔族', '仫佬族']

type CardBody = InputOf<'worker/editWorker'>

/** Checks every field the body carries and returns the columns to store. */
async function cardColumns(db: Db, body: CardBody, now: number): Promise<{ columns: Updateable<WorkersTable>, categoryIds?: number[] }> {
  // A field the body lacks gets no key here, so an update leaves its column as it was.
  const c: Updateable<WorkersTable> = {}
  if (body.real_name !== undefined)
    c.real_name = requiredText(body.real_name, '请输入姓名')
  // The final `false` refuses an empty choice. The proficiency check below omits it, so that field
  // may be left or made empty.
  if (body.sex !== undefined)
    c.sex = oneOf(body.sex, CARD_SEXES, '请选择性别', false)
  if (body.race !== undefined)
    c.race = oneOf(body.race, RACES, '请选择民族', false)
  if (body.staff_composition !== undefined)
    c.staff_composition = oneOf(body.staff_composition, CARD_COMPOSITIONS, '请选择人员构成', false)
  if (body.work_year !== undefined)
    c.work_year = oneOf(body.work_year, CARD_WORK_YEARS, '请选择工龄', false)
  if (body.proficiency !== undefined)
    c.proficiency = oneOf(body.proficiency, CARD_PROFICIENCIES, '请选择熟练度')
  if (body.birthday !== undefined)
    c.birthday = pastDate(body.birthday, now, '请选择出生日期')
  if (body.unit !== undefined)
    c.unit = oneOf(body.unit, CARD_UNITS, '请选择期望薪资', false)
  // Must come after the unit, since it reads the unit just checked: a body with 面议 and a salary of
  // "300" stores an empty salary. When the body has no unit, the salary is checked as an amount.
  if (body.salary !== undefined)
    c.salary = c.unit === '面议' ? '' : salary(body.salary)
  if (body.current_address !== undefined)
    c.current_address = body.current_address.trim()
  if (body.address !== undefined)
    c.address = body.address.trim()
  // The two columns are set together. A city alone also fills in its province, and a province
  // alone clears the city.
  if (body.province_id !== undefined || body.city_id !== undefined)
    Object.assign(c, await region(db, body.province_id ?? null, body.city_id ?? null))
  if (body.self_introduction !== undefined) {
    // Counted in characters as the app's counter shows them: an emoji is one, not two.
    if ([...body.self_introduction].length > SELF_INTRODUCTION_MAX)
      throw new Refusal(`自我介绍不能超过${SELF_INTRODUCTION_MAX}字`)
    c.self_introduction = body.self_introduction
  }
  if (body.video_url !== undefined)
    c.video_url = fileUrl(body.video_url, '视频地址')
  if (body.work_status !== undefined)
    c.work_status = body.work_status
  // An absent list means "leave the work types alone" and stays undefined; a list that is present
  // but empty is refused, so setWorkTypes has at least one row to insert.
  const categoryIds = body.category_ids === undefined ? undefined : await workTypes(db, body.category_ids)
  if (categoryIds && !categoryIds.length)
    throw new Refusal('请选择工种')
  return { columns: c, categoryIds }
}

/**
 * Replaces all links of a card, storing the order of the ids: [5, 2] gets positions 0 and 1. Call
 * it inside a transaction, as both callers do, or a failed insert would leave the card without
 * work types.
 */
async function setWorkTypes(db: Db, workerId: number, ids: number[]): Promise<void> {
  await db.deleteFrom('worker_categories').where('worker_id', '=', workerId).execute()
  await db.insertInto('worker_categories').values(ids.map((category_id, position) => ({ worker_id: workerId, category_id, position }))).execute()
}

export async function createCard(db: Db, config: Config, userId: number, body: InputOf<'worker/releaseWorker'>): Promise<void> {
  await refuseSuspended(db, userId)
  const now = unixNow(config)
  const { columns, categoryIds } = await cardColumns(db, body, now)
  // An empty salary passes only with the unit 面议.
  if (columns.salary === '' && columns.unit !== '面议')
    throw new Refusal('请选择期望薪资')
  await immediate(db, async (trx) => {
    // A user has one card at most. On a conflict nothing is inserted and no id comes back, which
    // is how a second card is noticed, without a separate lookup that another request could
    // overtake.
    const inserted = await trx.insertInto('workers')
      .values({ ...columns, user_id: userId, sort_time: now, createtime: now, updatetime: now })
      .onConflict(oc => oc.column('user_id').doNothing())
      .returning('id')
      .executeTakeFirst()
    if (!inserted)
      throw new Refusal('您已有找活名片，请修改')
    // cardColumns leaves the ids undefined only when the body has no `category_ids`, so the `!`
    // needs a create body that carries them.
    await setWorkTypes(trx, inserted.id, categoryIds!)
  })
  // Comes after the transaction, so that pages computed from now on find the new card and a
  // refused write drops nothing.
  invalidateFeeds(db, 'worker')
}

/** Changes only the fields the body carries. */
export async function editCard(db: Db, config: Config, userId: number, body: CardBody): Promise<void> {
  await refuseSuspended(db, userId)
  const now = unixNow(config)
  const { columns, categoryIds } = await cardColumns(db, body, now)
  await immediate(db, async (trx) => {
    const card = await trx.selectFrom('workers').select('id').where('user_id', '=', userId).executeTakeFirst()
    if (!card)
      throw new Refusal('请先创建找活名片')
    // `updatetime` keeps the set from being empty when the body carries only work types.
    // `sort_time` is not touched, so an edit does not move the card ahead of others.
    await trx.updateTable('workers').set({ ...columns, updatetime: now }).where('id', '=', card.id).execute()
    if (categoryIds)
      await setWorkTypes(trx, card.id, categoryIds)
  })
  invalidateFeeds(db, 'worker')
}

export async function ensureCard(db: Db, workerId: number): Promise<void> {
  const card = await db.selectFrom('workers').select('id').where('id', '=', workerId).executeTakeFirst()
  if (!card)
    throw new Refusal(NOT_FOUND.worker)
}

/** The id of the user's own card, or null when there is none. */
export async function ownCardId(db: Db, userId: number): Promise<number | null> {
  const card = await db.selectFrom('workers').select('id').where('user_id', '=', userId).executeTakeFirst()
  return card?.id ?? null
}

/**
 * The owner's own view, with the whole phone number under both `mobile` and `phone`. Null means
 * the user has no card yet, which is not an error.
 */
export async function myCard(db: Db, config: Config, userId: number): Promise<WorkerRecord | null> {
  const card = await db.selectFrom('workers').selectAll().where('user_id', '=', userId).executeTakeFirst()
  if (!card)
    return null
  const [record] = await workerRecords(db, [card], unixNow(config), { withMobile: true })
  return { ...record!, phone: record!.mobile }
}

/** Newest first: the card shows the first entry. */
export async function projectsOf(db: Db, userId: number) {
  // The limit lies above PROJECTS_MAX, so it does not cut off entries made through addProject.
  const rows = await db.selectFrom('project_exps').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(100).execute()
  return rows.map(projectRecord)
}

const RELATED = 4

/**
 * One card with its projects, the caller's marks and a few related cards; counts
 * the view. The phone is whole for the owner, for a caller who unlocked it, and
 * for an employer whose post this worker looked at; masked for everyone else.
 */
export async function cardDetail(db: Db, config: Config, viewerId: number | null, workerId: number): Promise<WorkerDetail> {
  const now = unixNow(config)
  const card = await db.selectFrom('workers').selectAll().where('id', '=', workerId).executeTakeFirst()
  // A card that was taken down stays visible to its owner; others get the same answer as for a
  // card that does not exist.
  if (!card || (card.takedown_reason && card.user_id !== viewerId))
    throw new Refusal(NOT_FOUND.worker)
  // After the check above, so a refused request counts no view.
  recordView(db, viewerId, 'worker', card, now)
  // Not run here: it becomes a subquery of the related cards' query.
  const typeIds = db.selectFrom('worker_categories').select('category_id').where('worker_id', '=', workerId)
  // Related means sharing a work type or the city. `exists` returns a card once however many types
  // it shares, and a card without a city is matched by work type alone.
  const related = await db.selectFrom('workers').selectAll().where('id', '!=', workerId).where('takedown_reason', '=', '').where(eb => eb.or([
    eb.exists(eb.selectFrom('worker_categories as wc').select('wc.worker_id').whereRef('wc.worker_id', '=', 'workers.id').where('wc.category_id', 'in', typeIds)),
    ...(card.city_id === null ? [] : [eb('city_id', '=', card.city_id)]),
  ])).orderBy('sort_time', 'desc').limit(RELATED).execute()
  // The card goes in first and comes out first, since workerRecords keeps the order; the rest are
  // the related cards, loaded by the same lookups.
  const [record, ...workerList] = await workerRecords(db, [card, ...related], now)
  const owner = await db.selectFrom('users').select('mobile').where('id', '=', card.user_id).executeTakeFirst()
  const mobile = owner?.mobile ?? ''
  // Cheapest test first: the owner needs no query, and the views are looked up only when there is
  // no unlock. A caller who is not signed in always gets the masked number.
  const whole = viewerId !== null && (viewerId === card.user_id
    || await isUnlockedBy(db, viewerId, 'worker', workerId)
    || await viewedPostsOf(db, card.user_id, viewerId))
  const [like, collection, projects] = await Promise.all([
    isMarked(db, 'likes', viewerId, 'worker', workerId),
    isMarked(db, 'favorites', viewerId, 'worker', workerId),
    projectsOf(db, card.user_id),
  ])
  return {
    ...record!,
    phone: whole ? mobile : maskMobile(mobile),
    project_exp: projects,
    worker_list: workerList,
    like,
    collection,
  }
}

type ProjectBody = InputOf<'project_exp/edit'>

/**
 * Gives all the columns each time, so editProject replaces the whole entry, unlike editCard. Blank
 * image addresses are dropped, and the rest are stored as the JSON text that projectRecord reads
 * back.
 */
function projectColumns(body: Omit<ProjectBody, 'id'>, now: number) {
  const image = body.image.map(url => fileUrl(url, '图片地址')).filter(Boolean)
  return {
    // A nameless entry shows as nothing on the card yet counts towards it.
    project_name: requiredText(body.project_name, '请输入项目名称'),
    project_desc: body.project_desc,
    end_date: body.end_date === '' ? '' : pastDate(body.end_date, now, '请选择正确的完成时间'),
    address: body.address.trim(),
    image: JSON.stringify(image),
  }
}

const PROJECTS_MAX = 50

export async function addProject(db: Db, config: Config, userId: number, body: Omit<ProjectBody, 'id'>): Promise<void> {
  const now = unixNow(config)
  const columns = projectColumns(body, now)
  await immediate(db, async (trx) => {
    // Counted in the same transaction as the insert, so the limit is checked against the state the
    // new row joins. With 49 entries one more is accepted; with 50 it is refused.
    const { n } = await trx.selectFrom('project_exps').select(eb => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
    if (Number(n) >= PROJECTS_MAX)
      throw new Refusal(`最多添加${PROJECTS_MAX}条项目经验`)
    await trx.insertInto('project_exps').values({ ...columns, user_id: userId, createtime: now }).execute()
  })
}

export async function editProject(db: Db, config: Config, userId: number, body: ProjectBody): Promise<void> {
  const columns = projectColumns(body, unixNow(config))
  // Matching the user as well as the id means somebody else's entry updates no row and is refused
  // as if it did not exist.
  const result = await db.updateTable('project_exps').set(columns).where('id', '=', body.id).where('user_id', '=', userId).executeTakeFirst()
  if (result.numUpdatedRows === 0n)
    throw new Refusal('项目经验不存在')
}

export async function deleteProject(db: Db, userId: number, id: number): Promise<void> {
  // Bound to the user as in editProject. The count is a bigint, hence `0n`: a strict comparison
  // with a plain 0 would never match.
  const result = await db.deleteFrom('project_exps').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  if (result.numDeletedRows === 0n)
    throw new Refusal('项目经验不存在')
}
