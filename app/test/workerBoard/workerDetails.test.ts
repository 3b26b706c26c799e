/*
 * Runs the worker details page from its first requests through contact, like and collect to the
 * pages it leads to. `openDetails` prepares the replies, mounts the page and waits for it to
 * settle; the tests then tap and compare the recorded requests with what is drawn. Contact goes in
 * steps: '立即联系' asks for the price, the dialog offers a call or a top-up according to the balance,
 * and the call button requests the number. The id comes from the route as text, so requests carry
 * '8', not 8.
 */
import type { User, WorkerDetail } from '@ljt/contract'
import type { VueWrapper } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { sendFirstCalls } from '@/firstCalls'
import { currentStack, topPage } from '@/platform/stack/pageStack'
import { answer, BELOW_ROUTE, envelope, flush, mountPage, unlockedNumber, userRecord } from '../helpers'
import { card, dialled, owner, project, stayOnDial } from './fixtures'

// Taps land after the first paint, when the page has fetched its dialogs and sheets.

const DETAILS = '/pages/Job-details/Job-details'

/** The signed-in employer viewing the card. */
const employer = { id: 5, username: '', nickname: '老板', mobile: '13800000002' }

/**
 * What a test changes from the default: a plain card, a price of 3 not yet paid, and an unlock
 * that returns a number.
 */
interface Setup {
  /**
   * The function form is called on every read with the request's fields, for cards that change
   * between reads or depend on the id asked for.
   */
  detail?: WorkerDetail | ((fields: Record<string, unknown>) => WorkerDetail)
  /**
   * Laid over `employer` in both replies that carry the user, so the two agree on balance and
   * bound mobile.
   */
  me?: Partial<User>
  /**
   * `is_buy` 1 marks a number already unlocked; the balance then no longer matters.
   */
  price?: { score: number, is_buy: number }
  phoneReply?: unknown
  /**
   * Spread last into the replies, so an entry here replaces the default for the same path.
   */
  extra?: Record<string, unknown>
  /** The app opened on this page, whose app page sent its first requests. */
  launched?: boolean
}

async function openDetails(setup: Setup = {}, id = 8) {
  const detail = setup.detail ?? card(8)
  // Set before the launch requests and the mount below, since either would otherwise ask before
  // there is an answer.
  const sent = answer({
    'worker/detail': (fields: Record<string, unknown>) => envelope(typeof detail === 'function' ? detail(fields) : detail),
    'user/getUserInfo': envelope({ user: userRecord({ ...employer, ...setup.me }), collect_count: 0, contact_count: 0 }),
    'user/userCenter': envelope({ user: userRecord({ ...employer, ...setup.me }) }),
    'article/getByCode': envelope({ title: '提醒', article_content: '<p>谨防诈骗</p>' }),
    'recharge/getPlan': envelope([]),
    'worker/checkScore': envelope(setup.price ?? { score: 3, is_buy: 0 }),
    'worker/getPhone': setup.phoneReply ?? envelope('13812345678'),
    ...setup.extra,
  })
  let sentBeforeMount: string[] = []
  if (setup.launched) {
    // Sends the opening requests before any component exists. The query holds the same id as the
    // mount below, so launch and page ask for the same card.
    sendFirstCalls(DETAILS, `?id=${id}`)
    await flush()
    // Filtering a fixed list keeps that list's order whichever request left first, and a request
    // not yet sent at this point is missing from the result.
    sentBeforeMount = ['worker/detail', 'article/getByCode'].filter(path => sent.to(path).length > 0)
  }
  const { wrapper } = await mountPage(DETAILS, { id })
  await flush()
  return { wrapper, sent, sentBeforeMount }
}

/**
 * Takes the first node containing the text. When there is none it throws with the selector and the
 * text, so a failure names the button that is missing.
 */
function byText(wrapper: VueWrapper, selector: string, text: string) {
  const found = wrapper.findAll(selector).find(node => node.text().includes(text))
  if (!found)
    throw new Error(`no ${selector} with ${text}`)
  return found
}

stayOnDial()

describe('worker details: what shows', () => {
  it('opened by a shared link, draws the card from the requests the app page sent, without sending them again', async () => {
    const { wrapper, sent, sentBeforeMount } = await openDetails({ detail: card(8, { worker: owner(1), phone: '13812345678' }), launched: true })
    expect(sentBeforeMount).toEqual(['worker/detail', 'article/getByCode'])
    // `sent` covers the launch and the page together, so a single entry means the page used the
    // reply already requested and didn't ask again.
    expect(sent.to('worker/detail')).toEqual([{ worker_id: '8' }])
    expect(sent.to('article/getByCode')).toEqual([{ code: 'reminder' }])
    expect(wrapper.get('[data-test="profile-header"]').text()).toContain('张*丰')
  })

  it('shows the header with the name and phone masked, and reads the reminder on show', async () => {
    const { wrapper, sent } = await openDetails({ detail: card(8, { worker: owner(1, { is_auth: 1, is_vip: 1 }), phone: '13812345678' }) })
    expect(sent.to('worker/detail')).toEqual([{ worker_id: '8' }])
    expect(sent.to('article/getByCode')).toEqual([{ code: 'reminder' }])
    const header = wrapper.get('[data-test="profile-header"]').text()
    expect(header).toContain('张*丰')
    expect(header).toContain('已实名')
    expect(header).toContain('5年工龄')
    expect(header).toContain('300元/天')
    expect(wrapper.get('[data-test="profile-header"] .vip-badge').text()).toBe('vip')
    // Of an eleven-digit number the first three and the last four digits stay readable.
    expect(wrapper.get('[data-test="masked-phone"]').text()).toContain('138****5678')
    // The whole markup is searched, so the full number may not sit in an attribute or a hidden
    // element either.
    expect(wrapper.html()).not.toContain('13812345678')
  })

  it('hides a number that is not eleven digits entirely', async () => {
    // Ten digits and a hyphen: masking it like a mobile would leave seven of the ten readable, so
    // no digit is shown at all.
    const { wrapper } = await openDetails({ detail: card(8, { phone: '0871-654321' }) })
    expect(wrapper.get('[data-test="masked-phone"]').text()).toContain('****-******')
    expect(wrapper.html()).not.toContain('654321')
  })

  it('shows nothing until the card arrives', async () => {
    // The request is answered, but with a refusal and no card, so this covers a failed read as
    // well as a slow one.
    const { wrapper } = await openDetails({ extra: { 'worker/detail': envelope(null, 2, '名片不存在') } })
    expect(wrapper.find('[data-test="profile-header"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('立即联系')
  })

  it('leaves out the sections without content, and the header without an owner', async () => {
    // The unreadable `birthday` is put among the empty fields to show that the page still draws
    // with it.
    const { wrapper } = await openDetails({
      detail: card(8, { worker: null, self_introduction: '', video_url: '', project_exp: [], address: '', current_address: '', birthday: 'bad' }),
    })
    for (const section of ['section-intro', 'section-video', 'section-projects', 'section-address'])
      expect(wrapper.find(`[data-test="${section}"]`).exists()).toBe(false)
    expect(wrapper.find('[data-test="profile-header"]').exists()).toBe(false)
    // The place line and the contact button don't depend on the optional sections and remain
    // without them.
    expect(wrapper.text()).toContain('期望工作地点：全国')
    expect(wrapper.text()).toContain('立即联系')
  })

  it('shows every section that has content, with the first project only', async () => {
    const { wrapper } = await openDetails({
      detail: card(8, {
        self_introduction: '干活踏实',
        video_url: 'https://cdn.example/v.mp4',
        project_exp: [project(1), project(2)],
        address: '昆明市五华区',
      }),
    })
    expect(wrapper.get('[data-test="section-intro"]').text()).toContain('干活踏实')
    expect(wrapper.get('[data-test="section-video"] video').attributes('src')).toBe('https://cdn.example/v.mp4')
    // The card holds two projects; the full list is behind '查看全部'.
    expect(wrapper.get('[data-test="section-projects"]').findAll('[data-test="project-entry"]')).toHaveLength(1)
    expect(wrapper.get('[data-test="section-projects"]').text()).toContain('项目1')
    expect(wrapper.get('[data-test="section-address"]').text()).toContain('昆明市五华区')
  })

  it('offers only "立即联系" to a user without a bound mobile', async () => {
    // Only the user's record differs from the default here, and the like and collect buttons that
    // other tests tap are gone with it.
    const { wrapper } = await openDetails({ me: { is_bind_mobile: 0 } })
    expect(wrapper.find('[data-test="like"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="collect"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="share"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('立即联系')
  })
})

describe('worker details: contact', () => {
  // A call is offered when the balance is at least the price or the number is already unlocked: 3
  // against 3 passes, and so does 0 with `is_buy` 1. With 2 against 3 the dialog offers the top-up
  // instead.
  it.each([
    { case: 'balance equal to the price', score: 3, price: 3, is_buy: 0, dialog: '拨打电话' },
    { case: 'already unlocked, no balance', score: 0, price: 3, is_buy: 1, dialog: '拨打电话' },
    { case: 'one bean short', score: 2, price: 3, is_buy: 0, dialog: '获取zur' },
  ])('$case opens the dialog with "$dialog"', async ({ score, price, is_buy, dialog }) => {
    const { wrapper, sent } = await openDetails({ me: { score }, price: { score: price, is_buy } })
    await byText(wrapper, 'button', '立即联系').trigger('click')
    await flush()
    expect(sent.to('worker/checkScore')).toEqual([{ worker_id: '8' }])
    const open = document.body.querySelectorAll('.van-popup')
    // Popups are drawn in the body, and a closed one can stay there hidden, so those with
    // `display: none` are left out before the text is compared.
    const visible = [...open].filter(node => (node as HTMLElement).style.display !== 'none')
    expect(visible.map(node => node.textContent).join('')).toContain(dialog)
  })

  it('shows the number the unlock returns with its tel: link, and dials nothing by itself in the browser', async () => {
    const { wrapper, sent } = await openDetails({ me: { score: 3 }, price: { score: 3, is_buy: 0 } })
    await byText(wrapper, 'button', '立即联系').trigger('click')
    await flush()
    // The reminder was read when the page opened; the dialog shows it before the number is
    // requested.
    expect(document.body.textContent).toContain('谨防诈骗')
    await byText(wrapper, 'button', '拨打电话').trigger('click')
    await flush()
    // Two taps but a single unlock request: the first tap only asks for the price.
    expect(sent.to('worker/getPhone')).toEqual([{ worker_id: '8' }])
    expect(unlockedNumber()).toEqual({ text: '13812345678', href: 'tel:13812345678' })
    expect(dialled()).toBeNull()
  })

  it('a native shell also dials the unlocked number at once', async () => {
    // The semicolon is needed: without it the parenthesis opening the next line would be read as a
    // call on the result of `vi.fn`.
    const dial = vi.fn(async () => {});
    (globalThis as { ljtNative?: unknown }).ljtNative = { makePhoneCall: dial }
    const { wrapper } = await openDetails({ me: { score: 3 }, price: { score: 3, is_buy: 0 } })
    await byText(wrapper, 'button', '立即联系').trigger('click')
    await flush()
    await byText(wrapper, 'button', '拨打电话').trigger('click')
    await flush()
    // Removed before the checks, so that a failing one can't leave the bridge in place for the
    // tests that follow.
    delete (globalThis as { ljtNative?: unknown }).ljtNative
    expect(dial).toHaveBeenCalledWith('13812345678')
    // Dialling doesn't replace the link; the number stays on screen and can be tapped again.
    expect(unlockedNumber()?.href).toBe('tel:13812345678')
  })

  it('dials nothing when the unlock is refused', async () => {
    // The balance of 3 covers the default price of 3, so the dialog does offer the call and the
    // refusal comes only from the unlock itself.
    const { wrapper } = await openDetails({ me: { score: 3 }, phoneReply: envelope('', 2, '余额不足') })
    await byText(wrapper, 'button', '立即联系').trigger('click')
    await flush()
    await byText(wrapper, 'button', '拨打电话').trigger('click')
    await flush()
    expect(dialled()).toBeNull()
    expect(unlockedNumber()).toBeNull()
  })

  it('leads a short balance to the top-up panel naming the quoted price', async () => {
    // 4 differs from the default price of 3, so the panel's text has to come from this quote.
    const { wrapper } = await openDetails({ me: { score: 0 }, price: { score: 4, is_buy: 0 } })
    await byText(wrapper, 'button', '立即联系').trigger('click')
    await flush()
    await byText(wrapper, 'button', '获取zur').trigger('click')
    await flush()
    expect(wrapper.get('[data-test="top-up"]').text()).toContain('需要消耗4个zur')
  })
})

describe('worker details: like, collect, related, projects', () => {
  it('toggles like and collect and shows the server\'s state after each reload', async () => {
    // `detail` is passed as a function so that each reload reads the current value, which the like
    // handler flips between 0 and 1.
    let liked = 0
    const { wrapper, sent } = await openDetails({
      detail: () => card(8, { like: liked as 0 | 1 }),
      extra: {
        'worker/workerLike': () => {
          liked = 1 - liked
          return envelope(null)
        },
        'worker/workerCollection': envelope(null, 2, '收藏失败'),
      },
    })
    // Looks the button up anew on each call, since the page may have redrawn it after a reload.
    const likeIsRed = () => wrapper.get('[data-test="like"]').classes().includes('details-bar__action--on')
    expect(likeIsRed()).toBe(false)
    await wrapper.get('[data-test="like"]').trigger('click')
    await flush()
    expect(likeIsRed()).toBe(true)
    await wrapper.get('[data-test="like"]').trigger('click')
    await flush()
    expect(likeIsRed()).toBe(false)
    // Liking and unliking send the same request: it names only the worker, and the server decides
    // the new state.
    expect(sent.to('worker/workerLike')).toEqual([{ worker_id: '8' }, { worker_id: '8' }])

    await wrapper.get('[data-test="collect"]').trigger('click')
    await flush()
    expect(sent.to('worker/workerCollection')).toEqual([{ worker_id: '8' }])
    // One read on opening, one after each of the two likes and one after the collect, although
    // that was refused: 1 + 2 + 1 = 4.
    expect(sent.to('worker/detail')).toHaveLength(4)
  })

  it('replaces the page with a related worker, so back returns to the opener', async () => {
    const { wrapper, sent } = await openDetails({
      // Card 8 lists worker 21 as related, and any other id gets a card of its own, so the last
      // read shows which worker was opened.
      detail: ({ worker_id }) => worker_id === '8'
        ? card(8, { worker_list: [card(21, { worker: null, is_top: 2 })] })
        : card(Number(worker_id), { real_name: '王五' }),
    })
    const related = wrapper.get('[data-test="worker-row"]')
    expect(related.text()).toContain('置顶')
    await related.trigger('click')
    await flush()
    expect(sent.to('worker/detail').at(-1)).toEqual({ worker_id: '21' })
    // Still two pages deep: card 21 took the place of card 8 and wasn't put on top of it, so one
    // step back leaves the details.
    expect(currentStack().map(page => page.entry.path)).toEqual([`/${BELOW_ROUTE}`, DETAILS])
    expect(topPage.value?.query).toEqual({ id: '21' })
  })

  it('hands every project to the project list by "someEvents"', async () => {
    const { wrapper } = await openDetails({ detail: card(8, { project_exp: [project(1), project(2, { image: ['https://cdn.example/p.png'] })] }) })
    await byText(wrapper, '.card-section__link', '查看全部').trigger('click')
    // Polls until the list is the top page; the flush after it lets the list draw what it was
    // handed.
    await vi.waitFor(() => expect(topPage.value?.entry.path).toBe('/pages/project-experience/project-experience'))
    await flush()
    // `.projects` narrows the search to the list, because the details page draws its entries with
    // the same `data-test`.
    const entries = wrapper.findAll('.projects [data-test="project-entry"]')
    // The first three characters are the project's label, which is enough to check that both
    // arrived and in which order.
    expect(entries.map(node => node.text().slice(0, 3))).toEqual(['项目1', '项目2'])
    expect(entries[1]!.find('img').exists()).toBe(true)
  })
})
