/*
 * Lets people who unlocked an item rate the person behind it, and turns those ratings into public
 * shares, comments and an unpaid-wages warning. Writing passes through the contact and its waiting
 * time, then the answer checks, then an insert that tolerates conflicts. Public reading goes
 * through one shared filter for records that count, and stays empty below a minimum number of
 * them. The person rated may reply once and report once; the operator lists reported records and
 * hides them, which takes them out of the public figures and the warning.
 */
import type { InputOf, MyRating, PagedList, RatingComment, RatingDue, RatingKind, RatingOverview, RatingShare } from '@ljt/contract'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { DEAD_LEAD_REFUND_MEMO, feeWordsIn, OWED_ANSWER, RATING_QUESTIONS, RATINGS_SHOWN_FROM } from '@ljt/contract'
import { immediate } from '../../db/database.ts'
import { Refusal } from '../../errors.ts'
import { formatDate, unixNow } from '../../time.ts'
import { PAGE_SIZE } from '../board/feedPages.ts'
import { NOT_FOUND } from '../money/charges.ts'

// Records that unlockers keep about the other side of a contact. A record belongs
// to the person behind the item (the subject), so an employer's posts share one
// record. Only a paid contact may rate, once per item: the unique key of
// (rater, kind, item) decides a race, whichever instance the requests reach.

type Answers = Omit<InputOf<'rating/add'>, 'kind' | 'item_id'>

/**
 * Caps one answer of the due list; older unlocks surface once newer ones are rated or dismissed.
 */
const DUE_LIST_MAX = 50

/**
 * Finds whose record an item feeds. The item's status is not looked at, so a post that was taken
 * down still leads to its owner and can still be rated.
 */
async function subjectOf(db: Db, kind: RatingKind, itemId: number): Promise<number> {
  const item = kind === 'job'
    ? await db.selectFrom('jobs').select('user_id').where('id', '=', itemId).executeTakeFirst()
    : await db.selectFrom('workers').select('user_id').where('id', '=', itemId).executeTakeFirst()
  if (!item)
    throw new Refusal(NOT_FOUND[kind])
  return item.user_id
}

/** The caller's unlock of the item that makes a record possible; a dead lead given back made no contact. */
function contactOf(db: Db, userId: number, kind: RatingKind, itemId: number) {
  // Only the dead-lead memo disqualifies an unlock. One refunded under another memo, such as after
  // a takedown, still allows a rating.
  return db.selectFrom('contacts').select('createtime').where('user_id', '=', userId).where('kind', '=', kind).where('item_id', '=', itemId).where('refund_memo', '!=', DEAD_LEAD_REFUND_MEMO).executeTakeFirst()
}

/**
 * Used for the message only; the check itself compares seconds. A wait of 259200 seconds reads as
 * 3 days.
 */
function askDays(config: Config): number {
  return Math.round(config.ratings.askAfterS / 86400)
}

function checkedAnswers(kind: RatingKind, answers: Answers): { went: number, first: string, second: string, comment: string } {
  // When the work did not happen, whatever else was sent is discarded, so such a record carries no
  // answers or comment into the shares or the warning.
  if (answers.went === 0)
    return { went: 0, first: '', second: '', comment: '' }
  const questions = RATING_QUESTIONS[kind]
  const first = answers.first ?? ''
  const second = answers.second ?? ''
  if (!(first in questions.first.answers) || !(second in questions.second.answers))
    throw new Refusal('请回答全部问题')
  const comment = (answers.comment ?? '').trim()
  checkWording(comment)
  return { went: 1, first, second, comment }
}

// Money asked of workers is a matter for a report, which the operator acts on.
function checkWording(text: string): void {
  if (feeWordsIn(text).length)
    throw new Refusal('评价里不能写押金、收费等内容，被收取费用请举报这条信息')
}

/**
 * Returns the subject's id when the user may rate now, and throws otherwise. It does not look for
 * an earlier rating; the insert in addRating settles that.
 */
async function ratableContact(db: Db, config: Config, userId: number, kind: RatingKind, itemId: number, now: number): Promise<number> {
  const subjectId = await subjectOf(db, kind, itemId)
  // Someone's own item is treated as having no contact, so self-rating meets the same refusal as
  // never having unlocked it.
  const contact = subjectId === userId ? undefined : await contactOf(db, userId, kind, itemId)
  if (!contact)
    throw new Refusal('只有联系过对方才能评价')
  // The boundary second is allowed: with a contact at 1000 and a wait of 500, 1499 is refused and
  // 1500 passes. isDue and dueRatings use the same boundary, so nobody is asked before they may
  // answer.
  if (contact.createtime + config.ratings.askAfterS > now)
    throw new Refusal(`联系对方满${askDays(config)}天后才能评价`)
  return subjectId
}

export async function addRating(db: Db, config: Config, userId: number, input: InputOf<'rating/add'>): Promise<void> {
  const now = unixNow(config)
  const subjectId = await ratableContact(db, config, userId, input.kind, input.item_id, now)
  const answers = checkedAnswers(input.kind, input)
  // On a conflict the existing row is left untouched and no id comes back, which is how a repeat
  // is recognised. A separate lookup beforehand would leave a gap between two simultaneous
  // requests.
  const added = await db.insertInto('ratings')
    .values({ rater_id: userId, kind: input.kind, item_id: input.item_id, subject_id: subjectId, ...answers, createtime: now, updatetime: now })
    .onConflict(oc => oc.columns(['rater_id', 'kind', 'item_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!added)
    throw new Refusal('你已经评价过了')
}

/**
 * Replaces all the answers of an existing rating, so fields left out of the input are not carried
 * over from the old row. The contact is not checked again, since the rating could only be made
 * with one.
 */
export async function editRating(db: Db, config: Config, userId: number, input: InputOf<'rating/edit'>): Promise<void> {
  const now = unixNow(config)
  const answers = checkedAnswers(input.kind, input)
  await immediate(db, async (trx) => {
    const mine = await trx.selectFrom('ratings').select(['id', 'createtime']).where('rater_id', '=', userId).where('kind', '=', input.kind).where('item_id', '=', input.item_id).executeTakeFirst()
    if (!mine)
      throw new Refusal('你还没有评价过')
    // Counted from the first submission, so editing does not extend the period. The last second
    // still counts, matching the editable flag in ratingOverview.
    if (mine.createtime + config.ratings.editableForS < now)
      throw new Refusal(`评价超过${Math.round(config.ratings.editableForS / 86400)}天，不能再修改`)
    // The new updatetime matters beyond display: owedCounts measures its window by it, so an
    // edited answer counts as recent again.
    await trx.updateTable('ratings').set({ ...answers, updatetime: now }).where('id', '=', mine.id).execute()
  })
}

/**
 * Stops the prompt for this item and nothing more: addRating does not read dismissals, so the user
 * can still rate later. Dismissing twice is harmless and keeps the first row.
 */
export async function dismissRating(db: Db, config: Config, userId: number, kind: RatingKind, itemId: number): Promise<void> {
  await db.insertInto('rating_dismissals')
    .values({ user_id: userId, kind, item_id: itemId, createtime: unixNow(config) })
    .onConflict(oc => oc.columns(['user_id', 'kind', 'item_id']).doNothing())
    .execute()
}

/** Records others may read about a subject: shown, about work that happened, by raters who count. */
function countingRecords(db: Db, config: Config, kind: RatingKind, subjectId: number, now: number) {
  // Returns an unfinished query, to which callers add their own columns. ratingOverview and
  // ratingPage both build on it, so their counts follow the same rules; a condition added here
  // changes both.
  return db.selectFrom('ratings')
    .innerJoin('users', 'users.id', 'ratings.rater_id')
    .where('ratings.kind', '=', kind)
    .where('ratings.subject_id', '=', subjectId)
    .where('ratings.hidden_at', '=', 0)
    .where('ratings.went', '=', 1)
    // A new account without real-name authentication counts only once it has some age: cheap accounts weigh nothing.
    .where(eb => eb.or([eb('users.is_auth', '=', 1), eb('users.createtime', '<=', now - config.ratings.unverifiedCountAfterS)]))
}

/**
 * Needs at least one row, or the division gives NaN; ratingOverview calls it only from the display
 * threshold up.
 */
function sharesOf(kind: RatingKind, rows: { first: string, second: string }[]): RatingShare[] {
  const questions = RATING_QUESTIONS[kind]
  return (['first', 'second'] as const).flatMap(question => Object.keys(questions[question].answers).map((answer) => {
    // Each share is rounded on its own, so a question need not add up to 100: three rows with
    // three different answers give 33, 33 and 33. Answers nobody picked are listed with 0.
    const picked = rows.filter(row => row[question] === answer).length
    return { question, answer, percent: Math.round(picked * 100 / rows.length) }
  }))
}

/** Per employer, how many verified workers answered 拖欠 within the window; only those at the threshold. */
async function owedCounts(db: Db, config: Config, now: number, subjectIds?: number[]): Promise<{ userId: number, raters: number }[]> {
  // Distinct raters are counted, so a worker who rated three posts of one employer weighs as one.
  // Unlike the public shares, an unverified account does not count here however old it is.
  let query = db.selectFrom('ratings')
    .innerJoin('users', 'users.id', 'ratings.rater_id')
    .select(['ratings.subject_id', eb => eb.fn.count<number>('ratings.rater_id').distinct().as('raters')])
    .where('ratings.kind', '=', 'job')
    .where('ratings.first', '=', OWED_ANSWER)
    .where('ratings.hidden_at', '=', 0)
    .where('ratings.updatetime', '>=', now - config.ratings.owedWarningWindowS)
    .where('users.is_auth', '=', 1)
  // Without a list the query covers all employers, as flaggedEmployers needs; ratingOverview
  // passes a single id.
  if (subjectIds)
    query = query.where('ratings.subject_id', 'in', subjectIds)
  const rows = await query.groupBy('ratings.subject_id').execute()
  // The count is converted with Number first, so that the threshold compares numbers even if the
  // driver returns a string.
  return rows
    .map(row => ({ userId: row.subject_id, raters: Number(row.raters) }))
    .filter(row => row.raters >= config.ratings.owedWarningRaters)
}

/**
 * Checks one item by the contact, dismissal and waiting rules that dueRatings applies in bulk. An
 * existing rating is not checked here, so the caller must rule that out first. Keep both in step,
 * or the item page and the due list will disagree.
 */
async function isDue(db: Db, config: Config, userId: number, kind: RatingKind, itemId: number, now: number): Promise<boolean> {
  const [contact, dismissed] = await Promise.all([
    contactOf(db, userId, kind, itemId),
    db.selectFrom('rating_dismissals').select('createtime').where('user_id', '=', userId).where('kind', '=', kind).where('item_id', '=', itemId).executeTakeFirst(),
  ])
  return Boolean(contact && !dismissed && contact.createtime + config.ratings.askAfterS <= now)
}

export async function ratingOverview(db: Db, config: Config, viewerId: number | null, kind: RatingKind, itemId: number): Promise<RatingOverview> {
  const now = unixNow(config)
  const subjectId = await subjectOf(db, kind, itemId)
  // The viewer's own record is read without the public filter, so raters still see their rating
  // when it is hidden or their account does not count yet.
  const [rows, warned, own] = await Promise.all([
    countingRecords(db, config, kind, subjectId, now).select(['ratings.first', 'ratings.second']).execute(),
    kind === 'job' ? owedCounts(db, config, now, [subjectId]) : Promise.resolve([]),
    viewerId === null
      ? undefined
      : db.selectFrom('ratings').select(['id', 'went', 'first', 'second', 'comment', 'createtime']).where('rater_id', '=', viewerId).where('kind', '=', kind).where('item_id', '=', itemId).executeTakeFirst(),
  ])
  const mine: MyRating | null = own
    ? { id: own.id, went: own.went, first: own.first, second: own.second, comment: own.comment, editable: own.createtime + config.ratings.editableForS >= now ? 1 : 0 }
    : null
  const isSubject = viewerId === subjectId
  // The cheap conditions come first, so isDue queries the database only for a signed-in viewer who
  // has not rated and is not the subject.
  const ask = viewerId !== null && !own && !isSubject && await isDue(db, config, viewerId, kind, itemId, now)
  // The count is given even below the threshold, while the shares stay empty until enough records
  // exist. The warning has its own threshold and can appear without any shares.
  return {
    count: rows.length,
    shares: rows.length >= RATINGS_SHOWN_FROM ? sharesOf(kind, rows) : [],
    owed_warning: warned.length ? 1 : 0,
    ask: ask ? 1 : 0,
    mine,
    is_subject: isSubject ? 1 : 0,
  }
}

/**
 * Lists the individual records behind the shares, newest first. Records without a comment are
 * included, so the total equals the count in ratingOverview once the threshold is reached.
 */
export async function ratingPage(db: Db, config: Config, viewerId: number | null, kind: RatingKind, itemId: number, page: number): Promise<PagedList<RatingComment>> {
  const now = unixNow(config)
  const subjectId = await subjectOf(db, kind, itemId)
  const records = countingRecords(db, config, kind, subjectId, now)
  // Adding a select returns a new query and leaves the base one as it was, so the same records
  // value can serve the count here and the page below.
  const { n } = await records.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  // Below the threshold the total is reported as 0 too, so the few existing records are not
  // revealed one by one.
  if (Number(n) < RATINGS_SHOWN_FROM)
    return { data: [], total: 0 }
  const rows = await records
    .select(['ratings.id', 'ratings.first', 'ratings.second', 'ratings.comment', 'ratings.reply', 'ratings.reported_at', 'ratings.createtime'])
    .orderBy('ratings.createtime', 'desc')
    .orderBy('ratings.id', 'desc')
    .limit(PAGE_SIZE)
    .offset((page - 1) * PAGE_SIZE)
    .execute()
  // Only the person rated learns that a record was reported; other viewers get 0.
  const isSubject = viewerId === subjectId
  return {
    data: rows.map(row => ({
      id: row.id,
      first: row.first,
      second: row.second,
      comment: row.comment,
      month: formatDate(row.createtime).slice(0, 7),
      reply: row.reply,
      reported: isSubject && row.reported_at ? 1 : 0,
    })),
    total: Number(n),
  }
}

/** The caller's unlocks that are due for their questions, newest first. */
export async function dueRatings(db: Db, config: Config, userId: number): Promise<RatingDue[]> {
  const now = unixNow(config)
  // Rated and dismissed items are excluded inside the query, not afterwards, so the limit is
  // filled with items that are really due.
  const rows = await db.selectFrom('contacts')
    .select(['contacts.kind', 'contacts.item_id'])
    .where('contacts.user_id', '=', userId)
    .where('contacts.createtime', '<=', now - config.ratings.askAfterS)
    .where('contacts.refund_memo', '!=', DEAD_LEAD_REFUND_MEMO)
    .where(eb => eb.not(eb.exists(eb.selectFrom('ratings').select('ratings.id')
      .whereRef('ratings.rater_id', '=', 'contacts.user_id').whereRef('ratings.kind', '=', 'contacts.kind').whereRef('ratings.item_id', '=', 'contacts.item_id'))))
    .where(eb => eb.not(eb.exists(eb.selectFrom('rating_dismissals').select('rating_dismissals.item_id')
      .whereRef('rating_dismissals.user_id', '=', 'contacts.user_id').whereRef('rating_dismissals.kind', '=', 'contacts.kind').whereRef('rating_dismissals.item_id', '=', 'contacts.item_id'))))
    .orderBy('contacts.createtime', 'desc')
    .limit(DUE_LIST_MAX)
    .execute()
  return rows.map(row => ({ kind: row.kind, item_id: row.item_id }))
}

/**
 * Loads a record for the person it is about. A hidden one is answered as if it did not exist, so
 * it can no longer be replied to or reported. The caller supplies the refusal for anyone else.
 */
async function subjectsRecord(db: Db, userId: number, ratingId: number, notYours: string) {
  const record = await db.selectFrom('ratings').select(['id', 'subject_id', 'reply', 'reported_at']).where('id', '=', ratingId).where('hidden_at', '=', 0).executeTakeFirst()
  if (!record)
    throw new Refusal('评价不存在')
  if (record.subject_id !== userId)
    throw new Refusal(notYours)
  return record
}

export async function replyToRating(db: Db, config: Config, userId: number, ratingId: number, content: string): Promise<void> {
  const text = content.trim()
  if (!text)
    throw new Refusal('请填写回复内容')
  checkWording(text)
  await subjectsRecord(db, userId, ratingId, '只有被评价的人才能回复')
  // The empty-reply condition is part of the update, so of two simultaneous replies one is stored
  // and the other finds no row. A reply therefore cannot be overwritten here.
  const answered = await db.updateTable('ratings').set({ reply: text, reply_time: unixNow(config) }).where('id', '=', ratingId).where('reply', '=', '').returning('id').executeTakeFirst()
  if (!answered)
    throw new Refusal('你已经回复过了')
}

export async function reportRating(db: Db, config: Config, userId: number, ratingId: number, content: string): Promise<void> {
  await subjectsRecord(db, userId, ratingId, '只能举报对你的评价')
  // The first report wins: a second matches no row, and the original time and text stay. The text
  // may be empty, since no explanation is demanded.
  const reported = await db.updateTable('ratings').set({ reported_at: unixNow(config), report_text: content.trim() }).where('id', '=', ratingId).where('reported_at', '=', 0).returning('id').executeTakeFirst()
  if (!reported)
    throw new Refusal('你已经举报过这条评价，请等待平台处理')
}

// --- the operator's side -----------------------------------------------------

export interface ReportedRating {
  /**
   * This is the id that hideRating expects.
   */
  id: number
  kind: RatingKind
  subjectId: number
  raterId: number
  first: string
  comment: string
  reply: string
  /**
   * May be empty when the subject reported without explaining.
   */
  reportText: string
  reportedAt: number
}

/** Records the person rated reported and the operator has not hidden, oldest report first. */
export async function reportedRatings(db: Db): Promise<ReportedRating[]> {
  const rows = await db.selectFrom('ratings')
    .select(['id', 'kind', 'subject_id', 'rater_id', 'first', 'comment', 'reply', 'report_text', 'reported_at'])
    .where('reported_at', '>', 0)
    .where('hidden_at', '=', 0)
    .orderBy('reported_at')
    .orderBy('id')
    .execute()
  return rows.map(row => ({ id: row.id, kind: row.kind, subjectId: row.subject_id, raterId: row.rater_id, first: row.first, comment: row.comment, reply: row.reply, reportText: row.report_text, reportedAt: row.reported_at }))
}

/** Employers who carry the unpaid-wages line, with how many verified workers said so. */
export async function flaggedEmployers(db: Db, config: Config): Promise<{ userId: number, raters: number }[]> {
  const rows = await owedCounts(db, config, unixNow(config))
  // Most raters first; equal counts are ordered by user id, so the list keeps a stable order
  // between calls.
  return rows.sort((a, b) => b.raters - a.raters || a.userId - b.userId)
}

/** The operator hides a record; it stops counting everywhere. Returns the record as it was. */
export async function hideRating(db: Db, config: Config, ratingId: number, reason: string): Promise<{ hidden_at: number, hidden_reason: string }> {
  const why = reason.trim()
  if (!why)
    throw new Refusal('请填写隐藏原因')
  return immediate(db, async (trx) => {
    // Read before the update because it is also the return value. In a successful call its
    // hidden_at is therefore still 0.
    const before = await trx.selectFrom('ratings').select(['hidden_at', 'hidden_reason']).where('id', '=', ratingId).executeTakeFirst()
    if (!before)
      throw new Refusal('评价不存在')
    if (before.hidden_at)
      throw new Refusal('这条评价已经隐藏')
    // The row is marked and not deleted, so it still holds the rater's one place for this item and
    // addRating will refuse a replacement.
    await trx.updateTable('ratings').set({ hidden_at: unixNow(config), hidden_reason: why }).where('id', '=', ratingId).execute()
    return before
  })
}
