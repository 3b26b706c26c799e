/*
 * Builds the post and card objects the app receives out of rows its callers have already read.
 * jobRecords and workerRecords gather the user and item ids of the page, run their lookups side by
 * side and join the results in memory through maps, so the output keeps the order of the input
 * rows. A single `now` per call decides the VIP and pin flags of the whole page. perfection and
 * projectRecord work on plain values and touch no database.
 */
import type { CardOwner, Job, JobBoss, ProjectExp, Worker, WorkerCategory } from '@ljt/contract'
import type { Selectable } from 'kysely'
import type { Db } from '../../db/database.ts'
import type { JobsTable, WorkersTable } from '../../db/tables/board.ts'
import type { FreshnessBounds } from './freshness.ts'
import { PINNED, POST_STATUS_LABELS, WORK_STATUS_LIST_LABELS } from '@ljt/contract'
import { formatTime } from '../../time.ts'
import { isStale } from './freshness.ts'
import { viewCount } from './viewCounts.ts'

// Turns table rows into the records the app reads, loading owners and work types
// for a whole page in one query each.

export type JobRow = Selectable<JobsTable>
export type WorkerRow = Selectable<WorkersTable>

/**
 * Holds more than any record shows: boss and cardOwner each pick their fields from it, and the
 * phone leaves only through workerRecords with `withMobile`.
 */
interface Owner {
  id: number
  avatar: string
  nickname: string
  is_vip: number
  is_auth: number
  is_company: number
  company_name: string
  mobile: string
  username: string
}

/**
 * Users by id. An id without a user has no entry in the map, which boss and cardOwner turn into
 * null.
 */
async function ownersOf(db: Db, userIds: number[], now: number): Promise<Map<number, Owner>> {
  if (!userIds.length)
    return new Map()
  const rows = await db.selectFrom('users')
    .select(['id', 'avatar', 'nickname', 'username', 'vip_until', 'is_auth', 'is_company', 'company_name', 'mobile'])
    .where('id', 'in', [...new Set(userIds)])
    .execute()
  // VIP ends at the stored second itself: with `vip_until` equal to `now` the flag is already 0. A
  // null phone becomes an empty string here, so later code handles strings only.
  return new Map(rows.map(u => [u.id, {
    id: u.id,
    avatar: u.avatar,
    nickname: u.nickname,
    username: u.username,
    is_vip: u.vip_until > now ? 1 : 0,
    is_auth: u.is_auth ? 1 : 0,
    is_company: u.is_company ? 1 : 0,
    company_name: u.company_name,
    mobile: u.mobile ?? '',
  }]))
}

interface ItemCategory { itemId: number, id: number, name: string, parent: string }

/**
 * Work types by post or card id, each list in the order of the stored positions.
 */
async function categoriesOf(db: Db, kind: 'job' | 'worker', ids: number[]): Promise<Map<number, ItemCategory[]>> {
  // Each id starts with an empty list, so an item without work types still has an entry and the
  // loop below only has to push.
  const byItem = new Map<number, ItemCategory[]>(ids.map(id => [id, []]))
  if (!ids.length)
    return byItem
  // The branches differ only in the link table and its id column. The inner join drops a link
  // whose category does not exist, while the left join keeps a category without a parent. Sorting
  // the whole result by position mixes the items, yet leaves the rows of any one item in order.
  const rows = kind === 'job'
    ? await db.selectFrom('job_categories as l')
        .innerJoin('categories as c', 'c.id', 'l.category_id')
        .leftJoin('categories as p', 'p.id', 'c.pid')
        .select(['l.job_id as itemId', 'c.id', 'c.name', 'p.name as parent'])
        .where('l.job_id', 'in', ids)
        .orderBy('l.position')
        .execute()
    : await db.selectFrom('worker_categories as l')
        .innerJoin('categories as c', 'c.id', 'l.category_id')
        .leftJoin('categories as p', 'p.id', 'c.pid')
        .select(['l.worker_id as itemId', 'c.id', 'c.name', 'p.name as parent'])
        .where('l.worker_id', 'in', ids)
        .orderBy('l.position')
        .execute()
  for (const row of rows)
    byItem.get(row.itemId)?.push({ ...row, parent: row.parent ?? '' })
  return byItem
}

/**
 * Copies named fields, so the id, phone and username stay out, as would a field added to Owner
 * later.
 */
function boss(owner: Owner | undefined): JobBoss | null {
  if (!owner)
    return null
  const { avatar, nickname, is_vip, is_auth, is_company, company_name } = owner
  return { avatar, nickname, is_vip, is_auth, is_company, company_name }
}

/**
 * Unlike boss, this gives the user's id and leaves out the company fields.
 */
function cardOwner(owner: Owner | undefined): CardOwner | null {
  if (!owner)
    return null
  const { id, avatar, nickname, is_vip, is_auth } = owner
  return { id, avatar, nickname, is_vip, is_auth }
}

/** `is_stale`, and `reported_full` where unlockers' reports brought the mark about since the post was last fresh. */
function staleMark(r: JobRow, bounds: FreshnessBounds): Pick<Job, 'is_stale' | 'reported_full'> {
  if (!isStale(r, bounds))
    return { is_stale: 0 }
  // A report must be later than the last refresh: one at 1000 counts against a `fresh_time` of
  // 900, but not against 1000.
  return r.reported_full_at > r.fresh_time ? { is_stale: 1, reported_full: 1 } : { is_stale: 1 }
}

/** Posts as the lists show them; `job_tag` is a list of chips there. With bounds, old posts carry `is_stale`. */
export async function jobRecords(db: Db, rows: JobRow[], now: number, bounds?: FreshnessBounds): Promise<Job[]> {
  const [owners, categories] = await Promise.all([
    ownersOf(db, rows.map(r => r.user_id), now),
    categoriesOf(db, 'job', rows.map(r => r.id)),
  ])
  return rows.map((r) => {
    const types = categories.get(r.id) ?? []
    // Read once, so that `views` and `show_count` agree within a record.
    const views = viewCount(db, 'job', r)
    // A pin ends when `top_until` is reached, not a second after. Without bounds the record has no
    // `is_stale` key at all, rather than a 0.
    return {
      id: r.id,
      job_name: r.job_name,
      content: r.content,
      category: types.map(c => ({ category2_id: c.id, category2_name: c.name })),
      category_ids: types.map(c => c.id),
      address: r.address,
      lat: r.lat,
      lng: r.lng,
      salary: r.salary,
      unit: r.unit,
      settlement_type: r.settlement_type,
      people_num: r.people_num,
      job_tag: r.job_tag ? [r.job_tag] : [],
      job_video_url: r.job_video_url,
      is_top: r.top_until > now ? PINNED.post : 0,
      status: r.status,
      status_text: POST_STATUS_LABELS[r.status] ?? '',
      views,
      show_count: views,
      createtime: formatTime(r.createtime),
      audit_time: r.audit_time === null ? null : formatTime(r.audit_time),
      boss: boss(owners.get(r.user_id)),
      ...(bounds ? staleMark(r, bounds) : {}),
    }
  })
}

interface CardOptions {
  /** Shown on the owner's own card block. */
  withMobile?: boolean
}

export type WorkerRecord = Worker & { job_tag: string[], status_text: string }

/** Cards as the lists show them: never with the phone number. */
export async function workerRecords(db: Db, rows: WorkerRow[], now: number, options: CardOptions = {}): Promise<WorkerRecord[]> {
  // Project entries belong to the user, not to the card, so they are counted by user id.
  const [owners, categories, projectCounts] = await Promise.all([
    ownersOf(db, rows.map(r => r.user_id), now),
    categoriesOf(db, 'worker', rows.map(r => r.id)),
    projectCountsOf(db, rows.map(r => r.user_id)),
  ])
  return rows.map((r) => {
    const types = categories.get(r.id) ?? []
    const owner = owners.get(r.user_id)
    const category: WorkerCategory[] = types.map(c => ({
      category1_name: c.parent,
      category2_id: c.id,
      category2_name: c.name,
      category3_name: '',
    }))
    // `category_ids` is JSON text here, such as "[3,7]", where a post carries a real array; a null
    // province or city goes out as an empty string. The `mobile` key is absent unless asked for.
    return {
      id: r.id,
      real_name: r.real_name,
      sex: r.sex,
      birthday: r.birthday,
      race: r.race,
      staff_composition: r.staff_composition,
      work_year: r.work_year,
      proficiency: r.proficiency,
      salary: r.salary,
      unit: r.unit,
      current_address: r.current_address,
      address: r.address,
      province_id: r.province_id ?? '',
      city_id: r.city_id ?? '',
      category_ids: JSON.stringify(types.map(c => c.id)),
      category,
      self_introduction: r.self_introduction,
      video_url: r.video_url,
      work_status: r.work_status,
      ...(options.withMobile ? { mobile: owner?.mobile ?? '' } : {}),
      views: viewCount(db, 'worker', r),
      is_top: r.top_until > now ? PINNED.card : 0,
      perfection: perfection(r, types.length, projectCounts.get(r.user_id) ?? 0),
      worker: cardOwner(owner),
      job_tag: types.map(c => c.name),
      status_text: WORK_STATUS_LIST_LABELS[r.work_status] ?? '',
    }
  })
}

/**
 * Grouping yields no row for a user without entries, so the caller falls back to 0.
 */
async function projectCountsOf(db: Db, userIds: number[]): Promise<Map<number, number>> {
  if (!userIds.length)
    return new Map()
  const rows = await db.selectFrom('project_exps')
    .select(eb => ['user_id', eb.fn.countAll<number>().as('n')])
    .where('user_id', 'in', [...new Set(userIds)])
    .groupBy('user_id')
    .execute()
  // The type argument of countAll is only a claim about what the driver returns; Number makes it
  // true.
  return new Map(rows.map(r => [r.user_id, Number(r.n)]))
}

// An empty expected place means the whole country, so it does not count as missing.
const BASIC_FIELDS = ['real_name', 'sex', 'birthday', 'race', 'work_year', 'staff_composition', 'address'] as const

/**
 * Completeness in percent: the basic form counts 40 (by the share of its fields
 * filled), work types, the self-introduction, the video and project entries 15 each.
 */
export function perfection(card: Pick<WorkerRow, typeof BASIC_FIELDS[number] | 'salary' | 'unit' | 'self_introduction' | 'video_url'>, workTypes: number, projects: number): number {
  // Eight items in all, the pay being the last. A card whose unit is 面议 has its pay filled even
  // though its salary is empty, as cardColumns stores it that way.
  const basics = [...BASIC_FIELDS.map(f => card[f] !== ''), card.salary !== '' || card.unit === '面议']
  const basicShare = basics.filter(Boolean).length / basics.length
  const sections = [workTypes > 0, card.self_introduction.trim() !== '', card.video_url !== '', projects > 0]
  // Each of the eight basics is worth 5 points. Six of them with two sections give 40 * 0.75 + 15
  // * 2 = 60; everything filled gives 100.
  return Math.round(40 * basicShare + 15 * sections.filter(Boolean).length)
}

export function projectRecord(row: { id: number, project_name: string, project_desc: string, end_date: string, address: string, image: string }): ProjectExp {
  let image: string[] = []
  // Text that does not parse, or parses to something other than an array, leaves the list empty,
  // so one bad entry cannot fail the whole card. Elements that are not strings are dropped.
  try {
    const parsed: unknown = JSON.parse(row.image)
    if (Array.isArray(parsed))
      image = parsed.filter((x): x is string => typeof x === 'string')
  }
  catch {}
  // Named field by field because projectsOf passes whole rows, whose other columns must not go
  // out.
  return { id: row.id, project_name: row.project_name, project_desc: row.project_desc, end_date: row.end_date, address: row.address, image }
}
