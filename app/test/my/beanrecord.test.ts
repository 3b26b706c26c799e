/*
 * Drives the mounted ledger page through tab taps and bottom-reached events, and compares the rows
 * and footer on screen with what a fake "user/scoreLog" served. The fake logs every request as
 * kind:page, which lets the tests prove that no extra page was asked for. It can also hold back
 * replies for a kind, so that they arrive after the tab has changed.
 */
import type { ScoreLog } from '@ljt/contract'
import { http, HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { fire } from '@/platform/stack/pageInstance'
import { topPage } from '@/platform/stack/pageStack'
import { apiPath, envelope, flush, mountPage, server } from '../helpers'

const LEDGER = '/pages/my/beanrecord/beanrecord'
const PAGE_SIZE = 10

function entries(kind: string, count: number): ScoreLog[] {
  return Array.from({ length: count }, (_, i) => ({ memo: `${kind}${i + 1}`, score: i + 1, createtime: '2026-12-01 10:00:00' }))
}

/**
 * Serves "user/scoreLog" from the given entries per kind, ten a page. A reply
 * for a kind listed in `held` waits until the test releases it.
 */
function ledgerServer(kinds: Record<'1' | '2', ScoreLog[]>, held: string[] = []) {
  const asked: string[] = []
  // Holds one resolver per kind, so a held kind should have one request waiting at a time; a
  // second would overwrite the first, which could then never be released.
  const gates = new Map<string, () => void>()
  server.use(http.get(apiPath('user/scoreLog'), async ({ request }) => {
    const query = new URL(request.url).searchParams
    const type = query.get('type') as '1' | '2'
    const page = Number(query.get('page'))
    asked.push(`${type}:${page}`)
    if (held.includes(type))
      await new Promise<void>(resolve => gates.set(type, resolve))
    const all = kinds[type]
    // Page 2 of 12 entries is slice(10, 20), which yields the last two, while total stays 12.
    return HttpResponse.json(envelope({ data: all.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE), total: all.length }))
  }))
  return {
    asked,
    release: async (type: string) => {
      // The request may not have reached the handler yet, so this waits for its gate to exist.
      await vi.waitFor(() => expect(gates.has(type)).toBe(true))
      const open = gates.get(type)!
      // Without this, a later release of the same kind would find the old gate and not wait for
      // the new request.
      gates.delete(type)
      open()
      await flush()
    },
  }
}

function memos() {
  return Array.from(document.querySelectorAll('.ledger__memo'), el => el.textContent!.trim())
}

function footer() {
  return document.querySelector('.ledger__footer')?.textContent?.trim() ?? ''
}

async function tapTab(name: string) {
  [...document.querySelectorAll<HTMLElement>('.ledger__tab')].find(el => el.textContent?.trim() === name)!.click()
  await flush()
}

async function reachBottom() {
  // Fires the page's hook directly, since the test does no real scrolling.
  fire(topPage.value!, 'reachBottom')
  await flush()
}

describe('bean ledger', () => {
  it('opens on beans received and pages on at the bottom until every entry is shown', async () => {
    const api = ledgerServer({ 1: entries('收', 12), 2: [] })
    await mountPage(LEDGER)
    expect(memos()).toEqual(entries('收', 10).map(e => e.memo))
    expect(footer()).toBe('')

    await reachBottom()
    expect(memos()).toEqual(entries('收', 12).map(e => e.memo))
    expect(footer()).toBe('没有更多了')

    await reachBottom()
    // All 12 entries were shown after page 2, so the second bottom event must not ask for 1:3.
    expect(api.asked).toEqual(['1:1', '1:2'])
  })

  it.each([
    { case: 'no entries', count: 0, shown: 0, text: '暂无数据' },
    { case: 'entries that fit one page', count: 3, shown: 3, text: '没有更多了' },
  ])('beans spent with $case says $text', async ({ count, shown, text }) => {
    const api = ledgerServer({ 1: entries('收', 4), 2: entries('支', count) })
    await mountPage(LEDGER)
    await tapTab('消耗记录')
    expect(api.asked).toEqual(['1:1', '2:1'])
    expect(memos()).toEqual(entries('支', shown).map(e => e.memo))
    expect(footer()).toBe(text)
  })

  it('never shows the old tab\'s rows when its reply arrives after the tab changed', async () => {
    const api = ledgerServer({ 1: entries('收', 3), 2: entries('支', 2) }, ['1'])
    // Kind 1 is held from the start, so its first reply is still pending when the tab changes.
    await mountPage(LEDGER)
    expect(footer()).toBe('加载中')

    await tapTab('消耗记录')
    expect(memos()).toEqual(['支1', '支2'])

    await api.release('1')
    expect(memos()).toEqual(['支1', '支2'])
    expect(document.querySelector('.ledger__tab--active')?.textContent?.trim()).toBe('消耗记录')

    // Back on the first tab its first page is asked again and shown once.
    await tapTab('获取记录')
    expect(footer()).toBe('加载中')
    await api.release('1')
    expect(memos()).toEqual(['收1', '收2', '收3'])
    expect(api.asked).toEqual(['1:1', '2:1', '1:1'])
  })
})
