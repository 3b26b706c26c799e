/*
 * Checks that a write which collides with a unique key inside `immediate` rejects with a `Refusal`
 * carrying the message for that key. The table `twice` pairs an insert with the message expected
 * when it is repeated, and the first group runs those inserts directly on the database, once to
 * fill the key and once to hit it. The second group reaches the same keys through the API with
 * many requests in flight. One app and one job serve all tests, so each test signs up its own
 * account to start with no rows of its own.
 */
import type { Db } from '../src/db/database.ts'
import { describe, expect, it } from 'vitest'
import { immediate } from '../src/db/database.ts'
import { Refusal } from '../src/errors.ts'
import { api, approvedJob, buildEmptyBoard, places, times } from './boardHelpers.ts'
import { signUp } from './helpers.ts'

const app = await buildEmptyBoard()
const { types } = await places(app)
const owner = await signUp(app)
const jobId = await approvedJob(app, owner.token, { category_ids: [types[0]!.id] })

/** What a transaction does twice when two requests race past the service's own check. */
type Insert = (trx: Db, userId: number) => Promise<unknown>

const now = 1_700_000_000
/**
 * Each row holds a name for the test title, the insert and the expected message. The mobile is
 * built from the user id so that both runs collide: id 42 gives 13700000042 each time.
 */
const twice: Array<[string, Insert, string]> = [
  ['an account of one mobile', (trx, userId) => trx.insertInto('users').values({ mobile: `137${String(userId).padStart(8, '0')}`, createtime: now }).execute(), '该手机号已注册，请直接登录'],
  ['a real-name application', (trx, userId) => trx.insertInto('real_name_auth').values({ user_id: userId, name: '王建军', id_card_masked: '1101**********7777', createtime: now }).execute(), '您的实名认证正在审核中，请耐心等待'],
  ['a company application', (trx, userId) => trx.insertInto('company_auth').values({ user_id: userId, company_name: '昆明建工', images: '', createtime: now }).execute(), '您的企业认证正在审核中，请耐心等待'],
  ['a report', (trx, userId) => trx.insertInto('reports').values({ user_id: userId, kind: 'job', item_id: jobId, reason: '其他', createtime: now }).execute(), '你已经举报过这条信息，请等待平台处理'],
  ['a like', (trx, userId) => trx.insertInto('likes').values({ user_id: userId, kind: 'job', item_id: jobId, createtime: now }).execute(), '操作太频繁，请稍后再试'],
  ['a favorite', (trx, userId) => trx.insertInto('favorites').values({ user_id: userId, kind: 'job', item_id: jobId, createtime: now }).execute(), '操作太频繁，请稍后再试'],
]

/**
 * Success is mapped to null, which is no `Refusal`, so work that wrongly goes through fails here
 * instead of passing unnoticed.
 */
async function refusalOf(work: Promise<unknown>): Promise<string> {
  const error = await work.then(() => null, (e: unknown) => e)
  expect(error).toBeInstanceOf(Refusal)
  return (error as Refusal).message
}

describe('a unique key that stops a race inside a transaction', () => {
  it.each(twice)('refuses %s made twice as its key says', async (_, insert, refusal) => {
    const { userId } = await signUp(app)
    // This transaction commits first, so the second one meets a stored row.
    await immediate(app.db, trx => insert(trx, userId))
    expect(await refusalOf(immediate(app.db, async (trx) => {
      await insert(trx, userId)
    }))).toBe(refusal)
  })

  it('refuses in the outermost transaction, where a nested call ran into the key', async () => {
    const { userId } = await signUp(app)
    const report = twice.find(([name]) => name === 'a report')![1]
    await immediate(app.db, trx => report(trx, userId))
    // The inner call is handed the outer transaction, and the error has to come out of the outer
    // promise already turned into a refusal.
    const message = await refusalOf(immediate(app.db, trx => immediate(trx, trx2 => report(trx2, userId))))
    expect(message).toBe('你已经举报过这条信息，请等待平台处理')
    expect(await app.db.selectFrom('reports').select('id').where('user_id', '=', userId).execute()).toHaveLength(1)
  })

  it('leaves a key no request can run into a fault', async () => {
    const { userId } = await signUp(app)
    const upload = { name: `u${userId}.png`, user_id: userId, bytes: 1, createtime: now }
    await app.db.insertInto('uploads').values(upload).execute()
    const error = await immediate(app.db, trx => trx.insertInto('uploads').values(upload).execute()).catch((e: unknown) => e)
    // This alone would also pass if the second insert succeeded, so the next line asks for an
    // error as well.
    expect(error).not.toBeInstanceOf(Refusal)
    expect(error).toBeInstanceOf(Error)
  })
})

describe('requests that race on a unique key', () => {
  it('file one report of 50 sent at once, and refuse the others as already reported', async () => {
    const reporter = await signUp(app)
    const replies = await Promise.all(times(50, () => api(app, 'report/add', { kind: 'job', item_id: jobId, reason: '其他', content: '' }, reporter.token)))
    expect(replies.filter(r => r.code === 1)).toHaveLength(1)
    // The set folds the 49 refusals into one entry; a single reply with another code or message
    // would add a second.
    expect(new Set(replies.filter(r => r.code !== 1).map(r => `${r.code} ${r.msg}`))).toEqual(new Set(['0 你已经举报过这条信息，请等待平台处理']))
    expect(await app.db.selectFrom('reports').select('id').where('user_id', '=', reporter.userId).execute()).toHaveLength(1)
  })

  it('answer 20 likes of one post sent at once with a like or a refusal, never a fault', async () => {
    const liker = await signUp(app)
    const replies = await Promise.all(times(20, () => api(app, 'job/jobLike', { job_id: jobId }, liker.token)))
    // How many likes succeed is left open; only a reply that is neither a success nor this refusal
    // stays in the list.
    expect(replies.filter(r => r.code !== 1 && r.msg !== '操作太频繁，请稍后再试')).toEqual([])
  })
})
