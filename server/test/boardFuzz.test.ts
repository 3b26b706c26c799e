/*
 * Sends random bodies to the board endpoints and expects each request to come back as HTTP 200
 * with a reply code of 0 or 1. The setup makes one user with one approved post and one card, whose
 * ids go into the plausible values. For each path a seeded generator drives randomBody, which
 * takes the field names from the catalog's request schema. The requests run one after another on
 * the same app and user, so whatever one of them writes is there for the next.
 */
import type { EndpointPath } from '@ljt/contract'
import type { TObject } from '@sinclair/typebox'
import { endpoints } from '@ljt/contract'
import { describe, expect, it } from 'vitest'
import { approvedJob, buildEmptyBoard, cardBody, ok, places, times } from './boardHelpers.ts'
import { signUp } from './helpers.ts'

const app = await buildEmptyBoard()
const { types } = await places(app)
const user = await signUp(app)
const jobId = await approvedJob(app, user.token, { category_ids: [types[0]!.id] })
const card = cardBody({ category_ids: [types[0]!.id] })
// The card has to be released before myWorkerCard can give its id.
await ok(app, 'worker/releaseWorker', card, user.token)
const workerId = (await ok(app, 'worker/myWorkerCard', {}, user.token)).id

// Plausible values by field name, so most requests get past validation into the handlers.
const plausible: Record<string, unknown> = {
  ...card,
  page: 1,
  job_id: jobId,
  worker_id: workerId,
  user_id: user.userId,
  id: jobId,
  ids: [types[0]!.id],
  days: 1,
  dataType: -1,
  is_real: 0,
  search: '钢筋',
  content: '招工',
  images: '',
  job_name: '',
  job_video_url: '',
  lng: 102.7,
  lat: 25,
  people_num: '',
  job_tag: '',
  settlement_type: '',
  project_name: '项目',
  project_desc: '',
  end_date: '2020-01-01',
  image: [],
}

const paths: EndpointPath[] = [
  'job/index',
  'job/lists',
  'job/detail',
  'job/jobLike',
  'job/jobCollection',
  'job/checkScore',
  'job/getPhone',
  'job/releaseJob',
  'job/editJob',
  'job/stickyTop',
  'job/myJob',
  'job/flushTop',
  'job/full',
  'job/reset',
  'job/getTag',
  'job/checkedUserList',
  'job/userJob',
  'worker/index',
  'worker/lists',
  'worker/detail',
  'worker/workerLike',
  'worker/workerCollection',
  'worker/getPhone',
  'worker/checkScore',
  'worker/myWorkerCard',
  'worker/releaseWorker',
  'worker/editWorker',
  'worker/flushTop',
  'worker/stickyTop',
  'worker/checkedUserList',
  'project_exp/lists',
  'project_exp/add',
  'project_exp/edit',
  'project_exp/delete',
  'user_job/lists',
  'user_job/add',
  'user_job/delete',
  'user/myCollect',
  'user/myContact',
  'user/getUserCheckedJob',
  'feedback/commit',
  'feedback/lists',
]

// A small seeded generator, so a failure can be replayed.
function random(seed: number) {
  let state = seed
  // The state stays a whole number from 0 to 2147483647, so the result is at least 0 and below 1,
  // and pick cannot index past the end of its list.
  const next = () => {
    state = (state * 1103515245 + 12345) % 2147483648
    return state / 2147483648
  }
  const pick = <T>(items: T[]): T => items[Math.floor(next() * items.length)]!
  // The outer pick chooses one function and only that one runs, so the other branches use up no
  // random numbers. Lists and objects come back empty at depth 2, which ends the recursion.
  const value = (depth = 0): unknown => pick<() => unknown>([
    () => pick(['', ' ', '0', '-1', '1', '1.5', 'null', '[]', '[1,2', '%', '\'; drop table jobs; --', '😀'.repeat(300), 'a'.repeat(5000), String(jobId)]),
    () => pick([0, -1, 1, 2, 1e308, -0.5, Number.MAX_SAFE_INTEGER, jobId, types[0]!.id]),
    () => pick([null, true, false]),
    () => (depth < 2 ? times(Math.floor(next() * 4), () => value(depth + 1)) : []),
    () => (depth < 2 ? { x: value(depth + 1) } : {}),
  ])()
  return { next, pick, value }
}

/** Every field plausible, then a few of them dropped or replaced by something random. */
function randomBody(path: EndpointPath, r: ReturnType<typeof random>): Record<string, unknown> {
  const fields = Object.keys((endpoints[path].request as TObject).properties)
  const body: Record<string, unknown> = Object.fromEntries(fields.map(f => [f, plausible[f] ?? r.value()]))
  for (const field of [...fields, 'extra']) {
    // A roll below 0.15 drops the field, one from 0.15 up to 0.4 replaces it, and the rest, about
    // 60%, leave it alone. The name extra starts out unset, so only the middle range puts it in
    // the body.
    const roll = r.next()
    if (roll < 0.15)
      delete body[field]
    else if (roll < 0.4)
      body[field] = r.value()
  }
  return body
}

describe('random input to the board endpoints', () => {
  it.each(paths)('%s never answers HTTP 500', async (path) => {
    // The seed depends only on the path's length, for example 9 * 7919 = 71271 for job/index, so a
    // path gets the same draws on a rerun.
    const r = random(path.length * 7919)
    const { method } = endpoints[path]
    for (let i = 0; i < 40; i++) {
      const body = randomBody(path, r)
      const res = method === 'GET'
        ? await app.inject({ method, url: `/index.php/api/${path}`, query: Object.fromEntries(Object.entries(body).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])), headers: { token: user.token } })
        : await app.inject({ method, url: `/index.php/api/${path}`, payload: body, headers: { token: user.token } })
      // A refusal with code 0 is a good answer here. The message carries the start of the body, so
      // a failing request can be recognised.
      expect(res.statusCode, `${path} ${JSON.stringify(body).slice(0, 300)}`).toBe(200)
      expect([0, 1]).toContain(res.json().code)
    }
  })
})
