/*
 * Mounts the worker feed page against canned server replies and checks two things: the requests it
 * sends and what it draws. A test describes the server's side in a setup object, which openFeed
 * turns into replies before it mounts the page and waits for the first load. The test then acts
 * through page hooks or taps, flushes, and reads the request log and the page. The balance lives
 * in a variable shared by the tests, read when the request arrives, so a test can change it while
 * the page stays mounted. Replies and stored values must be in place before the mount, since the
 * first requests go out with it.
 */
import type { Job, Worker } from '@ljt/contract'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { FIRST_REPLIES_ID, POST_STATUS } from '@ljt/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sendFirstCalls } from '@/firstCalls'
import { feedback } from '@/platform/feedback'
import { topSharePayload } from '@/platform/lifecycle'
import { fire } from '@/platform/stack/pageInstance'
import { topPage } from '@/platform/stack/pageStack'
import { setStorageSync } from '@/platform/storage'
import { tabBarHidden } from '@/platform/tabbar'
import { useRootStore } from '@/store'
import { useUserStore } from '@/store/user'
import { answer, envelope, flush, mountPage } from '../helpers'
import { card, owner, post } from './fixtures'

// Taps land after the first paint, when the page has fetched its dialogs and sheets.

const FEED = '/pages/job-search/index'
/**
 * Stored as `user_id` in the paging tests, so that a row made with `owner(77)` counts as the
 * user's own card.
 */
const OWN_USER = 77
/**
 * The list serves twice: to see which paths went out before the mount, and to count afterwards
 * that none was sent a second time.
 */
const EARLY_CALLS = ['worker/myWorkerCard', 'job/myJob', 'recharge/getPlan', 'area/getProvince', 'worker/index']

/**
 * `posts`, `ownCard` and the result of `pages` are bare data that openFeed wraps in an envelope.
 * `settings` and the values in `extra` are whole replies, so a test can give them a refusing code
 * or a message. A field left out gives an empty reply, or the default prices for `settings`.
 */
interface Setup {
  pages?: (fields: Record<string, unknown>) => { data: Worker[], total: number }
  posts?: Job[]
  ownCard?: Worker | null
  settings?: unknown
  extra?: Record<string, unknown>
  /** The app opened on this page, whose app page sent its first requests. */
  launched?: boolean
}

// The balance the server holds for the user.
let serverScore = 0

/**
 * Sets the replies, plays the launch if asked, then mounts. `extra` is spread after the defaults,
 * so a test can replace a standard reply such as `worker/index`. The score and the rows are
 * functions, worked out at each request; the score therefore follows later changes to
 * `serverScore`.
 */
async function openFeed(setup: Setup = {}) {
  const sent = answer({
    'worker/index': (fields: Record<string, unknown>) => envelope(setup.pages?.(fields) ?? { data: [], total: 0 }),
    'job/myJob': envelope(setup.posts ?? []),
    'worker/myWorkerCard': envelope(setup.ownCard ?? null),
    'setting/score': setup.settings ?? envelope({ value: { top_score: 2, flush_score: 1, get_phone_score: 1 } }),
    'area/getProvince': envelope([]),
    'recharge/getPlan': envelope([]),
    'user/userCenter': () => envelope({ user: { score: serverScore } }),
    ...setup.extra,
    // Asked for by every launch, which these tests do not run.
    ...setup.launched ? { 'user/getUserInfo': envelope({}) } : {},
  })
  // Stays empty unless the test plays a launch.
  let sentBeforeMount: string[] = []
  if (setup.launched) {
    sendFirstCalls(FEED, '')
    await flush()
    // Taken before the mount, or the page's own requests would be counted as early ones. The
    // filter keeps the order of EARLY_CALLS, so the result tells which paths were sent, not in
    // what order.
    sentBeforeMount = EARLY_CALLS.filter(path => sent.to(path).length > 0)
  }
  const { wrapper } = await mountPage(FEED)
  // Lets the first replies arrive and be drawn, so tests start from a loaded page.
  await flush()
  return { wrapper, sent, sentBeforeMount }
}

/**
 * The whole text must match: "刷新" does not find the card's "1zur刷新". The first match in document
 * order wins.
 */
function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').find(node => node.text() === text)
  // Fails with the label that was looked for, instead of a later error on an undefined wrapper.
  if (!found)
    throw new Error(`no button ${text}`)
  return found
}

function footer(wrapper: VueWrapper) {
  return wrapper.get('[data-test="feed-footer"]').text()
}

/**
 * Fires the hook on the page at the top of the stack, so a page must be mounted first. The flush
 * lets the reply land, so two calls in a row act as two separate scrolls, not as one during a
 * load.
 */
async function reachBottom() {
  fire(topPage.value!, 'reachBottom')
  await flush()
}

// A signed-in phone: the balance is read only with a session.
beforeEach(() => setStorageSync('token', 'token-1'))
// Takes the spies off the shared `feedback` object and empties the balance, so that neither
// reaches the next test.
afterEach(() => {
  vi.restoreAllMocks()
  serverScore = 0
})

describe('worker feed paging', () => {
  // The server sends 3 rows of 3, of which 2 are drawn. Paging has to compare the 3 received with
  // the total; with the 2 drawn it would ask for a page 2 that has nothing to give.
  it('leaves out the own card yet counts it, so a full first page is complete', async () => {
    // Set before the mount, because the first rows are already sifted by it.
    setStorageSync('user_id', OWN_USER)
    const rows = [card(1, { worker: owner(OWN_USER) }), card(2), card(3)]
    const { wrapper, sent } = await openFeed({ pages: () => ({ data: rows, total: 3 }) })

    expect(wrapper.findAll('[data-test="worker-row"]')).toHaveLength(2)
    expect(footer(wrapper)).toBe('没有更多了')
    await reachBottom()
    expect(sent.to('worker/index')).toHaveLength(1)
  })

  // Page 1 brings 2 rows of 3, so more remain; page 2 brings 1, which makes 3 of 3. The second
  // scroll must then send nothing, although just 2 rows are on screen.
  it('asks for the next page while rows received stay below total, then stops', async () => {
    setStorageSync('user_id', OWN_USER)
    const { wrapper, sent } = await openFeed({
      // Fields are recorded as text, hence the comparison with '1' and not 1.
      pages: ({ page }) => page === '1'
        ? { data: [card(1), card(2, { worker: owner(OWN_USER) })], total: 3 }
        : { data: [card(3)], total: 3 },
    })
    // An empty footer means that more rows are to come and no load is running.
    expect(footer(wrapper)).toBe('')

    await reachBottom()
    await reachBottom()
    expect(sent.to('worker/index').map(fields => fields.page)).toEqual(['1', '2'])
    expect(wrapper.findAll('[data-test="worker-row"]')).toHaveLength(2)
    expect(footer(wrapper)).toBe('没有更多了')
  })

  // A reply with code 0 brings no rows, but it must still end the loading state. The next show
  // then has to send a second request and draw its row.
  it('loads again after a page the request layer kept (code 0)', async () => {
    // Tells the first request, which is refused, from the later ones, which succeed.
    let calls = 0
    const { wrapper, sent } = await openFeed({
      extra: {
        'worker/index': () => ++calls === 1 ? envelope(null, 0, '系统繁忙') : envelope({ data: [card(1)], total: 1 }),
      },
    })
    expect(footer(wrapper)).not.toContain('加载中')
    fire(topPage.value!, 'show')
    await flush()
    expect(sent.to('worker/index')).toHaveLength(2)
    expect(wrapper.findAll('[data-test="worker-row"]')).toHaveLength(1)
  })

  // 0 rows received against a total of 0 leaves nothing to ask for, so the footer says so at once.
  it('shows an empty list as complete', async () => {
    const { wrapper } = await openFeed()
    expect(wrapper.findAll('[data-test="worker-row"]')).toHaveLength(0)
    expect(footer(wrapper)).toBe('没有更多了')
  })

  // The pinned mark needs both `is_top` 2 and an owner: the first row has the 2 but no owner, the
  // second an owner but a 1, the third both. The cast `9 as 0` gets a status outside the type past
  // the compiler.
  it('copes with odd rows (no owner, no place, bad birthday, odd status) and badges only the member', async () => {
    const rows = [
      card(1, { worker: null, is_top: 2, current_address: '', work_status: 9 as 0, birthday: '' }),
      card(2, { birthday: 'not-a-date', is_top: 1 }),
      card(3, { is_top: 2, worker: owner(1003, { is_vip: 1 }) }),
    ]
    const { wrapper } = await openFeed({ pages: () => ({ data: rows, total: 3 }) })
    // The cast promises the compiler three rows; it checks nothing at run time.
    const [bare, odd, pinned] = wrapper.findAll('[data-test="worker-row"]') as [DOMWrapper<Element>, DOMWrapper<Element>, DOMWrapper<Element>]
    expect(bare.text()).not.toContain('张*丰')
    expect(bare.text()).not.toContain('置顶')
    expect(bare.text()).toContain('期望工作地点：全国')
    expect(bare.text()).not.toMatch(/正在找工作|有工作|暂不找工作/)
    expect(odd.text()).toContain('张*丰')
    // A birthday that cannot be parsed must drop the age altogether, not print a broken number
    // before "岁".
    expect(odd.text()).not.toContain('岁')
    expect(odd.text()).not.toContain('置顶')
    expect(pinned.text()).toContain('置顶')
    // Comparing the full list also proves that the two other rows have no badge.
    expect(wrapper.findAll('.vip-badge').map(badge => badge.text())).toEqual(['vip'])
  })
})

describe('worker feed filters', () => {
  it('sends the defaults first, with the work types as JSON text', async () => {
    // Chosen before the mount, so the very first request must carry the ids. The store holds
    // objects: their ids go out as '[3,7]', their names make the tab's label.
    useRootStore().chang_category_s([{ id: 3, name: '木工' }, { id: 7, name: '钢筋工' }])
    const { wrapper, sent } = await openFeed()
    // Compares the whole set of fields, so an extra or missing one fails too. Filters not chosen
    // are sent as empty text, not left out.
    expect(sent.to('worker/index')[0]).toEqual({
      page: '1',
      city_id: '',
      province_id: '',
      is_real: '0',
      category_ids: '[3,7]',
      staff_composition: '',
    })
    expect(wrapper.get('[data-test="filter-tab"][data-tab="1"]').text()).toBe('木工,钢筋工')
  })

  it('reloads page 1 on every show, with the work types chosen meanwhile', async () => {
    // One row of 9 keeps the list unfinished, so the scroll below really asks for page 2 and the
    // show has a page number to reset.
    const { wrapper, sent } = await openFeed({ pages: () => ({ data: [card(1)], total: 9 }) })
    await reachBottom()
    useRootStore().chang_category_s([{ id: 3, name: '木工' }])
    fire(topPage.value!, 'show')
    await flush()
    // The pairs show that page and work types change together: the new choice must not be asked
    // for with the old page number.
    expect(sent.to('worker/index').map(({ page, category_ids }) => [page, category_ids]))
      .toEqual([['1', '[]'], ['2', '[]'], ['1', '[3]']])
    expect(wrapper.get('[data-test="filter-tab"][data-tab="1"]').text()).toBe('木工')
  })

  // "全部" is the default and sends the same empty field as the first load, yet choosing it still
  // counts as a choice: the label changes and a second request goes out.
  it.each([
    { tab: 2, option: '班组', label: '班组', field: { staff_composition: '班组' } },
    { tab: 2, option: '全部', label: '全部', field: { staff_composition: '' } },
    { tab: 3, option: '已经实名', label: '已经实名', field: { is_real: '1' } },
  ])('tab $tab, option $option: label "$label" and sends $field', async ({ tab, option, label, field }) => {
    const { wrapper, sent } = await openFeed()
    await wrapper.get(`[data-test="filter-tab"][data-tab="${tab}"]`).trigger('click')
    const panel = wrapper.get('[data-test="filter-panel"]')
    // Text must equal the option, which passes over a container holding several options; the limit
    // on children leaves out larger wrappers.
    const choice = panel.findAll('span, div').find(node => node.text() === option && node.element.children.length <= 2)
    await choice!.trigger('click')
    await flush()

    expect(wrapper.find('[data-test="filter-panel"]').exists()).toBe(false)
    expect(wrapper.get(`[data-test="filter-tab"][data-tab="${tab}"]`).text()).toBe(label)
    const requests = sent.to('worker/index')
    expect(requests).toHaveLength(2)
    expect(requests[1]).toMatchObject({ page: '1', ...field })
  })

  it('takes the region picker\'s choice and reloads from page 1', async () => {
    const { wrapper, sent } = await openFeed()
    // Emits the picker's event directly instead of tapping through it. The arguments are province
    // id, city id and name; the ids go out as text.
    wrapper.findComponent({ name: 'provinCecity' }).vm.$emit('changes', 25, 300, '昆明市')
    await flush()
    expect(wrapper.get('[data-test="filter-tab"][data-tab="0"]').text()).toBe('昆明市')
    expect(sent.to('worker/index')[1]).toMatchObject({ page: '1', province_id: '25', city_id: '300' })
  })

  it('inside the panel, the region tab hands over to the region picker and the work-type tab only marks', async () => {
    const { wrapper } = await openFeed()
    await wrapper.get('[data-test="filter-tab"][data-tab="2"]').trigger('click')
    // A function, because the panel comes and goes: each call looks it up afresh in the page as it
    // is now.
    const panel = () => wrapper.find('[data-test="filter-panel"]')
    await panel().get('[data-test="filter-tab"][data-tab="1"]').trigger('click')
    expect(panel().exists()).toBe(true)
    expect(panel().find('.panel__line').exists()).toBe(false)
    // The path is unchanged, so the work-type tab inside the panel has not opened another page.
    expect(topPage.value?.entry.path).toBe(FEED)
    await panel().get('[data-test="filter-tab"][data-tab="0"]').trigger('click')
    expect(panel().exists()).toBe(false)
    expect(wrapper.findComponent({ name: 'provinCecity' }).props('value')).toBe(true)
  })

  it('closes the panel on the shade and sends nothing', async () => {
    const { wrapper, sent } = await openFeed()
    await wrapper.get('[data-test="filter-tab"][data-tab="3"]').trigger('click')
    await wrapper.get('[data-test="filter-shade"]').trigger('click')
    await flush()
    expect(wrapper.find('[data-test="filter-panel"]').exists()).toBe(false)
    // The one request is that of the first load.
    expect(sent.to('worker/index')).toHaveLength(1)
  })
})

describe('worker feed page', () => {
  it('shows "返回顶部" only past 200 px and shares the home page with the user as referee', async () => {
    // openFeed answers this path just for a launch, so the user's reply is set here.
    answer({ 'user/getUserInfo': envelope({ user: { id: 31 }, collect_count: 0, contact_count: 0 }) })
    const { wrapper } = await openFeed()
    // Must finish before the share path is read, since the referee id comes from the loaded user.
    await useUserStore().getUserInfo()
    // Tests both sides of the limit: 201 shows the button, exactly 200 does not. Going down also
    // proves that it disappears again.
    for (const [scrollTop, shown] of [[201, true], [200, false]] as const) {
      fire(topPage.value!, 'pageScroll', { scrollTop })
      await flush()
      expect(wrapper.text().includes('返回顶部')).toBe(shown)
    }
    expect(topSharePayload()?.path).toBe('/pages/index/index?referee_id=31')
  })
})

describe('latest post and own card blocks', () => {
  it.each([
    { status: POST_STATUS.waiting, shows: ['预约置顶', '曝光次数：12', '待审核'], hides: ['已招满'] },
    { status: POST_STATUS.approved, shows: ['修改', '已招满', '刷新', '置顶', '分享到群快速招工'], hides: ['预约置顶'] },
  ])('status $status shows its block', async ({ status, shows, hides }) => {
    // The post under test is the second of two, with the later place and the higher id, so a page
    // that took the first one would fail.
    const { wrapper } = await openFeed({ posts: [post(1, { status: 2 }), post(9, { status, status_text: status === 0 ? '待审核' : '已通过' })] })
    const block = wrapper.get('[data-test="post-block"]')
    for (const text of shows)
      expect(block.text()).toContain(text)
    for (const text of hides)
      expect(block.text()).not.toContain(text)
    expect(block.text()).toContain('招木工9名')
  })

  it('shows the own card block to a user with a card and no post at all', async () => {
    const { wrapper } = await openFeed({ posts: [], ownCard: card(5, { real_name: '李四', mobile: '13900000000', current_address: '' }) })
    const block = wrapper.get('[data-test="own-card"]')
    expect(block.text()).toContain('李四')
    expect(block.text()).toContain('期望工作地点: 全国')
    expect(block.text()).toContain('13900000000')
  })

  // In the first case the user has a card, yet it stays hidden: a post in another state still
  // counts as a post, and the card's block needs an empty list.
  it.each([
    { case: 'a post that is neither under review nor approved', posts: [post(9, { status: 3 })], ownCard: card(5) },
    { case: 'no card', posts: [], ownCard: null },
  ])('shows neither block with $case', async ({ posts, ownCard }) => {
    const { wrapper } = await openFeed({ posts, ownCard })
    expect(wrapper.find('[data-test="post-block"]').exists()).toBe(false)
    expect(wrapper.find('[data-test="own-card"]').exists()).toBe(false)
  })

  it('opened at launch, draws the own card and the rows from the requests the app page sent, without sending them again', async () => {
    const { wrapper, sent, sentBeforeMount } = await openFeed({ posts: [], ownCard: card(5, { real_name: '李四' }), pages: () => ({ data: [card(1), card(2)], total: 2 }), launched: true })
    expect(sentBeforeMount).toEqual(EARLY_CALLS)
    expect(wrapper.get('[data-test="own-card"]').text()).toContain('李四')
    expect(wrapper.findAll('[data-test="worker-row"]')).toHaveLength(2)
    // Still one request per path after the mount: the page took over the early replies. A second
    // request for one path would turn its 1 into a 2.
    expect(EARLY_CALLS.map(path => sent.to(path).length)).toEqual([1, 1, 1, 1, 1])
    expect(sent.to('job/myJob')[0]).toEqual({ dataType: '-1' })
    // The same defaults the page sends by itself when no work type is chosen.
    expect(sent.to('worker/index')[0]).toEqual({ page: '1', city_id: '', province_id: '', is_real: '0', category_ids: '[]', staff_composition: '' })
  })

  it('opened at launch on a page that came with the rows, draws them without asking for them', async () => {
    // The key is the path with its fields as a query, in the order shown; `%5B%5D` is the encoded
    // '[]'. The block holds one row and the canned server two, so the number of rows drawn tells
    // which source was used.
    const rows = { 'worker/index?page=1&city_id=&province_id=&is_real=0&category_ids=%5B%5D&staff_composition=': JSON.stringify(envelope({ data: [card(3, { real_name: '王五' })], total: 1 })) }
    // The JSON type keeps the script from being run. It must be in the document before openFeed
    // plays the launch.
    const block = Object.assign(document.createElement('script'), { type: 'application/json', id: FIRST_REPLIES_ID, textContent: JSON.stringify(rows) })
    document.head.append(block)
    try {
      const { wrapper, sent } = await openFeed({ ownCard: card(5), pages: () => ({ data: [card(1), card(2)], total: 2 }), launched: true })
      expect(wrapper.findAll('[data-test="worker-row"]')).toHaveLength(1)
      expect(sent.to('worker/index')).toEqual([])
      // The block has no reply for the own card, so that request still goes out, once.
      expect(sent.to('worker/myWorkerCard')).toHaveLength(1)
    }
    finally {
      // In `finally`, so that a failed check does not leave the rows behind for the tests that
      // follow.
      block.remove()
    }
  })

  it('prefers the post block over the own card', async () => {
    const { wrapper } = await openFeed({ posts: [post(9)], ownCard: card(5) })
    expect(wrapper.find('[data-test="post-block"]').exists()).toBe(true)
    expect(wrapper.find('[data-test="own-card"]').exists()).toBe(false)
  })

  it('"已招满" asks first, marks the post full and reads the posts again', async () => {
    // Answers the question at once, as no one is there to tap it. The toast is just watched, so
    // the real one still runs.
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const toast = vi.spyOn(feedback, 'showToast')
    const { wrapper, sent } = await openFeed({ posts: [post(9)], extra: { 'job/full': envelope(null) } })
    await button(wrapper, '已招满').trigger('click')
    await flush()
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', content: '是否确定已招满' }))
    // Comparing the full list proves a single request for the right post.
    expect(sent.to('job/full')).toEqual([{ job_id: 9 }])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '设置成功', icon: 'success' }))
    // One read at the first load and one after the change.
    expect(sent.to('job/myJob')).toHaveLength(2)
  })

  it('"已招满" cancelled sends nothing', async () => {
    vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: false, cancel: true })
    const { wrapper, sent } = await openFeed({ posts: [post(9)], extra: { 'job/full': envelope(null) } })
    await button(wrapper, '已招满').trigger('click')
    await flush()
    expect(sent.to('job/full')).toHaveLength(0)
  })

  it('"刷新" names the refresh price, refreshes on confirm and reads the posts again', async () => {
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const toast = vi.spyOn(feedback, 'showToast')
    // The price is 4 here and 1 by default, so the text of the question shows that it comes from
    // the settings.
    const { wrapper, sent } = await openFeed({
      posts: [post(9)],
      settings: envelope({ value: { top_score: 2, flush_score: 4, get_phone_score: 1 } }),
      extra: { 'job/flushTop': envelope(null) },
    })
    await button(wrapper, '刷新').trigger('click')
    await flush()
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '刷新找个活名片，可以提升排名列表排名。是否消耗4zur刷新' }))
    expect(sent.to('job/flushTop')).toEqual([{ job_id: 9 }])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '刷新成功', icon: 'success' }))
    expect(sent.to('job/myJob')).toHaveLength(2)
  })

  // Without a price there is nothing to confirm: the refusal's message is shown and the question
  // never opens, so the modal needs no canned answer.
  it('"刷新" toasts the settings\' message when they are not delivered with code 1', async () => {
    const modal = vi.spyOn(feedback, 'showModal')
    const toast = vi.spyOn(feedback, 'showToast')
    const { wrapper } = await openFeed({ posts: [post(9)], settings: envelope(null, 2, '配置缺失') })
    await button(wrapper, '刷新').trigger('click')
    await flush()
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '配置缺失', icon: 'error' }))
    expect(modal).not.toHaveBeenCalled()
  })

  // Both replies carry the same message. With code 1 the page must ignore it and use its own
  // success text; with code 2 the message is what the user sees.
  it.each([
    { code: 1, toast: { title: '刷新成功', icon: 'success' } },
    { code: 2, toast: { title: '今日刷新次数已用完', icon: 'error' } },
  ])('own card refresh answered with code $code names the server\'s price and shows its reason', async ({ code, toast: expected }) => {
    const modal = vi.spyOn(feedback, 'showModal').mockResolvedValue({ confirm: true, cancel: false })
    const toast = vi.spyOn(feedback, 'showToast')
    const { wrapper, sent } = await openFeed({
      ownCard: card(5),
      settings: envelope({ value: { top_score: 2, flush_score: 3, get_phone_score: 1 } }),
      extra: { 'worker/flushTop': envelope(null, code, '今日刷新次数已用完') },
    })
    // The button says 1 although the settings say 3: its label does not follow the price, while
    // the question does.
    await button(wrapper, '1zur刷新').trigger('click')
    await flush()
    expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '刷新找活名片，可提升列表排名是否消耗3个zur刷新', confirmText: '刷新' }))
    expect(sent.to('worker/flushTop')).toEqual([{ worker_id: 5 }])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining(expected))
  })
})

describe('pinning from the feed', () => {
  // Needs the popup open. Picking an option sends nothing; the OK button does, and the flush waits
  // for what it starts. The option's text must match in full, such as "3天".
  async function pickDays(wrapper: VueWrapper, days: string) {
    await wrapper.findAll('.days__option').find(node => node.text() === days)!.trigger('click')
    await wrapper.get('[data-test="days-ok"]').trigger('click')
    await flush()
  }

  it('pins the post when the cost equals the stored balance', async () => {
    // 3 days at the default 2 a day cost 6, exactly the balance. Equal must be enough.
    serverScore = 6
    const toast = vi.spyOn(feedback, 'showToast')
    const { wrapper, sent } = await openFeed({ posts: [post(9)], extra: { 'job/stickyTop': envelope(null, 1, '置顶成功') } })
    await button(wrapper, '置顶').trigger('click')
    await flush()
    expect(wrapper.text()).toContain('您还剩余zur：6')
    await pickDays(wrapper, '3天')
    expect(sent.to('job/stickyTop')).toEqual([{ job_id: 9, days: '3' }])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '置顶成功', icon: 'success' }))
  })

  it('reads the stored balance at every opening, so a later top-up counts', async () => {
    // One short of the 6 that three days cost, so the first attempt must send nothing.
    serverScore = 5
    const { wrapper, sent } = await openFeed({ posts: [post(9)], extra: { 'job/stickyTop': envelope(null, 1, '置顶成功') } })
    await button(wrapper, '置顶').trigger('click')
    await flush()
    await pickDays(wrapper, '3天')
    expect(sent.to('job/stickyTop')).toHaveLength(0)
    // Changed while the page stays mounted. The second opening has to ask again, or it would still
    // count with 5.
    serverScore = 6
    await button(wrapper, '置顶').trigger('click')
    await flush()
    expect(wrapper.text()).toContain('您还剩余zur：6')
    await pickDays(wrapper, '3天')
    expect(sent.to('job/stickyTop')).toEqual([{ job_id: 9, days: '3' }])
  })

  // One day costs 2 against a balance of 0. The panel names the cost of the days picked.
  it('opens the top-up panel, naming the price, when the balance is short and sends nothing', async () => {
    serverScore = 0
    const { wrapper, sent } = await openFeed({ posts: [post(9)], extra: { 'job/stickyTop': envelope(null) } })
    await button(wrapper, '置顶').trigger('click')
    await flush()
    await pickDays(wrapper, '1天')
    expect(sent.to('job/stickyTop')).toHaveLength(0)
    expect(wrapper.get('[data-test="top-up"]').text()).toContain('置顶招工信息需消耗2个zur')
  })

  it('pins the own card with the tab bar hidden while the popup is open', async () => {
    // Well above the 10 that five days cost, so the refusal comes from the server's reply and not
    // from the balance check.
    serverScore = 100
    const toast = vi.spyOn(feedback, 'showToast')
    const { wrapper, sent } = await openFeed({ ownCard: card(5), extra: { 'worker/stickyTop': envelope(null, 2, '名片未通过审核') } })
    await button(wrapper, '置顶').trigger('click')
    await flush()
    expect(tabBarHidden.value).toBe(true)
    await pickDays(wrapper, '5天')
    // The tab bar comes back although the server refused the pin.
    expect(tabBarHidden.value).toBe(false)
    expect(sent.to('worker/stickyTop')).toEqual([{ worker_id: 5, days: '5' }])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '名片未通过审核', icon: 'error' }))
  })

  it('prices from the settings read when the popup opens', async () => {
    serverScore = 100
    const { wrapper } = await openFeed({ posts: [post(9)], settings: envelope({ value: { top_score: 7, flush_score: 1, get_phone_score: 1 } }) })
    await button(wrapper, '置顶').trigger('click')
    await flush()
    // Stops before OK, as the cost is shown as soon as the days are picked: 2 days at 7 make 14,
    // where the default price would give 4.
    await wrapper.findAll('.days__option').find(node => node.text() === '2天')!.trigger('click')
    expect(wrapper.get('[data-test="days-cost"]').text()).toBe('14')
  })
})
