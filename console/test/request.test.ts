/*
 * Exercises the console request layer through its network effects and messages. Each case stubs a
 * console path with answer, calls request, awaits settled, then checks what was sent, shown or
 * forgotten. The signed-in operator and the mocks outlive a single test, so the hook after each
 * one signs out and restores them; without it a later case could start with an earlier operator or
 * a spied message box.
 */
import { CSRF_HEADER } from '@ljt/contract'
import { ElMessage } from 'element-plus'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { request, whenSessionOver } from '@/libs/request'
import { operator, signedIn, signedOut } from '@/libs/session'
import { answer, flush } from './server'

const reviewer = { id: 1, name: 'li', role: '审核' as const }

afterEach(() => {
  signedOut()
  vi.restoreAllMocks()
})

describe('the console request layer', () => {
  it('sends the session\'s CSRF token on a write, and JSON fields as sent', async () => {
    signedIn(reviewer, 'csrf-abc')
    const sent = answer({ 'post/decide': () => ({ code: 1 }) })
    const done = vi.fn()
    await request('post/decide', { id: 7, approve: 0, reason: '含收费' }).ok(done).settled
    expect(sent[0]!.headers.get(CSRF_HEADER)).toBe('csrf-abc')
    expect(sent[0]!.body).toEqual({ id: 7, approve: 0, reason: '含收费' })
    expect(done).toHaveBeenCalledOnce()
  })

  it('sends GET fields as query text, leaving empty ones out', async () => {
    const sent = answer({ 'audit/list': () => ({ code: 1, data: { data: [], total: 0 } }) })
    // The number 2 is expected back as the text '2', because answer reads a GET body from the
    // query string.
    await request('audit/list', { action: '', actor: 'li', page: 2 }).settled
    expect(sent[0]).toMatchObject({ method: 'GET', body: { actor: 'li', page: '2' } })
  })

  // The second row has no msg and answer fills in only its default, so the words 操作未成功 must come
  // from the request layer.
  it.each([
    ['a refusal', { code: 0, msg: '你的角色（审核）不能进行此操作' }, '你的角色（审核）不能进行此操作'],
    ['a refusal without words', { code: 0 }, '操作未成功'],
  ])('shows %s as a message and never runs the continuation', async (_case, reply, shown) => {
    const error = vi.spyOn(ElMessage, 'error')
    answer({ 'orders/refund': () => reply })
    const done = vi.fn()
    await request('orders/refund', { out_trade_no: 'X', reason: '退' }).ok(done).settled
    expect(done).not.toHaveBeenCalled()
    expect(error).toHaveBeenCalledWith(expect.objectContaining({ message: shown }))
  })

  it('forgets the operator and hands over to the sign-in page when the session is over', async () => {
    signedIn(reviewer, 'csrf-abc')
    const over = vi.fn()
    whenSessionOver(over)
    // The 401 is the envelope's code; the HTTP status is still 200, so the layer has to read the
    // body to notice it.
    answer({ 'queue/posts': () => ({ code: 401, msg: '请先登录' }) })
    await request('queue/posts', { page: 1 }).settled
    await flush()
    expect(operator.value).toBeNull()
    expect(over).toHaveBeenCalledOnce()
  })
})
