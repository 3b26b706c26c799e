/*
 * Finds users for the console, gathers one user's file and adds up the dashboard. Search and file
 * select the same user columns and pass them through rowOf, so a user has one shape in both. The
 * dashboard first fills a map with a zeroed entry for each day; several byDay calls then add their
 * rows into that shared map, and it is read only once all of them have finished.
 */
import type { Dashboard, DayFigures, UserFile, UserRow } from '@ljt/contract'
import type { Config } from '../../config.ts'
import type { Db } from '../../db/database.ts'
import { APPLICATION_STATUS, ORDER_STATE, POST_STATUS, PUBLIC_POST_STATUSES } from '@ljt/contract'
import { unixNow } from '../../time.ts'
import { REPORT_STATE } from '../trust/reports.ts'

// Users as the console finds and shows them, and the dashboard's figures.

const SEARCH_ROWS = 20

const userColumns = ['id', 'mobile', 'nickname', 'score', 'is_auth', 'is_company', 'suspended_at', 'createtime'] as const

/**
 * A user without a mobile gets an empty string. A suspended_at of 0 means not suspended, and the
 * time itself is reduced to a flag.
 */
function rowOf(u: { id: number, mobile: string | null, nickname: string, score: number, is_auth: number, is_company: number, suspended_at: number, createtime: number }): UserRow {
  return { id: u.id, mobile: u.mobile ?? '', nickname: u.nickname, score: u.score, is_auth: u.is_auth, is_company: u.is_company, suspended: u.suspended_at ? 1 : 0, createtime: u.createtime }
}

/** A mobile (all 11 digits), an id (other digits) or the start of a nickname. */
export async function searchUsers(db: Db, text: string): Promise<UserRow[]> {
  // A blank search still reaches the nickname query below, where every nickname starts with the
  // empty text, so it lists up to 20 users by nickname.
  const q = text.trim()
  const users = db.selectFrom('users').select(userColumns)
  // A full mobile ends the search here: when nobody has it the result is empty, and it is not
  // tried as an id or a nickname.
  if (/^1\d{10}$/.test(q))
    return (await users.where('mobile', '=', q).execute()).map(rowOf)
  // Fifteen digits stay below 2^53, so Number keeps the id exact. Leading zeros fall away: "007"
  // looks up id 7.
  const byId = /^\d{1,15}$/.test(q) ? await users.where('id', '=', Number(q)).execute() : []
  // A range on the index rather than LIKE, which neither database answers from a plain index.
  const byName = await users.where('nickname', '>=', q).where('nickname', '<', `${q}\uFFFF`).orderBy('nickname').limit(SEARCH_ROWS).execute()
  const seen = new Set<number>()
  // The range follows the database's own text order, so startsWith drops rows that are not real
  // prefixes. User 123 with the nickname "123" is found both ways and kept once, in the id's
  // place; add returns the set, which is truthy, so a first sighting passes.
  return [...byId, ...byName.filter(u => u.nickname.startsWith(q))]
    .filter(u => !seen.has(u.id) && seen.add(u.id))
    .map(rowOf)
}

export async function userFile(db: Db, userId: number): Promise<UserFile | null> {
  const user = await db.selectFrom('users').select([...userColumns, 'company_name', 'vip_until']).where('id', '=', userId).executeTakeFirst()
  if (!user)
    return null
  // The ledger, orders and posts are only the newest 50, 20 and 20, while the sessions are a full
  // count.
  const [sessions, ledger, orders, posts, card] = await Promise.all([
    db.selectFrom('sessions').select(eb => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
    db.selectFrom('score_log').select(['type', 'score', 'memo', 'createtime']).where('user_id', '=', userId).orderBy('id', 'desc').limit(50).execute(),
    db.selectFrom('orders').select(['out_trade_no', 'kind', 'amount_fen', 'status', 'createtime']).where('user_id', '=', userId).orderBy('id', 'desc').limit(20).execute(),
    db.selectFrom('jobs').select(['id', 'job_name', 'content', 'status', 'reason', 'takedown_reason', 'createtime']).where('user_id', '=', userId).orderBy('id', 'desc').limit(20).execute(),
    db.selectFrom('workers').select(['id', 'real_name', 'takedown_reason']).where('user_id', '=', userId).executeTakeFirst(),
  ])
  return {
    user: rowOf(user),
    company_name: user.company_name,
    vip_until: user.vip_until,
    sessions: Number(sessions.n),
    ledger,
    orders,
    posts: posts.map(p => ({ ...p, content: p.content.slice(0, 120) })),
    card: card ?? null,
  }
}

const DAY_S = 86400
const DAYS = 30
// China Standard Time has no daylight saving: a day starts at 16:00 UTC.
const CST_S = 8 * 3600

/**
 * Shifts the time by 8 hours and reads the UTC date, so the server's own time zone plays no part:
 * 57600, 16:00 UTC on 1 January 1970, gives 1970-01-02.
 */
const dayOf = (unix: number) => new Date((unix + CST_S) * 1000).toISOString().slice(0, 10)

async function byDay(rows: Promise<{ t: number | null, v?: number | string | null }[]>, days: Map<string, DayFigures>, field: keyof Omit<DayFigures, 'day'>): Promise<void> {
  for (const row of await rows) {
    // Rows without a time are skipped, as are those of a day the map lacks, for example when
    // midnight passes while the queries run.
    const figures = row.t === null ? undefined : days.get(dayOf(row.t))
    // A query that selects no v counts its rows, one each. A null v adds 0, and amounts that
    // arrive as strings are turned into numbers first.
    if (figures)
      figures[field] += row.v === undefined ? 1 : Number(row.v ?? 0)
  }
}

// Each queue's waiting state.
const WAITING = { jobs: POST_STATUS.waiting, real_name_auth: APPLICATION_STATUS.waiting, company_auth: APPLICATION_STATUS.waiting, reports: REPORT_STATE.waiting } as const

/** Today and the 30 days before, in China's days, and the queues now. */
export async function dashboard(db: Db, config: Config): Promise<Dashboard> {
  const now = unixNow(config)
  // Rounds down to midnight in China: for now = 100000, 128800 / 86400 rounds down to 1, and 86400
  // - 28800 = 57600.
  const todayStart = Math.floor((now + CST_S) / DAY_S) * DAY_S - CST_S
  const since = todayStart - DAYS * DAY_S
  const days = new Map<string, DayFigures>()
  // Both ends are included, so there are 31 entries. They go in oldest first, and the map keeps
  // that order for the list below.
  for (let t = since; t <= todayStart; t += DAY_S)
    days.set(dayOf(t), { day: dayOf(t), new_users: 0, posts_published: 0, posts_approved: 0, unlocks: 0, beans_spent: 0, topups_fen: 0, refunds_fen: 0 })
  // A refunded order stays in the top-ups of the day it was paid and also enters the refunds of
  // the day it was returned. Approvals count by the post's present status, so a post that is no
  // longer public drops out of its day.
  await Promise.all([
    byDay(db.selectFrom('users').select('createtime as t').where('createtime', '>=', since).execute(), days, 'new_users'),
    byDay(db.selectFrom('jobs').select('createtime as t').where('createtime', '>=', since).execute(), days, 'posts_published'),
    byDay(db.selectFrom('jobs').select('audit_time as t').where('audit_time', '>=', since).where('status', 'in', PUBLIC_POST_STATUSES).execute(), days, 'posts_approved'),
    byDay(db.selectFrom('contacts').select('createtime as t').where('createtime', '>=', since).execute(), days, 'unlocks'),
    byDay(db.selectFrom('score_log').select(['createtime as t', 'score as v']).where('type', '=', 2).where('createtime', '>=', since).execute(), days, 'beans_spent'),
    byDay(db.selectFrom('orders').select(['paid_at as t', 'amount_fen as v']).where('status', 'in', [ORDER_STATE.paid, ORDER_STATE.refunded]).where('paid_at', '>=', since).execute(), days, 'topups_fen'),
    byDay(db.selectFrom('orders').select(['refunded_at as t', 'amount_fen as v']).where('status', '=', ORDER_STATE.refunded).where('refunded_at', '>=', since).execute(), days, 'refunds_fen'),
  ])
  const queue = async (name: string, table: 'jobs' | 'real_name_auth' | 'company_auth' | 'reports') => {
    // An aggregate without grouping returns a row even for an empty queue; its oldest is then null
    // and becomes 0. The count has no 30-day limit.
    const row = await db.selectFrom(table).select([eb => eb.fn.countAll<number>().as('n'), eb => eb.fn.min<number>('createtime').as('oldest')]).where('status', '=', WAITING[table]).executeTakeFirstOrThrow()
    return { name, waiting: Number(row.n), oldest: Number(row.oldest ?? 0) }
  }
  const queues = await Promise.all([queue('待审核招工', 'jobs'), queue('实名认证', 'real_name_auth'), queue('企业认证', 'company_auth'), queue('待处理举报', 'reports')])
  const list = [...days.values()]
  // The last entry is always today's, since the loop above ends at todayStart, and it also appears
  // in days.
  return { today: list.at(-1)!, days: list, queues }
}
