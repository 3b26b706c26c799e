/*
 * Gives one user two jobs, a worker card, a project and a followed work type, then calls each
 * owner-only endpoint with those ids as another signed-in user. Every call must be refused and
 * must leave the owner's rows and both users' beans as they were. The setup runs once, and all
 * cases share its records.
 */
import type { EndpointPath } from '@ljt/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { api, approvedJob, balanceAndLedger, buildEmptyBoard, cardBody, giveBeans, ok, places } from './boardHelpers.ts'
import { signUp } from './helpers.ts'

const app = await buildEmptyBoard()
const { types } = await places(app)

// One owner's things, and an intruder with beans enough for anything.
const own = { jobId: 0, fullJobId: 0, workerId: 0, projectId: 0, followedId: 0 }
let owner: Awaited<ReturnType<typeof signUp>>
let intruder: Awaited<ReturnType<typeof signUp>>

beforeAll(async () => {
  owner = await signUp(app)
  intruder = await signUp(app)
  await giveBeans(app, intruder.userId, 1000)
  own.jobId = await approvedJob(app, owner.token, { category_ids: [types[0]!.id] })
  own.fullJobId = await approvedJob(app, owner.token, { category_ids: [types[0]!.id] })
  // The second job is marked full so that `job/reset` is aimed at a job in the state it undoes,
  // and a refusal is not just down to the job still being open.
  await ok(app, 'job/full', { job_id: own.fullJobId }, owner.token)
  await ok(app, 'worker/releaseWorker', cardBody({ category_ids: [types[1]!.id] }), owner.token)
  own.workerId = (await ok(app, 'worker/myWorkerCard', {}, owner.token)).id
  await ok(app, 'project_exp/add', { project_name: '翠湖小区', project_desc: '', end_date: '2024-01-01', address: '', image: [] }, owner.token)
  // The id is read back from the owner's list, where the project just added is the only entry.
  own.projectId = (await ok(app, 'project_exp/lists', {}, owner.token))[0].id
  await ok(app, 'user_job/add', { ids: [types[0]!.id] }, owner.token)
  own.followedId = (await ok(app, 'user_job/lists', {}, owner.token))[0].id
})

async function everythingOwned() {
  // The jobs are sorted because there are two of them and a query without an order may return them
  // either way, which would fail the comparison though nothing changed. Both ledgers are included
  // to catch a charge made for a refused call.
  const db = app.db
  return {
    jobs: await db.selectFrom('jobs').selectAll().where('user_id', '=', owner.userId).orderBy('id').execute(),
    workers: await db.selectFrom('workers').selectAll().where('user_id', '=', owner.userId).execute(),
    projects: await db.selectFrom('project_exps').selectAll().where('user_id', '=', owner.userId).execute(),
    followed: await db.selectFrom('user_jobs').selectAll().where('user_id', '=', owner.userId).execute(),
    intruderBeans: await balanceAndLedger(app, intruder.userId),
    ownerBeans: await balanceAndLedger(app, owner.userId),
  }
}

const body = { people_num: '', job_tag: '', salary: '', unit: '', settlement_type: '' }

describe('owner-only endpoints called by another user', () => {
  // The bodies are functions because this table is built while the tests are being collected,
  // before `beforeAll` has run. Plain objects would capture the ids while they are still 0.
  it.each<[EndpointPath, () => Record<string, unknown>]>([
    ['job/editJob', () => ({ ...body, id: own.jobId, content: '被篡改' })],
    ['job/stickyTop', () => ({ job_id: own.jobId, days: 3 })],
    ['job/flushTop', () => ({ job_id: own.jobId })],
    ['job/full', () => ({ job_id: own.jobId })],
    ['job/reset', () => ({ job_id: own.fullJobId })],
    ['job/getTag', () => ({ job_id: own.jobId })],
    ['job/checkedUserList', () => ({ job_id: own.jobId })],
    ['worker/stickyTop', () => ({ worker_id: own.workerId, days: 3 })],
    ['worker/flushTop', () => ({ worker_id: own.workerId })],
    ['project_exp/edit', () => ({ id: own.projectId, project_name: '被篡改', project_desc: '', end_date: '2024-01-01', address: '', image: [] })],
    ['project_exp/delete', () => ({ id: own.projectId })],
    ['user_job/delete', () => ({ id: own.followedId })],
  ])('%s is refused with code 0 and changes nothing', async (path, data) => {
    // Taken anew for each case, so a change made by one endpoint is not blamed on the next.
    const before = await everythingOwned()
    const reply = await api(app, path, data(), intruder.token)
    expect(reply.code).toBe(0)
    expect(reply.data).toBeNull()
    // The refusal alone is not enough: an endpoint could write or charge first and refuse
    // afterwards, and only this comparison would show it.
    expect(await everythingOwned()).toEqual(before)
  })
})
