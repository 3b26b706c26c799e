/*
 * Drives the home page inside the mounted shell and checks its feed, filters, first-use popup,
 * launch requests, update check and slides. openHome prepares session, storage and replies before
 * it mounts, because the page sends requests as it loads, and hands back the log of what was sent.
 * The tests then fire page hooks or click elements, let replies and renders land, and compare that
 * log with what the document shows. Replies added later take precedence over earlier ones for the
 * same path, so a test can change an answer midway.
 */
import type { Fields } from '../helpers'
import { http, HttpResponse } from 'msw'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sendFirstCalls } from '@/firstCalls'
import { geocoder_url } from '@/libs/config'
import { navigateBack } from '@/platform/nav'
import { fire } from '@/platform/stack/pageInstance'
import { topPage } from '@/platform/stack/pageStack'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { tabBarHidden } from '@/platform/tabbar'
import { useRootStore } from '@/store'
import { useUserStore } from '@/store/user'
import { answer, envelope, flush, mountPage, onlyPageIsReal, server, topRoute } from '../helpers'
import { phoneAt } from '../helpers/phoneAt'
import { job, jobs, signIn } from './fixtures'

const HOME = '/pages/index/index'

// Called at the top level, so its hooks wrap each test here. A tap that leaves home opens a blank
// page under the real route, which is why route checks need no replies for the target page.
onlyPageIsReal(HOME)

/** Ten rows a page over `total` rows. */
function pagesOf(total: number) {
  return ({ page }: Fields) => {
    // Pages count from 1 and arrive as query text. With a total of 25, page 3 gives from = 20 and
    // min(10, 5) = 5 rows, ids 21 to 25; page 4 would give 25 - 30 = -5, which the max turns into
    // 0 rows.
    const from = (Number(page) - 1) * 10
    return envelope({ data: jobs(from + 1, Math.max(0, Math.min(10, total - from))), total })
  }
}

interface HomeOptions {
  popupSeen?: boolean
  signedIn?: boolean
  /** The areas the region picker loads. */
  areas?: Record<string, unknown>
  /** The app opened on this page, whose app page sent its first requests. */
  launched?: boolean
  slides?: string[]
}

/**
 * Without arguments: an empty feed, a signed-in user and a popup already seen. Passing `undefined`
 * as the feed keeps the empty one while setting options.
 */
async function openHome(feed: (fields: Fields) => unknown = pagesOf(0), options: HomeOptions = {}) {
  if (options.signedIn !== false)
    signIn()
  // Any stored value keeps the first-use popup shut, so it does not cover the page or hide the tab
  // bar in tests about other things.
  if (options.popupSeen !== false)
    setStorageSync('home_popup', 1)
  // `areas` is spread after the empty province list, so a test's own provinces replace it. The log
  // covers just the paths named here; a later call to answer keeps a log of its own.
  const sent = answer({
    'job/index': feed,
    'category/index': envelope([{ id: 12, name: '木工', image: '/icons/mu.png' }]),
    'user/userCenter': envelope({ user: { score: 33 } }),
    'demo/getSlide': envelope({ list: (options.slides ?? []).map(image_url => ({ image_url })) }),
    'area/getProvince': envelope([]),
    ...options.areas,
    // Asked for by every launch, which these tests do not run.
    ...options.launched ? { 'user/getUserInfo': envelope({}) } : {},
    'demo/getVersion': envelope({ res: { version: '1.0.4', content: '', apk_url: '', ios_url: '', is_whole: true, is_ios_tips: false, sha256: '0'.repeat(64) } }),
    'alert/count': envelope({ enabled: 0, count: 0 }),
  })
  // Must run after the replies are in place and before the mount: the page can only take over
  // requests that are already on their way.
  if (options.launched)
    sendFirstCalls(HOME, '')
  const { wrapper } = await mountPage(HOME)
  return { wrapper, sent }
}

function cards() {
  return [...document.querySelectorAll('[data-test="job-card"]')]
}

/**
 * Gives an empty string both when the footer is absent and when it has no text.
 */
function footText() {
  return document.querySelector('[data-test="feed-footer"]')?.textContent?.trim() ?? ''
}

/**
 * Fires the hook on whichever page is on top, so a page must be mounted, and returns once the
 * resulting requests and renders have had time to land.
 */
async function hook(name: 'show' | 'reachBottom') {
  fire(topPage.value!, name)
  await flush()
}

/**
 * Without `text` the first match is clicked; with it, the first whose trimmed text is exactly
 * equal. A missing target throws, so a test cannot go on as if the tap had happened.
 */
async function click(selector: string, text?: string) {
  const target = [...document.querySelectorAll<HTMLElement>(selector)].find(el => text === undefined || el.textContent?.trim() === text)
  if (!target)
    throw new Error(`nothing at ${selector} ${text ?? ''}`)
  target.click()
  await flush()
}

// Some tests spy on a getter of the shared image prototype; left in place, it would change how
// pictures behave in the tests that follow.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('home feed paging', () => {
  // The last bottom in each case must send nothing. With 25 rows the first two bottoms fetch pages
  // 2 and 3, and the third finds 25 of 25 rows loaded.
  it.each([
    { case: '10 rows of 10', total: 10, bottoms: 1, pages: ['1'] },
    { case: '10 rows of 25, then pages 2 and 3', total: 25, bottoms: 3, pages: ['1', '2', '3'] },
    { case: 'no rows', total: 0, bottoms: 1, pages: ['1'] },
  ])('$case', async ({ total, bottoms, pages }) => {
    const { sent } = await openHome(pagesOf(total))
    for (let i = 0; i < bottoms; i++)
      await hook('reachBottom')
    expect(sent.to('job/index').map(f => f.page)).toEqual(pages)
    expect(cards()).toHaveLength(total)
    expect(footText()).toBe('没有更多了')
  })

  it('keeps "没有更多了" away while more rows remain', async () => {
    await openHome(pagesOf(25))
    expect(cards()).toHaveLength(10)
    expect(footText()).toBe('')
  })

  // Ten cards after the show prove replacement: appending page 1 to the 20 rows already there
  // would give 30.
  it('every show reloads page 1 and replaces the rows', async () => {
    const { sent } = await openHome(pagesOf(25))
    await hook('reachBottom')
    expect(cards()).toHaveLength(20)
    await hook('show')
    expect(sent.to('job/index').map(f => f.page)).toEqual(['1', '2', '1'])
    expect(cards()).toHaveLength(10)
  })
})

describe('home feed filters', () => {
  it('starts with the whole country, no work types and the newest order', async () => {
    const { sent } = await openHome()
    // Compares the whole query, so an additional field would fail too. Values are text because
    // they are read back from the address.
    expect(sent.to('job/index')[0]).toEqual({ page: '1', province_id: '', city_id: '', is_real: '0', category_ids: '' })
    expect(Array.from(document.querySelectorAll('[data-test="filter-tab"]'), t => t.textContent?.trim())).toEqual(['全国', '全部工种', '最新'])
  })

  it('"已经实名" sends is_real 1 from page 1 and replaces the list when it arrives', async () => {
    const { sent } = await openHome(({ is_real }: Fields) => envelope(is_real === '1'
      ? { data: [job(90)], total: 1 }
      : { data: jobs(1, 10), total: 30 }))
    // Moves the feed on to page 2 first; otherwise the check for page 1 below could not tell a
    // reset from a page number that never moved.
    await hook('reachBottom')
    await click('[data-test="filter-tab"]', '最新')
    await click('[data-test="order-option"]', '已经实名')
    expect(sent.to('job/index').at(-1)).toMatchObject({ page: '1', is_real: '1' })
    expect(cards()).toHaveLength(1)
    expect(document.querySelector('[data-test="order-dropdown"]')).toBeNull()
    expect([...document.querySelectorAll('[data-test="filter-tab"]')][2]!.textContent?.trim()).toBe('已经实名')
  })

  it('"离我最近" locates the phone, sends its point with the filter, shows each distance and pages on from where the last page ended', async () => {
    phoneAt({ province: '云南省', city: '昆明市' })
    await openHome()
    // Row n lies 850 + 1000 * n metres away: row 1 at 1850 reads 1.9公里, and row 10 at 10850 with
    // id 10 gives the cursor "10850:10".
    const nearby = (from: number, count: number, next: string) => envelope({ data: jobs(from, count).map((j, i) => ({ ...j, distance: 850 + 1000 * (from + i) })), next })
    // Added once the page is up, with its own log that holds the nearby requests alone. An empty
    // `after` asks for the first page; the second reply carries an empty `next`, which ends the
    // list after 13 rows.
    const sent = answer({ 'job/nearby': ({ after }: Fields) => after === '' ? nearby(1, 10, '10850:10') : nearby(11, 3, '') })
    await click('[data-test="filter-tab"]', '最新')
    await click('[data-test="order-option"]', '离我最近')
    // Locating the phone takes an unknown number of turns before the request goes out, so this
    // waits for the rows instead of flushing a fixed number of times.
    await vi.waitFor(() => expect(cards()).toHaveLength(10))
    const first = sent.to('job/nearby')[0]!
    // Four digits allow a difference of less than 0.00005 degrees.
    expect(Number(first.lat)).toBeCloseTo(25.03593, 4)
    expect(Number(first.lng)).toBeCloseTo(102.71975, 4)
    expect(first).toMatchObject({ after: '', province_id: '', city_id: '', category_ids: '' })
    expect(cards()).toHaveLength(10)
    expect(Array.from(document.querySelectorAll('[data-test="job-distance"]'), d => d.textContent?.trim()).slice(0, 3)).toEqual(['1.9公里', '2.9公里', '3.9公里'])
    await hook('reachBottom')
    expect(sent.to('job/nearby').map(f => f.after)).toEqual(['', '10850:10'])
    expect(cards()).toHaveLength(13)
    expect(footText()).toBe('没有更多了')
    // With no cursor left, another bottom must not send a third request.
    await hook('reachBottom')
    expect(sent.to('job/nearby')).toHaveLength(2)
  })

  it('"离我最近" without the phone\'s position says so and shows the newest posts of the region', async () => {
    phoneAt('denied')
    const { sent } = await openHome(pagesOf(3))
    await click('[data-test="filter-tab"]', '最新')
    await click('[data-test="order-option"]', '离我最近')
    // The refusal arrives asynchronously; the toast is the sign that the fallback has begun.
    await vi.waitFor(() => expect(document.querySelector('.van-toast')).not.toBeNull())
    expect(sent.to('job/nearby')).toHaveLength(0)
    expect(document.querySelector('.van-toast')?.textContent).toContain('无法获取您的位置，已按最新排序显示')
    expect(sent.to('job/index').at(-1)).toMatchObject({ page: '1', is_real: '0' })
    // The third tab goes back to the order really shown, not the one that was tapped.
    expect([...document.querySelectorAll('[data-test="filter-tab"]')][2]!.textContent?.trim()).toBe('最新')
    expect(cards()).toHaveLength(3)
  })

  it('sends every chosen work type and shows their names; none reads "全部工种"', async () => {
    const { sent } = await openHome()
    const root = useRootStore()
    const twelve = Array.from({ length: 12 }, (_, i) => ({ id: i + 1, name: `工种${i + 1}` }))
    root.chang_category_s(twelve)
    // The choice is set in the store directly, as if made on another page; the show on return is
    // what makes the feed load with it.
    await hook('show')
    expect(sent.to('job/index').at(-1)!.category_ids).toBe(twelve.map(t => t.id).join(','))
    expect(document.querySelectorAll('[data-test="filter-tab"]')[1]!.textContent).toContain('工种1,工种2')
    root.chang_category_s([])
    // The label follows the store by itself, so no show is needed here.
    await flush()
    expect(document.querySelectorAll('[data-test="filter-tab"]')[1]!.textContent?.trim()).toBe('全部工种')
  })

  it('a filter change during a load reloads with the new filter and never shows the old rows', async () => {
    // Holds each reply until the test releases it, keyed by the `is_real` it was asked with: "0"
    // for the first load, "1" for the filtered one.
    const gates: Record<string, () => void> = {}
    const { sent } = await openHome(async ({ is_real }: Fields) => {
      await new Promise<void>((resolve) => {
        gates[String(is_real)] = resolve
      })
      return envelope({ data: is_real === '1' ? [job(77)] : jobs(1, 10), total: is_real === '1' ? 1 : 10 })
    })
    await click('[data-test="filter-tab"]', '最新')
    await click('[data-test="order-option"]', '已经实名')
    // The new filter is already chosen, yet its request waits until the load in flight has ended.
    expect(sent.to('job/index')).toHaveLength(1)
    gates['0']!()
    // The old reply has now arrived with ten rows. They must be dropped, so the list stays empty
    // until the filtered reply is released.
    await flush(10)
    expect(sent.to('job/index').map(f => f.is_real)).toEqual(['0', '1'])
    expect(cards()).toHaveLength(0)
    gates['1']!()
    await flush(10)
    expect(cards()).toHaveLength(1)
    expect(cards()[0]!.textContent).toContain('招木工77')
  })

  it('starts from the located city: the picker\'s own report reloads page 1 with its ids', async () => {
    // Reports a position at once. It is configurable so that the test can delete it again and
    // leave no located phone to later tests.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 25.04, longitude: 102.71 } } as GeolocationPosition) },
    })
    // The geocoder answers with names only; the ids 25 and 300 expected below come from finding
    // those names in the area lists. 曲靖市 is there so that the city has to be matched, not just
    // taken.
    server.use(http.get(`${geocoder_url}/ws/geocoder/v1/`, () => HttpResponse.json({ status: 0, result: { address_component: { province: '云南省', city: '昆明市' } } })))
    const { sent } = await openHome(pagesOf(0), {
      areas: {
        'area/getProvince': envelope([{ id: 25, name: '云南省', pid: 0 }]),
        'area/getCityById': envelope([{ id: 300, name: '昆明市', pid: 25 }, { id: 301, name: '曲靖市', pid: 25 }]),
      },
    })
    // The picker locates the phone once the first view is on screen.
    await vi.waitFor(() => expect(sent.to('job/index').at(-1)).toMatchObject({ page: '1', province_id: '25', city_id: '300' }))
    Reflect.deleteProperty(navigator, 'geolocation')
    expect(document.querySelector('[data-test="filter-tab"]')?.textContent?.trim()).toBe('昆明市')
  })

  it('the order tab opens the drop-down, its own order tab keeps it open and the shade closes it', async () => {
    await openHome()
    await click('[data-test="filter-tab"]', '最新')
    // The drop-down draws its own copy of the tabs, so the selector is scoped to it; the bare one
    // would hit the page's tab first.
    await click('[data-test="order-dropdown"] [data-test="filter-tab"]', '最新')
    expect(document.querySelector('[data-test="order-dropdown"] [data-test="order-option"]')).not.toBeNull()
    await click('[data-test="drop-shade"]')
    expect(document.querySelector('[data-test="order-dropdown"]')).toBeNull()
  })

  it('the region tab opens the region sheet at the first tap', async () => {
    await openHome()
    // The sheet may be missing from the document or stay in it hidden; both count as closed.
    const sheetOpen = () => {
      const sheet = document.querySelector<HTMLElement>('[data-test="region-picker"]')
      return Boolean(sheet) && sheet!.style.display !== 'none'
    }
    await click('[data-test="filter-tab"]', '全国')
    // Opening and closing may take longer than one flush, so each state is waited for.
    await vi.waitFor(() => expect(sheetOpen()).toBe(true))
    await click('[data-test="region-close"]')
    await vi.waitFor(() => expect(sheetOpen()).toBe(false))
  })

  it('the work-type tab opens the picker', async () => {
    await openHome()
    await click('[data-test="filter-tab"]', '全部工种')
    expect(topRoute()).toBe('/pages/index/select-work')
  })

  it('a grid item opens the results filtered by its work type', async () => {
    await openHome()
    await click('[data-test="grid-item"]')
    // The 12 is the id of the single work type in the "category/index" reply.
    expect(topRoute()).toBe('/pages/search/sreach-list?category_ids=12')
  })
})

describe('home first-use popup', () => {
  function popupOpen() {
    const popup = document.querySelector<HTMLElement>('[data-test="first-use"]')
    return Boolean(popup) && popup!.style.display !== 'none'
  }

  it('opens while "home_popup" is empty and hides the tab bar meanwhile', async () => {
    await openHome(undefined, { popupSeen: false })
    expect(popupOpen()).toBe(true)
    expect(tabBarHidden.value).toBe(true)
  })

  it('is not drawn without a known user, so the tab bar stays until one is known', async () => {
    await openHome(undefined, { popupSeen: false, signedIn: false })
    expect(popupOpen()).toBe(false)
    expect(tabBarHidden.value).toBe(false)
    // Signing in after the mount shows that the popup reacts to the user becoming known, without
    // another show.
    signIn()
    await flush()
    expect(popupOpen()).toBe(true)
    expect(tabBarHidden.value).toBe(true)
  })

  it('closing it stores 1 and keeps it away for good', async () => {
    await openHome(undefined, { popupSeen: false })
    await click('.van-popup__close-icon')
    expect(getStorageSync('home_popup')).toBe(1)
    expect(tabBarHidden.value).toBe(false)
    await hook('show')
    expect(popupOpen()).toBe(false)
  })

  it('"去发布" under "招工人" opens publishing and the popup returns on the next show', async () => {
    await openHome(undefined, { popupSeen: false })
    await click('[data-test="first-use-hire"]')
    expect(topRoute()).toBe('/pages/publish/index')
    // Leaving through the button stores nothing, unlike closing, so the show that follows the way
    // back finds the key empty and opens the popup again.
    expect(getStorageSync('home_popup')).toBe('')
    await navigateBack()
    await flush()
    expect(popupOpen()).toBe(true)
  })
})

const FIRST_CALLS = ['job/index', 'category/index', 'user/userCenter', 'demo/getSlide', 'demo/getVersion', 'area/getProvince', 'alert/count']

describe('home page', () => {
  it('opened at launch, draws from the requests the app page sent, without sending them again', async () => {
    const { sent } = await openHome(pagesOf(3), { launched: true })
    // The log spans both the launch and the mounted page, so a count of 1 means the page used the
    // launch's reply; 2 would mean it asked again.
    expect(FIRST_CALLS.map(path => sent.to(path).length)).toEqual([1, 1, 1, 1, 1, 1, 1])
    expect(sent.to('job/index')[0]).toEqual({ page: '1', province_id: '', city_id: '', is_real: '0', category_ids: '' })
    expect(cards()).toHaveLength(3)
    expect(document.querySelectorAll('[data-test="grid-item"]')).toHaveLength(1)
    expect(useUserStore().user_info.score).toBe(33)
    // A show a while later asks the server again.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Only Date is faked, so timers and promises keep running and flush still works. Two seconds
    // on, the launch's replies no longer stand in for a new request.
    vi.setSystemTime(Date.now() + 2000)
    await hook('show')
    vi.useRealTimers()
    expect(sent.to('job/index')).toHaveLength(2)
  })

  it('draws nothing without a known user, yet loads its feed', async () => {
    const { sent } = await openHome(pagesOf(3), { signedIn: false })
    expect(document.querySelector('[data-test="home-search"]')).toBeNull()
    expect(cards()).toHaveLength(0)
    // The feed does not wait for the user; only the drawing does.
    expect(sent.to('job/index')).toHaveLength(1)
  })

  it('checks for an update once per start of the page, as soon as a user is known', async () => {
    const { sent } = await openHome(pagesOf(0), { signedIn: false })
    await flush()
    // Nothing may be asked before a user is known, which makes the single request after signing in
    // the first one.
    expect(sent.to('demo/getVersion')).toHaveLength(0)
    signIn()
    await flush(10)
    expect(sent.to('demo/getVersion')).toHaveLength(1)
    await hook('show')
    await flush(10)
    expect(sent.to('demo/getVersion')).toHaveLength(1)
    // The default reply names version 1.0.4, which brings up no dialog; the next test offers
    // 1.0.5.
    expect(document.querySelector('[data-test="upgrade"]')).toBeNull()
  })

  it('draws the dialog of an offered update', async () => {
    // Starting signed out holds the version check back, which leaves time to replace its reply
    // before signing in sets it off.
    await openHome(pagesOf(0), { signedIn: false })
    answer({ 'demo/getVersion': envelope({ res: { version: '1.0.5', content: '<p>修复问题</p>', apk_url: '', ios_url: '', is_whole: true, is_ios_tips: false, sha256: '0'.repeat(64) } }) })
    signIn()
    await vi.waitFor(() => expect(document.querySelector('[data-test="upgrade"] .upgrade__notes')?.textContent).toBe('修复问题'))
  })

  // Sources in document order; null stands for a picture element that is drawn but has no source
  // yet.
  const pictures = () => Array.from(document.querySelectorAll<HTMLImageElement>('.home__slide, .home__grid-icon'), img => img.getAttribute('src'))

  it('asks for the grid\'s icons and the later slides once the first slide is on screen', async () => {
    // The test page loads no picture: the first slide stays on its way until told.
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false)
    await openHome(pagesOf(0), { slides: ['/s/1.png', '/s/2.png'] })
    await flush(5)
    // Nothing but the first slide is drawn yet: no carousel, no icon.
    expect(pictures()).toEqual(['/s/1.png', null])
    // Stands in for the browser finishing the picture, which is what releases the remaining ones.
    document.querySelector('.home__slide')!.dispatchEvent(new Event('load'))
    await vi.waitFor(() => expect(pictures()).toEqual(['/s/1.png', '/s/2.png', '/icons/mu.png']))
  })

  it('draws the first slide as a plain picture until it is on screen, then the carousel takes its place; a tap on either shares', async () => {
    // Replaces the platform's share function with one that resolves at once, so taps can be
    // counted.
    const share = vi.fn(() => Promise.resolve())
    Object.defineProperty(navigator, 'share', { value: share, configurable: true })
    vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false)
    await openHome(pagesOf(0), { slides: ['/s/1.png', '/s/2.png'] })
    expect(document.querySelector('.van-swipe')).toBeNull()
    await click('.home__slide')
    expect(share).toHaveBeenCalledTimes(1)
    document.querySelector('.home__slide')!.dispatchEvent(new Event('load'))
    // The carousel holds both slides, the first included, so the plain picture gives way to it
    // without a change of image.
    await vi.waitFor(() => expect(document.querySelectorAll('.van-swipe .home__slide')).toHaveLength(2))
    expect(document.querySelector<HTMLImageElement>('.van-swipe .home__slide')!.getAttribute('src')).toBe('/s/1.png')
    await click('.van-swipe-item')
    expect(share).toHaveBeenCalledTimes(2)
    Reflect.deleteProperty(navigator, 'share')
  })

  it('keeps a lone slide a plain picture', async () => {
    await openHome(pagesOf(0), { slides: ['/s/1.png'] })
    // No load event is sent and `complete` is left alone here, and the icon still gets its source.
    await vi.waitFor(() => expect(pictures()).toEqual(['/s/1.png', '/icons/mu.png']))
    // Gives a carousel time to appear, so that its absence means something.
    await flush()
    expect(document.querySelector('.van-swipe')).toBeNull()
  })

  it('asks for the grid\'s icons once no slides came', async () => {
    // An empty slide list leaves no first picture to wait for, so the icons must not hang on one.
    await openHome(pagesOf(0))
    await vi.waitFor(() => expect(pictures()).toEqual(['/icons/mu.png']))
  })

  it('reads the balance from the user center on load into the session', async () => {
    await openHome()
    // The signed-in record starts with a score of 10, so 33 can only have come from the
    // "user/userCenter" reply.
    expect(useUserStore().user_info.score).toBe(33)
  })

  it('shows "返回顶部" past 200 px only', async () => {
    await openHome()
    // The limit itself does not count: 201 shows the button, and 200 takes it away again.
    fire(topPage.value!, 'pageScroll', { scrollTop: 201 })
    await flush()
    expect(document.querySelector('[data-test="back-to-top"]')?.textContent?.trim()).toBe('返回顶部')
    fire(topPage.value!, 'pageScroll', { scrollTop: 200 })
    await flush()
    expect(document.querySelector('[data-test="back-to-top"]')).toBeNull()
  })

  it('shows posts with missing parts: no poster, no approval time', async () => {
    // The explicit undefined and null replace the fixture's poster and approval time. The card
    // then falls back to the creation time, cut to the minute: 2024-05-01 08:00:00 reads
    // 2024-05-01 08:00.
    await openHome(() => envelope({ data: [job(1, { boss: undefined, audit_time: null, is_top: 1 })], total: 1 }))
    const card = cards()[0]!
    expect(card.textContent).toContain('置顶')
    expect(card.textContent).toContain('2024-05-01 08:00')
    expect(card.querySelector('[data-test="poster"]')).toBeNull()
  })
})
