/*
 * Checks with fake timers that the callback runs once, either after the first response closes or
 * after a second without requests.
 */
import type { Server } from 'node:http'
import { EventEmitter } from 'node:events'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { prepareAfterFirstReply } from '../src/lazyCompilers.ts'

afterEach(() => {
  vi.useRealTimers()
})

function setUp() {
  vi.useFakeTimers()
  const server = new EventEmitter()
  const prepare = vi.fn()
  prepareAfterFirstReply(server as Server, prepare)
  // Emits a request at once and returns the function that closes its response.
  const reply = () => {
    const response = new EventEmitter()
    server.emit('request', {}, response)
    return () => response.emit('close')
  }
  return { prepare, reply }
}

describe('readying the validators after the server listens', () => {
  it('waits for the first reply to go, then prepares once', () => {
    const { prepare, reply } = setUp()
    const finish = reply()
    // Far beyond the one-second wait, yet an open reply must hold the callback back.
    vi.advanceTimersByTime(5000)
    expect(prepare).not.toHaveBeenCalled()
    finish()
    reply()()
    vi.runAllTimers()
    expect(prepare).toHaveBeenCalledTimes(1)
  })

  it('prepares once after a second with no request', () => {
    const { prepare, reply } = setUp()
    vi.advanceTimersByTime(1000)
    expect(prepare).toHaveBeenCalledTimes(1)
    // A first request arriving after the idle preparation must not trigger another.
    reply()()
    vi.runAllTimers()
    expect(prepare).toHaveBeenCalledTimes(1)
  })
})
