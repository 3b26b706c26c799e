import type { InputOf, Job, JobDetail, JobTagOptions, PostStatus, ReplyOf } from '@ljt/contract'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import type { JobRow } from './boardRecords.ts'
import type { FreshnessBounds } from './freshness.ts'
import { feeWordsIn, isPublicPostStatus, POST_STATUS, PUBLIC_POST_STATUSES } from '@ljt/contract'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { unixNow } from '../../time.ts'
import { refuseSuspended } from '../accounts/suspension.ts'
import { credit } from '../money/beans.ts'
import { DAY, isUnlockedBy, NOT_FOUND, ownItem, unlockOf } from '../money/charges.ts'
import { queuePostForAlerts } from './alertQueue.ts'
import { fileUrl, oneOf, requiredText, salary, workTypes } from './boardInput.ts'
import { jobRecords } from './boardRecords.ts'
import { feedCache, invalidateFeeds } from './feedCache.ts'
import { closeStalePosts, freshnessBounds } from './freshness.ts'
import { isMarked } from './marks.ts'
import { regionOfPost } from './regions.ts'
import { viewCount } from './viewCounts.ts'
import { recordView } from './views.ts'

// Recruitment posts: publishing, editing, review, full and reopen, and reading one.

type JobEdited = ReplyOf<'job/editJob'>

const PEOPLE_NUM = ['1-2人', '3-10人', '11-20人', '21-30人'] as const
const UNITS = ['元/天', '元/月', '元/平'] as const
const SETTLEMENTS = ['日结', '月结', '趟结', '工期完结'] as const

async function setWorkTypes(db: Db, jobId: number, ids: number[]): Promise<void> {
  await db.deleteFrom('job_categories').where('job_id', '=', jobId).execute()
  await db.insertInto('job_categories').values(ids.map((category_id, position) => ({ job_id: jobId, category_id, position }))).execute()
}

/** A picked point, or none for a typed place; half a point is no place at all. */
function point(lat: number | null, lng: number | null): { lat: number | null, lng: number | null } {
  if ((lat === null) !== (lng === null))
    throw new Refusal('请重新选择工作地点')
  return { lat, lng }
}

/** Fee words in what a post says, as stored on it: empty when there are none. */
function feeWordsOf(post: { job_name: string, content: string, job_tag: string }): string {
  return feeWordsIn([post.job_name, post.content, post.job_tag].join('\n')).join(',')
}

/**
 * A new post under review, or approved at once where the sandbox is told to; a
 * post asking workers for fees always waits for a person.
 */
export async function createPost(db: Db, config: Config, userId: number, body: InputOf<'job/releaseJob'>): Promise<number> {
  await refuseSuspended(db, userId)
  const categoryIds = await workTypes(db, body.category_ids)
  const address = requiredText(body.address, '请选择地址')
  const content = requiredText(body.content, '请填写工作描述')
  const videoUrl = fileUrl(body.job_video_url, '视频地址')
  const regionIds = await regionOfPost(db, address, body)
  const now = unixNow(config)
  const feeWords = feeWordsOf({ job_name: body.job_name, content, job_tag: '' })
  const approved = config.autoApprovePosts && !feeWords
  const id = await immediate(db, async (trx) => {
    const { id } = await trx.insertInto('jobs').values({
      user_id: userId,
      job_name: body.job_name.trim(),
      content,
      address,
      ...point(body.lat, body.lng),
      ...regionIds,
      job_video_url: videoUrl,
      status: approved ? POST_STATUS.approved : POST_STATUS.waiting,
      audit_time: approved ? now : null,
      sort_time: approved ? now : 0,
      fresh_time: approved ? now : 0,
      fee_words: feeWords,
      createtime: now,
      updatetime: now,
    }).returning('id').executeTakeFirstOrThrow()
    await setWorkTypes(trx, id, categoryIds)
    if (approved)
      await queuePostForAlerts(trx, id, now)
    return id
  })
  if (approved)
    invalidateFeeds(db, 'job')
  return id
}

/** The last of a list of uploads, or the text itself; undefined when nothing new came. */
function newVideo(value: string | string[] | undefined): string | undefined {
  if (Array.isArray(value))
    return value.length ? fileUrl(value.at(-1)!, '视频地址') : undefined
  return value === undefined ? undefined : fileUrl(value, '视频地址')
}

/**
 * Completes or edits a post. Changes to what a reviewer reads (description, place,
 * video) send an approved or full post back to review; a rejected post goes back
 * to review on any edit. The pay and head-count options alone keep the status.
 * A newly picked place moves the post's point and, with the point's names, its region.
 * Fee words anywhere in the edited post send it back to review as well.
 */
export async function editPost(db: Db, config: Config, userId: number, body: InputOf<'job/editJob'>): Promise<JobEdited> {
  await refuseSuspended(db, userId)
  const jobId = body.id
  const options = {
    people_num: oneOf(body.people_num, PEOPLE_NUM, '请选择正确的人数'),
    job_tag: body.job_tag.trim(),
    salary: salary(body.salary),
    unit: oneOf(body.unit, UNITS, '请选择正确的工资单位'),
    settlement_type: oneOf(body.settlement_type, SETTLEMENTS, '请选择正确的结算方式'),
  }
  const content = body.content === undefined ? undefined : requiredText(body.content, '请填写工作描述')
  const address = body.address === undefined ? undefined : requiredText(body.address, '请选择地址')
  const video = newVideo(body.job_video_url)
  const categoryIds = body.category_ids?.length ? await workTypes(db, body.category_ids) : undefined
  const { lat, lng } = body
  const picked = lat === undefined || lng === undefined ? undefined : point(lat, lng)
  const now = unixNow(config)

  const edited = await immediate(db, async (trx) => {
    await ownItem(trx, 'job', jobId, userId)
    const old = await trx.selectFrom('jobs').selectAll().where('id', '=', jobId).executeTakeFirstOrThrow()
    const moved = picked !== undefined && (picked.lat !== old.lat || picked.lng !== old.lng)
    const placeChanged = (address !== undefined && address !== old.address) || moved
    const regionIds = placeChanged ? await regionOfPost(trx, address ?? old.address, body) : {}
    const reviewed = (content !== undefined && content !== old.content)
      || placeChanged
      || (video !== undefined && video !== old.job_video_url)
    const feeWords = feeWordsOf({ job_name: old.job_name, content: content ?? old.content, job_tag: options.job_tag })
    const backToReview = old.status === POST_STATUS.refused || ((reviewed || feeWords !== '') && old.status !== POST_STATUS.waiting)
    // A running pin stops counting while the post is hidden for review; see reviewJob.
    const pausedSeconds = backToReview && isPublicPostStatus(old.status) ? Math.max(0, old.top_until - now) : 0
    const paused = pausedSeconds > 0
      ? {
          top_until: now,
          paused_top_seconds: old.paused_top_seconds + pausedSeconds,
          paused_top_score: old.paused_top_score + Math.floor(pausedSeconds * config.prices.topPerDay / DAY),
        }
      : {}
    await trx.updateTable('jobs').set({
      ...options,
      ...(content === undefined ? {} : { content }),
      ...(address === undefined ? {} : { address }),
      ...(moved ? picked : {}),
      ...regionIds,
      ...(video === undefined ? {} : { job_video_url: video }),
      ...(backToReview ? { status: POST_STATUS.waiting, audit_time: null, reason: '' } : {}),
      ...paused,
      fee_words: feeWords,
      updatetime: now,
    }).where('id', '=', jobId).execute()
    if (categoryIds)
      await setWorkTypes(trx, jobId, categoryIds)
    return { status: backToReview ? POST_STATUS.waiting : old.status, to_review: backToReview ? 1 : 0 } as const
  })
  invalidateFeeds(db, 'job')
  return edited
}

async function setStatus(db: Db, config: Config, userId: number, jobId: number, from: PostStatus, to: typeof POST_STATUS.approved | typeof POST_STATUS.full, refusal: string): Promise<void> {
  await immediate(db, async (trx) => {
    const job = await ownItem(trx, 'job', jobId, userId)
    if (job.status !== from)
      throw new Refusal(refusal)
    const now = unixNow(config)
    // Reopening is the owner saying the post is hiring again.
    await trx.updateTable('jobs').set({ status: to, ...(to === POST_STATUS.approved ? { fresh_time: now } : {}), updatetime: now }).where('id', '=', jobId).execute()
  })
  invalidateFeeds(db, 'job')
}

export function markFull(db: Db, config: Config, userId: number, jobId: number): Promise<void> {
  return setStatus(db, config, userId, jobId, POST_STATUS.approved, POST_STATUS.full, '只有已通过的招工可以设为已招满')
}

export function reopen(db: Db, config: Config, userId: number, jobId: number): Promise<void> {
  return setStatus(db, config, userId, jobId, POST_STATUS.full, POST_STATUS.approved, '只有已招满的招工可以重新招工')
}

export const PIN_REFUND_MEMO = '招工未通过审核，退还置顶zur'

/** Posts waiting for the operator's review, oldest first. */
export function postsAwaitingReview(db: Db) {
  return db.selectFrom('jobs')
    .select(['id', 'user_id', 'job_name', 'content', 'address', 'fee_words', 'createtime'])
    .where('status', '=', POST_STATUS.waiting)
    .orderBy('id')
    .execute()
}

/**
 * The operator's decision on a post under review (used by the admin command line):
 * approval makes it public with the approval time as its place in the feed,
 * starts the pin days booked meanwhile and resumes a pin an edit paused; a
 * refusal gives back the beans of both (the paused part at the pin price, whole
 * beans only, so a pin nearly used up cannot be turned back into beans).
 */
export async function reviewJob(db: Db, config: Config, id: number, approve: boolean, reason = ''): Promise<void> {
  const nowSeconds = unixNow(config)
  await immediate(db, async (trx) => {
    const job = await trx.selectFrom('jobs')
      .select(['user_id', 'status', 'refresh_time', 'top_until', 'pending_top_days', 'pending_top_score', 'paused_top_seconds', 'paused_top_score'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!job)
      throw new Refusal(NOT_FOUND.job)
    if (job.status !== POST_STATUS.waiting)
      throw new Refusal('该招工信息不在待审核状态')
    const noPending = { pending_top_days: 0, pending_top_score: 0, paused_top_seconds: 0, paused_top_score: 0 }
    if (approve) {
      const waiting = job.pending_top_days * DAY + job.paused_top_seconds
      const topUntil = waiting > 0 ? Math.max(job.top_until, nowSeconds) + waiting : job.top_until
      await trx.updateTable('jobs')
        .set({ status: POST_STATUS.approved, audit_time: nowSeconds, sort_time: Math.max(nowSeconds, job.refresh_time), fresh_time: nowSeconds, reason: '', takedown_reason: '', top_until: topUntil, ...noPending, updatetime: nowSeconds })
        .where('id', '=', id)
        .execute()
      await queuePostForAlerts(trx, id, nowSeconds)
      return
    }
    const refund = job.pending_top_score + job.paused_top_score
    if (refund > 0)
      await credit(trx, job.user_id, refund, PIN_REFUND_MEMO, nowSeconds)
    await trx.updateTable('jobs').set({ status: POST_STATUS.refused, reason, ...noPending, updatetime: nowSeconds }).where('id', '=', id).execute()
  })
  invalidateFeeds(db, 'job')
}

async function rowsOf(db: Db, query: Promise<JobRow[]>, now: number, bounds?: FreshnessBounds): Promise<Job[]> {
  return jobRecords(db, await query, now, bounds)
}

/**
 * The caller's posts in one state (-1 all), oldest first: the app takes the last
 * as the latest. Posts past the closing age are closed first, so the owner sees them full.
 */
export async function myPosts(db: Db, config: Config, userId: number, dataType: number): Promise<Job[]> {
  await closeStalePosts(db, config)
  const now = unixNow(config)
  let query = db.selectFrom('jobs').selectAll().where('user_id', '=', userId)
  if (dataType !== -1)
    query = query.where('status', '=', dataType as PostStatus)
  // The newest 500, listed oldest first: callers take the last entry as the latest post.
  const newest = await query.orderBy('id', 'desc').limit(500).execute().then(rows => rows.reverse())
  const records = await jobRecords(db, newest, now, freshnessBounds(config.trust, now))
  return records.map((record, i) => ({ ...record, ...refusalOf(newest[i]!) }))
}

/** The reviewer's reason, for the owner of a refused post. */
function refusalOf(job: Pick<JobRow, 'status' | 'reason'>): Pick<Job, 'reason'> {
  return job.status === POST_STATUS.refused && job.reason ? { reason: job.reason } : {}
}

/** Another user's public posts, newest first. */
export function userPosts(db: Db, config: Config, userId: number): Promise<Job[]> {
  return rowsOf(db, db.selectFrom('jobs').selectAll()
    .where('user_id', '=', userId)
    .where('status', 'in', PUBLIC_POST_STATUSES)
    .orderBy('id', 'desc')
    .limit(200)
    .execute(), unixNow(config))
}

/**
 * Approved and full posts are public; the others only their owner sees, except
 * that those who unlocked a post the platform took down may still read why.
 */
async function visibleJob(db: Db, jobId: number, viewerId: number | null): Promise<JobRow> {
  const job = await db.selectFrom('jobs').selectAll().where('id', '=', jobId).executeTakeFirst()
  if (!job)
    throw new Refusal(NOT_FOUND.job)
  const visible = isPublicPostStatus(job.status) || job.user_id === viewerId
    || (job.takedown_reason !== '' && viewerId !== null && await isUnlockedBy(db, viewerId, 'job', jobId))
  if (!visible)
    throw new Refusal(NOT_FOUND.job)
  return job
}

export async function ensureVisibleJob(db: Db, jobId: number, viewerId: number | null): Promise<void> {
  await visibleJob(db, jobId, viewerId)
}

const RELATED = 4

interface DetailParts { record: Job, jobList: Job[] }

/** What a post's details show everyone: its record and a few related public posts. */
async function detailParts(db: Db, config: Config, job: JobRow, now: number): Promise<DetailParts> {
  const typeIds = db.selectFrom('job_categories').select('category_id').where('job_id', '=', job.id)
  const related = await db.selectFrom('jobs').selectAll().where('status', '=', POST_STATUS.approved).where('id', '!=', job.id).where(eb => eb.or([
    eb.exists(eb.selectFrom('job_categories as jc').select('jc.job_id').whereRef('jc.job_id', '=', 'jobs.id').where('jc.category_id', 'in', typeIds)),
    ...(job.city_id === null ? [] : [eb('city_id', '=', job.city_id)]),
  ])).orderBy('sort_time', 'desc').limit(RELATED).execute()
  const [record, ...jobList] = await jobRecords(db, [job, ...related], now, freshnessBounds(config.trust, now))
  return { record: record!, jobList }
}

/**
 * A public post's parts are kept like a feed page, as many read the same post,
 * and dropped with the feeds on any change to the posts.
 */
function publicDetail(db: Db, config: Config, job: JobRow, nowMs: number): Promise<DetailParts> {
  return feedCache(db, 'job').get(`detail#${job.id}`, nowMs, () => detailParts(db, config, job, Math.floor(nowMs / 1000)))
}

/** Why the platform took the post down, and whether the viewer's unlock of it was paid back. */
async function takedownOf(db: Db, job: JobRow, viewerId: number | null): Promise<Pick<JobDetail, 'takedown_reason' | 'unlock_refunded'>> {
  if (!job.takedown_reason)
    return {}
  const unlock = viewerId === null ? undefined : await unlockOf(db, viewerId, 'job', job.id)
  return { takedown_reason: job.takedown_reason, unlock_refunded: unlock?.refunded_at ? 1 : 0 }
}

/** One post with the caller's marks and a few related public posts; counts the view. */
export async function postDetail(db: Db, config: Config, viewerId: number | null, jobId: number): Promise<JobDetail> {
  const nowMs = config.now()
  const job = await visibleJob(db, jobId, viewerId)
  recordView(db, viewerId, 'job', job, Math.floor(nowMs / 1000))
  // A post only its owner (or its unlockers) may see is never kept.
  const shown = isPublicPostStatus(job.status)
    ? await publicDetail(db, config, job, nowMs)
    : await detailParts(db, config, job, Math.floor(nowMs / 1000))
  const views = viewCount(db, 'job', job)
  const [like, collection, takedown] = await Promise.all([
    isMarked(db, 'likes', viewerId, 'job', jobId),
    isMarked(db, 'favorites', viewerId, 'job', jobId),
    takedownOf(db, job, viewerId),
  ])
  return { ...shown.record, views, show_count: views, job_tag: job.job_tag, like, collection, job_list: shown.jobList, is_mine: viewerId === job.user_id ? 1 : 0, ...takedown, ...viewerId === job.user_id && refusalOf(job) }
}

/** The second form's options: tags from the post's work types, and the fixed lists. */
export async function tagOptions(db: Db, userId: number, jobId: number): Promise<JobTagOptions> {
  await ownItem(db, 'job', jobId, userId)
  const types = await db.selectFrom('job_categories as jc')
    .innerJoin('categories as c', 'c.id', 'jc.category_id')
    .select('c.name')
    .where('jc.job_id', '=', jobId)
    .orderBy('jc.position')
    .execute()
  const named = (names: readonly string[]) => names.map(name => ({ name }))
  return {
    category_tag: types.map(t => ({ name: t.name })),
    new_list: { people_num: named(PEOPLE_NUM), unit: named(UNITS), settlement_type: named(SETTLEMENTS) },
  }
}
