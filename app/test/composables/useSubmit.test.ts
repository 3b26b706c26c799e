/*
 * Checks that useSubmit lets one send through at a time and frees the button however that send
 * ends. heldAnswer keeps the server's reply back, so a test can tap twice while the first request
 * is under way, then release it and look at `sending`. The later tests cover work that is a plain
 * promise and a send that throws before it returns anything.
 */
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useSubmit } from '@/composables/useSubmit'
import { request } from '@/libs/request'
import { apiPath, envelope, flush, mountPage, server } from '../helpers'

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  await mountPage('/pages/my/help/about')
})

afterEach(() => {
  vi.restoreAllMocks()
})

/** Answers "order/pay" with `reply` once `release()` is called; counts what arrived. */
function heldAnswer(reply: () => Response) {
  let arrived = 0
  let release!: () => void
  // One gate serves every request of a test. Once opened it stays open, so a later send is
  // answered without waiting.
  const gate = new Promise<void>((resolve) => {
    release = resolve
  })
  server.use(http.post(apiPath('order/pay'), async () => {
    arrived++
    await gate
    return reply()
  }))
  return { arrived: () => arrived, release: () => release() }
}

describe('useSubmit', () => {
  it.each([
    { outcome: 'delivered', reply: () => HttpResponse.json(envelope({ paid: 1 })) },
    { outcome: 'refused with code 0', reply: () => HttpResponse.json(envelope(null, 0, '余额不足')) },
    { outcome: 'session over (401)', reply: () => HttpResponse.json(envelope(null, 401)) },
    { outcome: 'dropped (405)', reply: () => HttpResponse.json(envelope(null, 405)) },
    { outcome: 'failed (HTTP 500)', reply: () => new HttpResponse('', { status: 500 }) },
    { outcome: 'failed (no reply)', reply: () => HttpResponse.error() },
  ])('sends once while in flight and frees the button when $outcome', async ({ reply }) => {
    const held = heldAnswer(reply)
    const { sending, submit } = useSubmit()
    const send = () => submit(() => request({ url: 'order/pay', method: 'POST' }).ok(() => {}))

    const first = send()
    // Comes before any await, so the guard must already be set synchronously by the first call. A
    // blocked submit returns undefined instead of a reply.
    const second = send()
    await vi.waitFor(() => expect(held.arrived()).toBe(1))
    expect(first).toBeDefined()
    expect(second).toBeUndefined()
    expect(sending.value).toBe(true)

    held.release()
    // `settled` resolves for refusals and failures too, so no case needs its own error handling
    // here.
    await first!.settled
    await flush()
    expect(sending.value).toBe(false)

    held.release()
    await send()!.settled
    // The count covers the whole test: the first send and this last one make 2, so the blocked
    // second tap never reached the server.
    expect(held.arrived()).toBe(2)
  })

  it.each([
    { outcome: 'resolves', settle: (p: { resolve: () => void, reject: () => void }) => p.resolve() },
    { outcome: 'rejects', settle: (p: { resolve: () => void, reject: () => void }) => p.reject() },
  ])('guards a sequence that is a plain promise until it $outcome', async ({ settle }) => {
    const { sending, submit } = useSubmit()
    // The placeholders are replaced when the sequence starts, so `settle` must run after submit().
    const steps = { resolve: () => {}, reject: () => {} }
    const sequence = vi.fn(() => new Promise<void>((resolve, reject) => {
      steps.resolve = resolve
      steps.reject = reject
    }))
    const first = submit(sequence)
    submit(sequence)
    expect(sequence).toHaveBeenCalledTimes(1)

    settle(steps)
    // In the rejecting case this keeps the error from failing the test; what matters is the guard
    // afterwards.
    await first!.catch(() => {})
    await flush()
    expect(sending.value).toBe(false)
    submit(sequence)
    // Two calls out of three submits: the middle one was blocked, and this last one runs because
    // the guard is free again.
    expect(sequence).toHaveBeenCalledTimes(2)
  })

  // The error comes before there is a promise to wait for, so the guard has to be released on this
  // path as well, and the caller still gets the error.
  it('frees the button when the send itself throws', () => {
    const { sending, submit } = useSubmit()
    expect(() => submit(() => {
      throw new Error('bad fields')
    })).toThrow('bad fields')
    expect(sending.value).toBe(false)
  })
})
