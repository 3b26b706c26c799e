// @vitest-environment jsdom
import { http, HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { getCurrentPages } from '@/platform/nav'
import { apiPath, envelope, flush, mountPage, onlyPageIsReal, server } from '../helpers'

/**
 * The two paths are kept as constants because the help center test mounts the first and then
 * compares the second with the route it lands on.
 */
const HELP = '/pages/my/help/index'
const ABOUT = '/pages/my/help/about'

// ABOUT belongs in this list although no test mounts it directly: the help center test reaches it
// by tapping a row.
onlyPageIsReal(
  '/pages/user-notice/agreement',
  '/pages/user-notice/privacy',
  '/pages/user-notice/agreementvip',
  '/pages/user-notice/Top-up-rule',
  '/pages/announcement/announcement',
  HELP,
  ABOUT,
)

/** Answers `path` with `data` and records the query strings it was asked with. */
function serves(path: string, data: object) {
  // The array is returned before a request has arrived, and the handler keeps pushing into that
  // same array, so read it after the page has been mounted and flushed.
  const queries: string[] = []
  server.use(http.get(apiPath(path), ({ request }) => {
    // `search` keeps its leading question mark and is an empty string when there is no query,
    // hence the expected '?code=recharge' in one row and '' in the others.
    queries.push(new URL(request.url).search)
    return HttpResponse.json(envelope(data))
  }))
  return queries
}

function heading() {
  // Gives undefined while no heading is drawn, so a missing heading fails the comparison instead
  // of throwing.
  return document.querySelector('.article__title')?.textContent?.trim()
}

describe('agreement-type pages', () => {
  it.each([
    { page: '/pages/user-notice/agreement', path: 'article/getUserAgreement', data: { title: '用户协议', article_content: '<p>第一条</p>' }, query: '' },
    { page: '/pages/user-notice/privacy', path: 'article/getPrivacyAgreement', data: { title: '隐私政策', article_content: '<p>第一条</p>' }, query: '' },
    { page: '/pages/user-notice/agreementvip', path: 'demo/getVipContent', data: { title: '会员协议', value: '<p>第一条</p>' }, query: '' },
    { page: '/pages/user-notice/Top-up-rule', path: 'article/getByCode', data: { title: '充值规则', article_content: '<p>第一条</p>' }, query: '?code=recharge' },
  ])('$page shows the heading and body of $path', async ({ page, path, data, query }) => {
    const asked = serves(path, data)
    await mountPage(page)
    await flush()

    // Comparing the whole list also proves that the page asked once; a second request would add a
    // second entry.
    expect(asked).toEqual([query])
    expect(heading()).toBe(data.title)
    expect(document.querySelector('.rich-text p')?.textContent).toBe('第一条')
  })

  it('stays blank while the heading is empty, whatever the body holds', async () => {
    // The body is filled in, so the empty title alone accounts for the missing article.
    serves('article/getPrivacyAgreement', { title: '', article_content: '<p>正文</p>' })
    await mountPage('/pages/user-notice/privacy')
    await flush()
    expect(document.querySelector('.article')).toBeNull()
  })

  it('renders the body sanitised', async () => {
    serves('index/getNotice', { content_text: '<p>停工通知</p><img src="x.png" onerror="window.hacked = 1">' })
    await mountPage('/pages/announcement/announcement')
    await flush()
    expect(document.querySelector('.rich-text p')?.textContent).toBe('停工通知')
    // If the image itself had been removed, the optional chain would give undefined, which is not
    // false. The image must therefore stay and lose just its handler.
    expect(document.querySelector('.rich-text img')?.hasAttribute('onerror')).toBe(false)
  })
})

describe('help center', () => {
  it('opens a tapped article on the about page, handed over by the event channel', async () => {
    serves('article/getHelp', {
      data: [
        { id: 1, title: '如何发布招工', article_content: '<p>点击发布</p>' },
        { id: 2, title: '如何充值', article_content: '<p>进入充值页</p>' },
      ],
      total: 2,
    })
    const { wrapper } = await mountPage(HELP)
    const rows = wrapper.findAll('.van-cell')
    expect(rows.map(row => row.text())).toEqual(['如何发布招工', '如何充值'])

    // Tapping the second row tells the chosen article apart from a page that would show the first
    // one.
    await rows[1]!.trigger('click')
    // The navigation goes on after the click has been handled, so the heading is polled for.
    await vi.waitFor(() => expect(heading()).toBe('如何充值'))

    // Routes carry no leading slash: '/pages/my/help/about' becomes 'pages/my/help/about'.
    expect(getCurrentPages().at(-1)?.route).toBe(ABOUT.slice(1))
    expect(document.querySelector('.rich-text p')?.textContent).toBe('进入充值页')
  })
})
