import { createHash } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { anotherInstance, build, fakeClock } from './helpers.ts'
import { officialAccountEnv, OfficialAccountStandIn } from './standins/officialAccount.ts'

const clock = fakeClock()
const wechat = new OfficialAccountStandIn()
await wechat.start()
afterAll(() => wechat.stop())
const app = await build({ env: { ...officialAccountEnv(wechat), PUBLIC_URL: 'https://ljt.example.com' }, config: { now: clock.now } })
const second = await anotherInstance(app)

async function jsConfig(url: string, instance = app) {
  // URLSearchParams escapes the page address, so its own ?, & and # stay inside the url parameter
  // instead of cutting the request short.
  const res = await instance.inject({ url: `/index.php/api/wechat/jsConfig?${new URLSearchParams({ url })}` })
  return res.json() as { code: number, msg: string, data: { appId: string, timestamp: number, nonceStr: string, signature: string } }
}

const sha1 = (text: string) => createHash('sha1').update(text).digest('hex')

describe('the JS-SDK signature', () => {
  it('is SHA-1 over the ticket, nonce, timestamp and the page address without its fragment', async () => {
    const page = 'https://ljt.example.com/pages/recruit-details/recruit-details?id=12&from=singlemessage'
    const { code, data } = await jsConfig(`${page}#top`)
    expect(code).toBe(1)
    expect(data.appId).toBe(wechat.appId)
    expect(data.timestamp).toBe(Math.floor(clock.now() / 1000))
    const ticket = wechat.tickets.at(-1)
    expect(data.signature).toBe(sha1(`jsapi_ticket=${ticket}&noncestr=${data.nonceStr}&timestamp=${data.timestamp}&url=${page}`))
  })

  it('reuses one access token and ticket across instances until they are about to expire', async () => {
    await jsConfig('https://ljt.example.com/pages/index/index')
    const tokens = wechat.tokenCalls()
    const tickets = wechat.tickets.length
    await jsConfig('https://ljt.example.com/pages/my/my', second)
    clock.advance(6000 * 1000)
    await jsConfig('https://ljt.example.com/pages/my/my')
    expect([wechat.tokenCalls(), wechat.tickets.length]).toEqual([tokens, tickets])

    // The clock now stands 7000 seconds past the first read. At 6000 seconds both values were
    // still reused; here the second instance renews each exactly once.
    clock.advance(1000 * 1000)
    const renewed = await jsConfig('https://ljt.example.com/pages/my/my', second)
    expect(renewed.code).toBe(1)
    expect([wechat.tokenCalls(), wechat.tickets.length]).toEqual([tokens + 1, tickets + 1])
  })

  it.each([
    ['another site', 'https://evil.example.com/pages/index/index'],
    ['no address', 'not a url'],
  ])('refuses to sign %s', async (_case, url) => {
    expect(await jsConfig(url)).toMatchObject({ code: 0, msg: '页面地址无效' })
  })
})
