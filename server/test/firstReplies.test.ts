/*
 * Checks how the server puts ready-made API replies into the app page. The setup writes a small
 * page and a list of first calls per address into a temporary folder, and the app is built with
 * that folder as APP_DIST. The tests then fetch pages by address and compare the embedded replies
 * with what the API itself sends.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { API_ROOT, FIRST_CALLS_FILE, FIRST_REPLIES_ID } from '@ljt/contract'
import { afterAll, describe, expect, it } from 'vitest'
import { build, signUp } from './helpers.ts'

const dist = mkdtempSync(join(tmpdir(), 'ljt-dist-'))
const APP_PAGE = `<!doctype html><title>app</title><script>sendFirstCalls()</script><div id="app">${'<p>启动中</p>'.repeat(100)}</div>`
writeFileSync(join(dist, 'index.html'), APP_PAGE)
const FEED = 'worker/index?page=1&city_id=&province_id=&is_real=0&category_ids=%5B%5D&staff_composition='
// Each address lists calls of both kinds. Of the five for job-search, user/getUserInfo and
// worker/myWorkerCard must stay out of the page, which leaves three.
writeFileSync(join(dist, FIRST_CALLS_FILE), JSON.stringify({
  '/pages/job-search/index': ['user/getUserInfo', 'worker/myWorkerCard', 'recharge/getPlan', 'area/getProvince', FEED],
  '/pages/recruit-details/recruit-details': ['job/detail?job_id=', 'article/getByCode?code=job_reminder'],
}))
afterAll(() => rmSync(dist, { recursive: true, force: true }))

const app = await build({ env: { APP_DIST: dist } })
const { token } = await signUp(app)

/** The replies the page at `url` carries, by call; undefined when it carries none. */
function repliesIn(page: string): Record<string, string> | undefined {
  // The dot does not match a line break, so a block holding a raw one would count as absent.
  const block = new RegExp(`<script type="application/json" id="${FIRST_REPLIES_ID}">(.*?)</script>`).exec(page)?.[1]
  return block === undefined ? undefined : JSON.parse(block)
}

describe('the first replies in the app page', () => {
  it.each([
    { url: '/pages/job-search/index', inPage: ['recharge/getPlan', 'area/getProvince', FEED] },
    { url: '/pages/recruit-details/recruit-details?id=3', inPage: ['article/getByCode?code=job_reminder'] },
  ])('$url carries the replies that are everyone\'s, as the API sends them, and none that need a session', async ({ url, inPage }) => {
    const page = (await app.inject({ url })).body
    const replies = repliesIn(page)!
    expect(Object.keys(replies).sort()).toEqual([...inPage].sort())
    // Replies are kept as text, so toBe compares them character for character. The API is asked
    // with a token and the page without one, so a reply that differed by caller would fail here.
    for (const call of inPage)
      expect(replies[call]).toBe((await app.inject({ url: `${API_ROOT}${call}`, headers: { token } })).body)
    // Ahead of the page's script, which reads it.
    expect(page.indexOf(FIRST_REPLIES_ID)).toBeLessThan(page.indexOf('sendFirstCalls()'))
  })

  it('sends the same page compressed, uncached by the browser without asking', async () => {
    const plain = await app.inject({ url: '/pages/job-search/index' })
    const packed = await app.inject({ url: '/pages/job-search/index', headers: { 'accept-encoding': 'br' } })
    expect(packed.headers['content-encoding']).toBe('br')
    // The raw bytes are needed here, since `body` would already have decoded the Brotli data as
    // text.
    expect(brotliDecompressSync(packed.rawPayload).toString()).toBe(plain.body)
    expect(packed.headers['cache-control']).toBe('no-cache')
  })

  it.each(['/', '/pages/my/my'])('puts no replies into %s, an address without first calls of its own', async (url) => {
    expect((await app.inject({ url })).body).toBe(APP_PAGE)
  })
})
