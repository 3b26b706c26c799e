/*
 * Gives the board tests their way of calling endpoints and their ready-made data. A call goes
 * through api, which looks up the method in the catalog and injects the request into the app
 * without a network; ok builds on it and unwraps the data of a successful reply. The fixtures are
 * meant to be chained: an empty board, then places for real category ids, then a post or card body
 * carrying those ids. Reviews and bean credits skip the endpoints and call the services directly
 * on the app's database.
 */
import type { EndpointPath } from '@ljt/contract'
import type { FastifyInstance } from 'fastify'
import { endpoints } from '@ljt/contract'
import { reviewJob } from '../src/services/board/posts.ts'
import { credit } from '../src/services/money/beans.ts'
import { unixNow } from '../src/time.ts'
import { build } from './helpers.ts'

// Calls and fixtures shared by the board's tests.

/** n separate results of make; a loop, so every call really happens. */
export function times<T>(n: number, make: (i: number) => T): T[] {
  const results: T[] = []
  for (let i = 0; i < n; i++)
    results.push(make(i))
  return results
}

export interface Reply<T = any> { code: number, msg: string, data: T }

/** GET fields as the app sends them: lists comma-joined. */
export function queryText(data: Record<string, unknown>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data))
    params.set(key, Array.isArray(value) ? value.join(',') : String(value))
  return params.toString()
}

/** Calls a catalog path the way the app does: GET fields as query text, POST as JSON. */
export async function api<T = any>(app: FastifyInstance, path: EndpointPath, data: Record<string, unknown> = {}, token?: string): Promise<Reply<T>> {
  const { method } = endpoints[path]
  const url = `/index.php/api/${path}`
  // An empty token counts as none, so passing '' to ok makes the request as a visitor who is not
  // signed in.
  const headers = token ? { token } : {}
  const res = method === 'GET'
    ? await app.inject({ method, url: `${url}?${queryText(data)}`, headers })
    : await app.inject({ method, url, headers, payload: data })
  // Only a transport-level failure throws here. A refusal arrives as HTTP 200 with another code,
  // and the caller gets it back to inspect.
  if (res.statusCode !== 200)
    throw new Error(`${path} answered HTTP ${res.statusCode}: ${res.body}`)
  return res.json()
}

/** Like api, but fails unless the reply is code 1. */
export async function ok<T = any>(app: FastifyInstance, path: EndpointPath, data: Record<string, unknown>, token: string): Promise<T> {
  const reply = await api<T>(app, path, data, token)
  if (reply.code !== 1)
    throw new Error(`${path} refused: ${reply.code} ${reply.msg}`)
  return reply.data
}

/** The app on a fresh database with the demo posts and cards cleared away. */
export async function buildEmptyBoard(options: Parameters<typeof build>[0] = {}): Promise<FastifyInstance> {
  const app = await build(options)
  // Categories and areas stay in place, because places reads its ids from them.
  await app.db.deleteFrom('jobs').execute()
  await app.db.deleteFrom('workers').execute()
  await app.db.deleteFrom('project_exps').execute()
  return app
}

export interface Places {
  /** Level-2 work types. */
  types: { id: number, name: string }[]
  kunming: { province: number, city: number }
  beijing: { province: number, city: number }
}

export async function places(app: FastifyInstance): Promise<Places> {
  // Ordering by id keeps types[0] and types[1] the same on each call, so tests can refer to them
  // by position.
  const types = await app.db.selectFrom('categories').select(['id', 'name']).where('pid', '!=', 0).orderBy('id').execute()
  const area = async (name: string) => {
    // The pid filter skips top-level rows, so the row found has a parent whose id can serve as the
    // province. A name with no such row throws.
    const row = await app.db.selectFrom('areas').select(['id', 'pid']).where('name', '=', name).where('pid', '!=', 0).executeTakeFirstOrThrow()
    return { province: row.pid, city: row.id }
  }
  return { types, kunming: await area('昆明市'), beijing: await area('北京市') }
}

export function jobBody(overrides: Record<string, unknown> = {}) {
  return {
    category_ids: [] as number[],
    address: '云南省昆明市五华区人民中路',
    content: '招钢筋工5名，包吃住，工期两个月',
    job_video_url: '',
    job_name: '五华区住宅项目招钢筋工',
    lng: 102.71,
    lat: 25.04,
    ...overrides,
  }
}

/** A post published and approved by the operator. */
export async function approvedJob(app: FastifyInstance, token: string, overrides: Record<string, unknown>): Promise<number> {
  const id = await ok<number>(app, 'job/releaseJob', jobBody(overrides), token)
  // A newly released post waits for review, so this step is what publishes it. The reply of
  // releaseJob is the bare id.
  await reviewJob(app.db, app.config, id, true)
  return id
}

export function cardBody(overrides: Record<string, unknown> = {}) {
  return {
    category_ids: [] as number[],
    real_name: '王建军',
    province_id: '',
    city_id: '',
    current_address: '',
    address: '昆明市官渡区',
    work_year: '5年',
    sex: '男',
    staff_composition: '个人',
    birthday: '1985-06-01',
    salary: '300',
    unit: '元/天',
    proficiency: '',
    race: '汉族',
    phone: '',
    self_introduction: '',
    video_url: '',
    work_status: 0,
    ...overrides,
  }
}

export async function giveBeans(app: FastifyInstance, userId: number, amount: number): Promise<void> {
  await credit(app.db, userId, amount, '测试充值', unixNow(app.config))
}

export async function balanceAndLedger(app: FastifyInstance, userId: number) {
  const user = await app.db.selectFrom('users').select('score').where('id', '=', userId).executeTakeFirstOrThrow()
  const rows = await app.db.selectFrom('score_log').select(['type', 'score']).where('user_id', '=', userId).execute()
  // Rows of type 1 add beans and the others take them away: a credit of 10 and a charge of 3 sum
  // to 7. Tests compare this with the stored balance to catch a change that reached only one of
  // the two.
  return { balance: user.score, ledgerSum: rows.reduce((sum, r) => sum + (r.type === 1 ? r.score : -r.score), 0) }
}
