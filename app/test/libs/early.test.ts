/*
 * Checks the hand-over of replies requested ahead of need: `sendEarly` makes the call, and a later
 * `takeEarly` with the same call and fields receives that very reply, once.
 */
import type { Reply } from '@/libs/request'
import { describe, expect, it, vi } from 'vitest'
import { sendEarly, takeEarly } from '@/libs/early'

function fakeCall() {
  // Returns a new object per call, so `toBe` can tell the early reply from a fresh one with equal
  // fields.
  return vi.fn((fields?: { page: number }) => ({ fields }) as unknown as Reply<unknown>)
}

describe('requests sent early', () => {
  it('hands the early reply to the first ask with the same fields, then asks anew', () => {
    const call = fakeCall()
    sendEarly(call, { page: 1 })
    const early = call.mock.results[0]!.value
    expect(takeEarly(call, { page: 1 })).toBe(early)
    expect(call).toHaveBeenCalledTimes(1)
    expect(takeEarly(call, { page: 1 })).not.toBe(early)
    expect(call).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['other fields', { page: 2 }],
    ['no fields', undefined],
  ])('an ask with %s sends its own request and leaves the early one waiting', (_case, fields) => {
    const call = fakeCall()
    sendEarly(call, { page: 1 })
    const early = call.mock.results[0]!.value
    expect(takeEarly(call, fields)).not.toBe(early)
    // The mismatched ask must not use up or discard the waiting reply.
    expect(takeEarly(call, { page: 1 })).toBe(early)
  })

  it('keeps each call\'s replies apart', () => {
    const slides = fakeCall()
    const types = fakeCall()
    sendEarly(slides)
    takeEarly(types)
    expect(types).toHaveBeenCalledTimes(1)
    expect(takeEarly(slides)).toBe(slides.mock.results[0]!.value)
  })
})
