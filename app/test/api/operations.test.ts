/*
 * Calls endpoint functions from several api modules and checks the request each puts on the wire:
 * method, query and JSON body. `capture` has to run before the operation, because it installs the
 * handler that answers the call and settles with what was sent. A last test looks the other way
 * and checks that the caller receives the reply envelope as it was served.
 */
import type { Pending } from '@/libs/request'
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { category_my_add } from '@/api/category'
import { boss_stick, job_lists, jobIndex } from '@/api/job'
import { getUserInfo as userGetUserInfo } from '@/api/user'
import { job_search, revamp_ReleaseWorker } from '@/api/worker'
import { apiPath, envelope, server } from '../helpers'

interface Sent {
  method: string
  query: Record<string, string>
  body: unknown
}

/** Answers every API path with `reply` and records what the operation sent. */
function capture(path: string, reply: unknown = null): Promise<Sent> {
  // The executor runs synchronously, so the handler is in place by the time `capture` returns. The
  // promise settles with the first request; later ones are answered but not recorded.
  return new Promise((resolve) => {
    server.use(http.all(apiPath(path), async ({ request }) => {
      const url = new URL(request.url)
      // A GET is recorded with an undefined body. Empty text is treated the same way below,
      // because `JSON.parse('')` would throw.
      const text = request.method === 'GET' ? '' : await request.text()
      resolve({
        method: request.method,
        query: Object.fromEntries(url.searchParams),
        body: text ? JSON.parse(text) : undefined,
      })
      return HttpResponse.json(envelope(reply))
    }))
  })
}

describe('endpoint operations on the wire', () => {
  // `send` is a function so the request starts only after `capture` has been called. Query values
  // arrive as text, so `page: 2` is expected as '2' and the list [3, 7] as '3,7', whereas a POST
  // body keeps numbers and arrays.
  it.each<[string, string, () => Pending<unknown>, Partial<Sent>]>([
    ['a feed list as comma-joined text', 'job/index', () => jobIndex({ page: 2, province_id: '', city_id: 301, is_real: 0, category_ids: [3, 7] }), { method: 'GET', query: { page: '2', province_id: '', city_id: '301', is_real: '0', category_ids: '3,7' } }],
    ['an empty list as an empty field', 'job/lists', () => job_lists({ page: 1, category_ids: [], search: '' }), { method: 'GET', query: { page: '1', category_ids: '', search: '' } }],
    ['the worker feed\'s ids as JSON text', 'worker/index', () => job_search({ page: 1, category_ids: JSON.stringify([3, 7]), staff_composition: '' }), { method: 'GET', query: { page: '1', category_ids: '[3,7]', staff_composition: '' } }],
    ['a POST body with its list kept', 'user_job/add', () => category_my_add({ ids: [3, 7] }), { method: 'POST', body: { ids: [3, 7] } }],
    ['query ids unchanged in a POST body', 'job/stickyTop', () => boss_stick({ job_id: '5', days: 3 }), { method: 'POST', body: { job_id: '5', days: 3 } }],
    ['a partial card edit', 'worker/editWorker', () => revamp_ReleaseWorker({ work_status: 2 }), { method: 'POST', body: { work_status: 2 } }],
    ['a GET without fields', 'user/getUserInfo', () => userGetUserInfo(), { method: 'GET', query: {} }],
  ])('sends %s', async (_, path, send, expected) => {
    const sent = capture(path)
    await send()
    expect(await sent).toMatchObject(expected)
  })

  it('hands the reply envelope back unchanged', async () => {
    const user = { id: 7, score: 30 }
    // The recorded request is not needed here, only the handler that serves the reply.
    void capture('user/getUserInfo', { user, collect_count: 2, contact_count: 1 })
    await expect(userGetUserInfo()).resolves.toEqual(envelope({ user, collect_count: 2, contact_count: 1 }))
  })
})
