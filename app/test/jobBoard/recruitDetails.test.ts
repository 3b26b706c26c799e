/*
 * Opens the recruitment details page against scripted replies and follows what a user can do
 * there: unlock and dial the number, top up, sign in, open the map and like the post.
 * `openDetails` is the common entry: it signs a user in, registers the replies, mounts the page
 * and returns the log of sent requests. The tests then act through `press` or direct clicks, and
 * read the result from the document, the user store or that log. Replies given as functions are
 * worked out at each request, which is how a test lets the server's state change while the page is
 * open.
 */
import type { JobDetail } from '@ljt/contract'
import type { Fields } from '../helpers'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sendFirstCalls } from '@/firstCalls'
import { feedback } from '@/platform/feedback'
import { useUserStore } from '@/store/user'
import { answer, envelope, flush, mountPage, onlyPageIsReal, topRoute, unlockedNumber } from '../helpers'
import { job, signIn } from './fixtures'

// Taps land after the first paint, when the page has fetched its dialogs and sheets.

const DETAILS = '/pages/recruit-details/recruit-details'

onlyPageIsReal(DETAILS)

/**
 * Starts from the list post and replaces the three fields whose shape differs on this page:
 * `job_tag` is one string instead of an array, and `like` and `collection` are 0 or 1. `job_list`
 * is added empty.
 */
function detail(extra: Partial<JobDetail> = {}): JobDetail {
  const { job_tag: _tag, like: _like, collection: _collection, ...post } = job(5)
  return { ...post, job_tag: '', like: 0, collection: 0, job_list: [], ...extra }
}

/**
 * With nothing set, the user has 10 beans and a bound mobile, and the post costs 3 and is not yet
 * unlocked.
 */
interface Setup {
  post?: JobDetail
  price?: { score: number, is_buy: number }
  balance?: number
  bound?: number
  /**
   * This is the whole reply, code and message included, so a test can also pass a refusal.
   */
  phone?: unknown
  /**
   * Called anew for each `job/detail` request, so its result can change between the first load and
   * a reload.
   */
  marks?: () => { like: number, collection: number }
  /** The app opened on this page from a shared link, whose app page sent its first requests. */
  launched?: boolean
}

/**
 * The order matters: the session and the replies have to be in place before the page mounts and
 * sends its requests. The returned log covers requests from the launch as well.
 */
async function openDetails(setup: Setup = {}) {
  // `??` keeps a balance of 0, which one of the cases below needs; with `||` it would turn into
  // 10. The same holds for `bound`, where 0 means no mobile.
  const balance = setup.balance ?? 10
  const bound = setup.bound ?? 1
  signIn({ score: balance, is_bind_mobile: bound })
  const sent = answer({
    'job/detail': () => envelope({ ...(setup.post ?? detail()), ...setup.marks?.() }),
    'job/checkScore': envelope(setup.price ?? { score: 3, is_buy: 0 }),
    'job/getPhone': setup.phone ?? envelope('13800000002'),
    'job/jobLike': envelope(null),
    'user/getUserInfo': envelope({ user: { ...job(0), id: 7, score: balance, is_bind_mobile: bound }, collect_count: 0, contact_count: 0 }),
    'user/userCenter': envelope({ user: { score: balance } }),
    'article/getByCode': ({ code }: Fields) => envelope({ title: '提示', article_content: `<p>${code}</p>` }),
    'recharge/getPlan': envelope([{ id: 1, plan_name: '10个', plan_price: '10.00' }]),
  })
  // The launch requests go out before the page is mounted, so their replies are already under way
  // when the page needs them.
  if (setup.launched) {
    sendFirstCalls(DETAILS, '?id=5')
    // The refresh every launch makes, before the page's own on its first show.
    void useUserStore().getUserInfo()
  }
  // The id is passed as a number, but the page's requests carry it as the text '5', as the tests
  // below expect.
  await mountPage(DETAILS, { id: 5 })
  return sent
}

/**
 * A hidden element can stay in the document with an inline `display: none`, so being present is
 * not enough. A missing element counts as not visible.
 */
function visible(selector: string) {
  const el = document.querySelector<HTMLElement>(selector)
  return Boolean(el) && el!.style.display !== 'none'
}

/**
 * Both contact dialogs share one class and may be in the document at once. The call dialog is the
 * shown one whose text contains 拨打电话.
 */
function confirmOpen() {
  return [...document.querySelectorAll<HTMLElement>('.contact-dialog')].some(el => el.style.display !== 'none' && el.textContent?.includes('拨打电话'))
}

/**
 * Same approach for the dialog about a short balance, which is recognised by its 获取zur button.
 */
function shortOpen() {
  return [...document.querySelectorAll<HTMLElement>('.contact-dialog')].some(el => el.style.display !== 'none' && el.textContent?.includes('获取zur'))
}

/**
 * Takes the first button or test-marked element whose trimmed text is exactly `text`, anywhere in
 * the document. Hidden ones are not skipped, so the label has to be unambiguous at that moment. A
 * missing label raises an error that names it.
 */
async function press(text: string) {
  const button = [...document.querySelectorAll<HTMLElement>('button, [data-test]')].find(el => el.textContent?.trim() === text)
  if (!button)
    throw new Error(`no ${text}`)
  button.click()
  await flush()
}

beforeEach(() => {
  // A followed tel: link would move happy-dom's page away from the app's origin.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
})

afterEach(() => {
  // Puts back the anchor's real `click` and any spies a test added; `beforeEach` installs the
  // anchor stub again for the next test.
  vi.restoreAllMocks()
})

describe('recruitment contact', () => {
  // The cases sit on the boundaries. An unlocked post needs no beans, so 0 against a price of 3
  // still opens the call dialog. A balance of 3 covers a price of 3, while 2 does not.
  it.each([
    { case: 'already unlocked with 0 beans', balance: 0, price: { score: 3, is_buy: 1 }, opens: 'confirm' },
    { case: 'a balance equal to the price', balance: 3, price: { score: 3, is_buy: 0 }, opens: 'confirm' },
    { case: 'a balance one below the price', balance: 2, price: { score: 3, is_buy: 0 }, opens: 'short' },
  ])('$case opens the $opens dialog', async ({ balance, price, opens }) => {
    await openDetails({ balance, price })
    document.querySelector<HTMLElement>('[data-test="contact-footer"]')!.click()
    await flush()
    // Both dialogs are checked in each case, so a run that opened both or neither would fail too.
    expect(confirmOpen()).toBe(opens === 'confirm')
    expect(shortOpen()).toBe(opens === 'short')
  })

  // The balance stays at 3 in both cases; `is_buy` alone decides which sentence is shown.
  it.each([
    { case: 'not yet unlocked', price: { score: 3, is_buy: 0 }, named: '拨打将消耗3个zur' },
    { case: 'already unlocked', price: { score: 3, is_buy: 1 }, named: '已解锁，再次拨打不消耗zur' },
  ])('the call dialog names what the call costs when $case', async ({ price, named }) => {
    await openDetails({ balance: 3, price })
    await press('联系老板')
    expect(document.querySelector('[data-test="contact-price"]')?.textContent?.trim()).toBe(named)
  })

  it('after a paid call the session\'s balance is the server\'s again', async () => {
    // Stands for the balance the server holds. It starts at the price of 3 and drops to 0 when the
    // number is handed out.
    let held = 3
    await openDetails({ balance: 3 })
    // These two answers take over from the ones `openDetails` registered, now that the page is
    // loaded. `user/userCenter` reports `held` at the moment it is asked.
    answer({
      'job/getPhone': () => {
        // Charging happens inside the number's reply, so the store can reach 0 only by reading the
        // balance after the call, not from an earlier answer.
        held = 0
        return envelope('13800000002')
      },
      'user/userCenter': () => envelope({ user: { score: held } }),
    })
    await press('联系老板')
    await press('拨打电话')
    await flush()
    expect(useUserStore().user_info.score).toBe(0)
  })

  it('the call dialog shows the reminder and "拨打电话" dials the number the server hands out', async () => {
    const sent = await openDetails({ balance: 3 })
    await press('联系老板')
    // The article reply repeats the requested code in its body, so this text proves which article
    // the dialog asked for.
    expect(document.querySelector('.contact-dialog__reminder')?.textContent).toContain('job_reminder')
    await press('拨打电话')
    expect(sent.to('job/getPhone')).toEqual([{ job_id: '5' }])
    // The number is shown as text and also offered as a `tel:` link; the anchor stub above keeps
    // the link from being followed.
    expect(unlockedNumber()).toEqual({ text: '13800000002', href: 'tel:13800000002' })
    expect(confirmOpen()).toBe(false)
  })

  it('"暂不提示" closes the dialog without a request', async () => {
    const sent = await openDetails({ balance: 3 })
    await press('联系老板')
    await press('暂不提示')
    expect(confirmOpen()).toBe(false)
    // Asking for the number is what spends beans, so an empty list shows that dismissing the
    // dialog costs nothing.
    expect(sent.to('job/getPhone')).toEqual([])
  })

  it('a refused number shows the server\'s message in an error toast', async () => {
    const toast = vi.spyOn(feedback, 'showToast')
    // Code 2 with a message stands for a refusal. The server's own words have to reach the toast,
    // and no number may be left on the page.
    await openDetails({ balance: 3, phone: envelope('', 2, '该信息已下架') })
    await press('联系老板')
    await press('拨打电话')
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '该信息已下架', icon: 'error' }))
    expect(unlockedNumber()).toBeNull()
  })

  it('a short balance leads to the top-up panel naming the price', async () => {
    await openDetails({ balance: 2, price: { score: 3, is_buy: 0 } })
    await press('联系老板')
    await press('获取zur')
    expect(shortOpen()).toBe(false)
    expect(visible('[data-test="top-up"]')).toBe(true)
    // The panel names the full price of 3, not the 1 bean missing from a balance of 2.
    expect(document.querySelector('.top-up__alert-text')?.textContent?.trim()).toBe('需要消耗3个zur')
  })
})

describe('recruitment details page', () => {
  it('opened by a shared link, draws the post from the requests the app page sent, without sending them again (the user refresh shared by the launch and the page)', async () => {
    const sent = await openDetails({ post: detail({ job_name: '昆明招木工' }), launched: true })
    await flush()
    // Each of these paths must have been requested exactly once. `user/getUserInfo` is the special
    // one: the launch and the page both want it, yet they have to share a single request.
    const firstCalls = ['job/detail', 'job/checkScore', 'article/getByCode', 'recharge/getPlan', 'user/getUserInfo']
    expect(firstCalls.map(path => sent.to(path).length)).toEqual([1, 1, 1, 1, 1])
    expect(sent.to('job/detail')).toEqual([{ job_id: '5' }])
    expect(document.querySelector('.details__title')?.textContent).toContain('昆明招木工')
  })

  it('without a bound mobile: only the sign-in footer, yet the poster row keeps "联系老板"', async () => {
    // Without a bound mobile the footer loses its actions, the like among them, but the contact
    // button in the poster row remains.
    await openDetails({ bound: 0 })
    expect(document.querySelector('[data-test="login-to-contact"]')).not.toBeNull()
    expect(document.querySelector('[data-test="like"]')).toBeNull()
    expect(document.querySelector('[data-test="contact-top"]')).not.toBeNull()
    await press('登录后获取联系方式')
    expect(topRoute()).toBe('/pages/login/login')
  })

  it('shows the salary chip only with its unit, and no poster details without a poster', async () => {
    // The salary is set but its unit is empty, so no pay chip may appear and 日结 stands alone. With
    // `boss: null` the poster block goes away while the contact button stays.
    await openDetails({ post: detail({ salary: '300', unit: '', settlement_type: '日结', boss: null }) })
    const facts = Array.from(document.querySelectorAll('[data-test="fact"]'), el => el.textContent?.trim())
    expect(facts).toEqual(['日结'])
    expect(document.querySelector('[data-test="poster"]')).toBeNull()
    expect(document.querySelector('[data-test="contact-top"]')).not.toBeNull()
  })

  it('shows every project fact in order, the salary joined to its unit', async () => {
    // '300' and '元/天' merge into one chip; the rest follow in the order settlement, tag, head
    // count.
    await openDetails({ post: detail({ salary: '300', unit: '元/天', settlement_type: '日结', job_tag: '包吃', people_num: '5人' }) })
    expect(Array.from(document.querySelectorAll('[data-test="fact"]'), el => el.textContent?.trim())).toEqual(['300元/天', '日结', '包吃', '5人'])
  })

  it('stays empty when the post has neither title nor description', async () => {
    // With title and description both empty, the page draws neither the card nor the footer, so
    // there is nothing to contact from.
    await openDetails({ post: detail({ job_name: '', content: '' }) })
    expect(document.querySelector('.details__card')).toBeNull()
    expect(document.querySelector('.details__footer')).toBeNull()
  })

  it.each([
    { case: 'a known position opens the map at the post (coordinates sent as text)', located: true },
    { case: 'an unknown position opens nothing', located: false },
  ])('$case', async ({ located }) => {
    // Adds a stand-alone `geolocation` to `navigator`. `configurable: true` is needed, or the
    // property could not be deleted again after the tap.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        // Calls one of the two callbacks at once, so no waiting is needed. Error code 1 is the
        // browser's code for a denied permission.
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) => located
          ? ok({ coords: { latitude: 25, longitude: 102.7 } } as GeolocationPosition)
          : fail({ code: 1, message: 'denied' } as GeolocationPositionError),
      },
    })
    // Records the address the page tries to open without opening a window.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    await openDetails({ post: detail({ lat: '25.0412', lng: '102.7123' }) })
    document.querySelector<HTMLElement>('[data-test="map"]')!.click()
    await flush()
    // Removed before the assertions, so a failing one cannot leave the stub behind for later
    // tests.
    Reflect.deleteProperty(navigator, 'geolocation')
    if (located)
      expect(decodeURIComponent(String(opened.mock.calls[0]![0]))).toContain('coord:25.0412,102.7123')
    else
      expect(opened).not.toHaveBeenCalled()
  })

  it('a place typed without a map shows its address and no map', async () => {
    // A place without coordinates still has its written address, but there is no point the map
    // could show.
    await openDetails({ post: detail({ lat: null, lng: null, address: '昆明火车站' }) })
    expect(document.querySelector('.details__address')?.textContent).toContain('昆明火车站')
    expect(document.querySelector('[data-test="map"]')).toBeNull()
  })

  it('a native shell opens its map at the post with the street zoom', async () => {
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 25, longitude: 102.7 } } as GeolocationPosition) },
    })
    const openMap = vi.fn(async () => {});
    // The page finds the native shell through this global. With `openLocation` present, the map
    // has to open there.
    (globalThis as { ljtNative?: unknown }).ljtNative = { openLocation: openMap }
    await openDetails({ post: detail({ lat: '25.0412', lng: '102.7123', address: '昆明市五华区' }) })
    document.querySelector<HTMLElement>('[data-test="map"]')!.click()
    await flush()
    Reflect.deleteProperty(navigator, 'geolocation')
    // Later tests share the same global object and expect the browser's way of opening a map.
    delete (globalThis as { ljtNative?: unknown }).ljtNative
    // The post's coordinates arrive as text and have to be passed on as numbers: '25.0412' becomes
    // 25.0412. The address serves as both name and address.
    expect(openMap).toHaveBeenCalledWith({ latitude: 25.0412, longitude: 102.7123, name: '昆明市五华区', address: '昆明市五华区', scale: 18 })
  })

  it('a like reloads the post and the icon follows the server', async () => {
    // Stands for the like stored on the server; `marks` reads it each time the details are
    // requested.
    let liked = 0
    const sent = await openDetails({ marks: () => ({ like: liked, collection: 0 }) })
    expect(document.querySelector('[data-test="like"]')?.classList).not.toContain('details-bar__action--on')
    // Set before the tap, because the reload that follows the like has to find the new value
    // already there.
    liked = 1
    await press('点赞')
    expect(sent.to('job/jobLike')).toEqual([{ job_id: '5' }])
    // One request from opening the page and one after the like. The icon's class changes through
    // that second reply.
    expect(sent.to('job/detail')).toHaveLength(2)
    expect(document.querySelector('[data-test="like"]')?.classList).toContain('details-bar__action--on')
  })
})
