/*
 * Covers the search page, which records searches and opens the results, and the results page,
 * which lists jobs or workers for a keyword or work type. The two are linked by the route's `valu`
 * and `worker` parameters, and the history lives in storage under `historys` as JSON, so tests can
 * seed it before opening the page and read it back afterwards. The typing helper works on the
 * document, not on a component, and so serves the search bar of either page.
 */
import type { Worker } from '@ljt/contract'
import type { Fields } from '../helpers'
import { describe, expect, it } from 'vitest'
import { navigateBack } from '@/platform/nav'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { answer, envelope, flush, mountPage, onlyPageIsReal, topRoute, workerRecord } from '../helpers'
import { job } from './fixtures'

const SEARCH = '/pages/search/search'
const RESULTS = '/pages/search/sreach-list'

/**
 * Assigning `value` fires no event, so `input` is dispatched by hand, and the flush lets the page
 * take the text before the action is tapped. The selector matches the ending `-action`, which fits
 * the bars of both pages.
 */
async function type(text: string) {
  const input = document.querySelector<HTMLInputElement>('.van-search input')!
  input.value = text
  input.dispatchEvent(new Event('input'))
  await flush()
  document.querySelector<HTMLElement>('[data-test$="-action"]')!.click()
  await flush()
}

function chips(kind: 'history' | 'hot') {
  return Array.from(document.querySelectorAll(`[data-test="${kind}"]`), el => el.textContent?.trim())
}

describe('search page', () => {
  onlyPageIsReal(SEARCH)

  function openSearch(query: Record<string, string> = {}) {
    answer({ 'index/getHotSearch': envelope([{ name: '钢筋工' }, { name: '木工' }]) })
    return mountPage(SEARCH, query)
  }

  it('keeps equal searches as two entries at the end and opens the results in the page\'s mode', async () => {
    // Seeded before the page opens, so that new entries can be seen to go behind an existing one.
    setStorageSync('historys', JSON.stringify(['瓦工']))
    await openSearch({ worker: '1' })
    await type('木工')
    // The `worker=1` the page was opened with is passed on to the results.
    expect(topRoute()).toBe(`${RESULTS}?valu=木工&worker=1`)
    await navigateBack()
    await flush()
    await type('木工')
    // Each search is appended without looking for an equal one: 瓦工, then 木工 twice, newest last.
    expect(JSON.parse(getStorageSync('historys') as string)).toEqual(['瓦工', '木工', '木工'])
    await navigateBack()
    await flush()
    expect(chips('history')).toEqual(['瓦工', '木工', '木工'])
  })

  it('an empty bar opens nothing and stores nothing; blanks count as text', async () => {
    await openSearch()
    await type('')
    expect(topRoute()).toBe(SEARCH)
    expect(getStorageSync('historys')).toBe('')
    // Blanks are not trimmed: two spaces pass as a keyword and reach the results route unchanged.
    await type('  ')
    expect(topRoute()).toBe(`${RESULTS}?valu=  &worker=0`)
  })

  it('"清除" empties the history for good', async () => {
    setStorageSync('historys', JSON.stringify(['瓦工']))
    await openSearch()
    document.querySelector<HTMLElement>('[data-test="clear-history"]')!.click()
    await flush()
    expect(document.querySelector('[data-test="clear-history"]')).toBeNull()
    // A further search writes the history again. Had the clearing only hidden the old list, 瓦工
    // would come back in front of x.
    await type('x')
    await navigateBack()
    await flush()
    expect(chips('history')).toEqual(['x'])
  })

  it('shows the hot words in order; a tap searches without touching the history', async () => {
    await openSearch()
    expect(chips('hot')).toEqual(['钢筋工', '木工'])
    // Index 1 is 木工, the second word in the server's order. Unlike a typed search, this tap leaves
    // storage alone.
    document.querySelectorAll<HTMLElement>('[data-test="hot"]')[1]!.click()
    await flush()
    expect(topRoute()).toBe(`${RESULTS}?valu=木工&worker=0`)
    expect(getStorageSync('historys')).toBe('')
  })
})

describe('search results', () => {
  onlyPageIsReal(RESULTS)

  function worker(id: number, extra: Partial<Worker>): Worker {
    return workerRecord(id, {
      work_year: '3年',
      current_address: '昆明市',
      worker: { id: 1, avatar: '', nickname: '小张', is_vip: 0, is_auth: 1 },
      ...extra,
    })
  }

  // `rows` sees the fields of each request, so a test can answer by filter. Both lists share it,
  // and the recorded path shows which mode the page used. `total` is 99 however few rows come
  // back, so the end text cannot be relying on it.
  async function openResults(query: Record<string, string>, rows: (fields: Fields) => unknown[]) {
    const sent = answer({
      'job/lists': (fields: Fields) => envelope({ data: rows(fields), total: 99 }),
      'worker/lists': (fields: Fields) => envelope({ data: rows(fields), total: 99 }),
      'area/getProvince': envelope([]),
    })
    await mountPage(RESULTS, query)
    return sent
  }

  function end() {
    return document.querySelector('.results__end')?.textContent?.trim()
  }

  it('from the home grid sends the work type, an empty keyword and page 1', async () => {
    const sent = await openResults({ category_ids: '12' }, () => [])
    // The whole request is compared, so an extra or missing field fails too. Numbers travel as
    // text, and without `valu` the keyword is sent empty.
    expect(sent.to('job/lists')).toEqual([{ page: '1', city_id: '', province_id: '', is_real: '0', category_ids: '12', search: '' }])
    expect(end()).toBe('很遗憾未匹配到相关内容!')
  })

  it('"已经实名" sends is_real 1 and replaces the rows', async () => {
    // Two rows without the filter, one with it: ending at one card proves replacement, as
    // appending would give three.
    const sent = await openResults({ valu: '木工', worker: '0' }, ({ is_real }) => is_real === '1' ? [job(9)] : [job(1), job(2)])
    expect(document.querySelectorAll('[data-test="job-card"]')).toHaveLength(2)
    document.querySelector<HTMLElement>('[data-test="order-filter"]')!.click()
    await flush()
    ;[...document.querySelectorAll<HTMLElement>('[data-test="order-option"]')].find(el => el.textContent === '已经实名')!.click()
    await flush()
    // The last request is the filtered one; it must keep the keyword and start again at page 1.
    expect(sent.to('job/lists').at(-1)).toMatchObject({ is_real: '1', search: '木工', page: '1' })
    expect(document.querySelectorAll('[data-test="job-card"]')).toHaveLength(1)
    expect(end()).toBe('没有数据啦!')
  })

  it('a new keyword searches again; clearing the bar does not', async () => {
    const sent = await openResults({ valu: '木工' }, () => [job(1)])
    await type('钢筋')
    // The first keyword comes from the route, the second from the bar.
    expect(sent.to('job/lists').map(f => f.search)).toEqual(['木工', '钢筋'])
    document.querySelector<HTMLElement>('.van-field__clear')?.click()
    await flush()
    // Still the two requests from above, so emptying the bar sent none.
    expect(sent.to('job/lists')).toHaveLength(2)
  })

  it('worker mode lists worker rows with their status', async () => {
    // 5 is outside the declared statuses, hence the cast. Such a row must show none of the three
    // known texts instead of falling back to one.
    const sent = await openResults({ valu: '木工', worker: '1' }, () => [worker(1, { work_status: 2 }), worker(2, { work_status: 5 as 0 })])
    expect(sent.to('worker/lists')).toHaveLength(1)
    const [notLooking, unknown] = [...document.querySelectorAll('[data-test="worker-row"]')] as [Element, Element]
    expect(notLooking.textContent).toContain('暂不找工作')
    expect(notLooking.textContent).toContain('小张')
    expect(unknown.textContent).not.toMatch(/正在找工作|有工作，随便看看|暂不找工作/)
  })
})
