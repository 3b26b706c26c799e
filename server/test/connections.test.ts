/*
 * Drives two listening servers with hand-written bytes over raw TCP and checks when the server
 * hangs up and what it answered first. One server has short request and idle time-outs, the other
 * a cap of three connections, so neither limit disturbs the tests of the other. Both start while
 * the module loads, before the tests run. Open sockets sit in a shared set, which each leaves when
 * it closes; whatever remains is destroyed at the end. Times are wall-clock, so the bounds leave
 * slack around each limit.
 */
import type { FastifyInstance } from 'fastify'
import type { AddressInfo } from 'node:net'
import { connect } from 'node:net'
import { API_ROOT } from '@ljt/contract'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config.ts'
import { build, signUp } from './helpers.ts'

// Slow and idle clients against a real listening server on the loopback address.

const defaults = loadConfig({}).limits
/**
 * These must stay above the 300 ms gap between trickled bytes: the gap keeps resetting the 600 ms
 * idle limit, so only the 800 ms request limit can end such a connection.
 */
const REQUEST_TIMEOUT_MS = 800
const IDLE_TIMEOUT_MS = 600
const CAP = 3

/**
 * Port 0 lets the system pick a free port, which is known only once `listen` has resolved. Limits
 * not passed in keep their defaults.
 */
async function listening(limits: Partial<typeof defaults>): Promise<{ app: FastifyInstance, port: number }> {
  const app = await build({ config: { limits: { ...defaults, ...limits } } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { app, port: (app.server.address() as AddressInfo).port }
}

const slow = await listening({ requestTimeoutMs: REQUEST_TIMEOUT_MS, idleTimeoutMs: IDLE_TIMEOUT_MS })
const capped = await listening({ maxConnections: CAP })
const { token } = await signUp(slow.app)

const open = new Set<ReturnType<typeof connect>>()
afterAll(() => {
  for (const socket of open)
    socket.destroy()
})

/** A raw connection; `closed` resolves with how long after opening the server hung up. */
function rawConnection(port: number) {
  const socket = connect(port, '127.0.0.1')
  open.add(socket)
  const started = Date.now()
  let received = ''
  socket.on('data', (chunk) => {
    received += chunk.toString()
  })
  // Node throws an 'error' event that has no listener, so a reset by the server would fail the
  // run. 'close' still follows, and `closed` resolves.
  socket.on('error', () => {})
  const closed = new Promise<number>(resolve => socket.on('close', () => {
    open.delete(socket)
    resolve(Date.now() - started)
  }))
  const connected = new Promise<void>(resolve => socket.on('connect', () => resolve()))
  return { socket, closed, connected, received: () => received }
}

/** Sends `head` at once, then one byte of `body` every `everyMs` until the server hangs up, the body runs out or 6 s passed. */
async function trickle(head: string, body: string, everyMs: number) {
  const giveUpAt = Date.now() + 6000
  const connection = rawConnection(slow.port)
  await connection.connected
  connection.socket.write(head)
  let hungUp = false
  void connection.closed.then(() => {
    hungUp = true
  })
  for (const byte of body) {
    await new Promise(resolve => setTimeout(resolve, everyMs))
    if (hungUp || Date.now() > giveUpAt)
      break
    connection.socket.write(byte)
  }
  // Infinity for a connection still open passes the lower bound and fails the upper one, so a
  // missing cut-off is reported.
  return { lived: hungUp ? await connection.closed : Number.POSITIVE_INFINITY }
}

describe('a body that trickles in', () => {
  // Padded to 60 characters, the body would need 60 × 300 ms = 18 s, far beyond both the time-out
  // and the 6 s limit. Trailing spaces keep the JSON valid.
  const json = '{"content":"很慢很慢的反馈","images":""}'.padEnd(60, ' ')
  const boundary = 'slowslowslow'
  const multipart = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n${'x'.repeat(40)}\r\n--${boundary}--\r\n`
  it.each([
    ['a form', 'feedback/commit', 'application/json', json],
    ['an upload', 'common/upload', `multipart/form-data; boundary=${boundary}`, multipart],
  ])('is cut off after the request time-out: %s', async (_, path, type, body) => {
    const head = `POST ${API_ROOT}${path} HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\nContent-Type: ${type}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`
    // One byte every 300 ms keeps the connection from ever being idle.
    const { lived } = await trickle(head, body, 300)
    expect(lived).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 100)
    expect(lived).toBeLessThan(REQUEST_TIMEOUT_MS + 2500)
  })
})

/** The status line and the body of what the server answered on a connection it then closed. */
function answer(received: string): { status: string, body: unknown } {
  // Splits at the first blank line and joins the rest again, so a body with blank lines stays
  // whole. It expects one unchunked JSON reply; chunk sizes would break the parse.
  const [head, ...body] = received.split('\r\n\r\n')
  return { status: head!.split('\r\n')[0]!, body: JSON.parse(body.join('\r\n\r\n')) }
}

describe('a request the server gives up on', () => {
  const big = 'x'.repeat(2 * 1024 * 1024)
  it.each([
    ['one too slow to arrive', `POST ${API_ROOT}feedback/commit HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{`, 'HTTP/1.1 408 Request Timeout', '请求超时，请检查网络后重试'],
    ['headers too large', `GET ${API_ROOT}setting/score HTTP/1.1\r\nHost: a\r\nX-Padding: ${'a'.repeat(20_000)}\r\n\r\n`, 'HTTP/1.1 431 Request Header Fields Too Large', '请求内容过大'],
    ['one that is no HTTP', `GET ${API_ROOT}setting/score HTTP/1.1\r\nHost a\r\n\r\n`, 'HTTP/1.1 400 Bad Request', '请求无效'],
    ['a body over the limit', `POST ${API_ROOT}feedback/commit HTTP/1.1\r\nHost: a\r\nConnection: close\r\nContent-Type: application/json\r\nContent-Length: ${big.length}\r\n\r\n${big}`, 'HTTP/1.1 200 OK', '请求内容过大'],
  ])('is answered with an envelope: %s', async (_, request, status, msg) => {
    const connection = rawConnection(slow.port)
    await connection.connected
    connection.socket.write(request)
    // A byte now and then keeps a slow request from ever being idle.
    const drip = setInterval(() => connection.socket.write(' '), 300)
    await connection.closed.finally(() => clearInterval(drip))
    expect(answer(connection.received())).toEqual({ status, body: { code: 0, msg, data: null } })
  })
})

describe('an idle connection', () => {
  it('is closed after the idle time-out', async () => {
    const connection = rawConnection(slow.port)
    await connection.connected
    // The timer passes Infinity to `resolve`, so a server that never hangs up fails the comparison
    // below.
    const lived = await Promise.race([connection.closed, new Promise<number>(resolve => setTimeout(resolve, 5000, Number.POSITIVE_INFINITY))])
    expect(lived).toBeLessThan(IDLE_TIMEOUT_MS + 1500)
  })
})

describe('the cap on open connections', () => {
  it('refuses a connection beyond the cap and serves again once one closes', async () => {
    const held = Array.from({ length: CAP }, () => rawConnection(capped.port))
    // The cap has to be full before the extra connection is opened, or that one might take a free
    // place.
    await Promise.all(held.map(c => c.connected))
    const extra = rawConnection(capped.port)
    const lived = await Promise.race([extra.closed, new Promise<number>(resolve => setTimeout(resolve, 2000, Number.POSITIVE_INFINITY))])
    expect(lived).toBeLessThan(2000)

    held[0]!.socket.destroy()
    await held[0]!.closed
    // Without `connection: close`, fetch could keep its connection open for reuse and go on
    // holding a place under the cap.
    const reply = await fetch(`http://127.0.0.1:${capped.port}${API_ROOT}setting/score`, { headers: { connection: 'close' } })
    expect((await reply.json()).code).toBe(1)
  })
})
