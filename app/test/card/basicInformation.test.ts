/*
 * Fills in the worker card form the way a user would and compares the body it saves. openForm sets
 * up the phone's position, the signed-in user and the replies, and only then mounts the page; a
 * null card makes the form create one, an existing card makes it edit. The small helpers tap rows,
 * sheets and keys through the document, and row reads back what a row shows. Which of the two save
 * endpoints received a request tells creating from editing.
 */
import type { Worker } from '@ljt/contract'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useRootStore } from '@/store'
import { answer, BELOW_ROUTE, envelope, feedback, flush, mountPage, serverMapKey, topRoute } from '../helpers'
import { phoneAt } from '../helpers/phoneAt'
import { ownCard, signedIn } from './fixtures'

// Opening a page loads its code first; a busy machine takes a while.
const SLOW = { timeout: 5000 }

const FORM = '/pages/my/myResume/basicInformation'

afterEach(() => {
  vi.restoreAllMocks()
  // Restoring spies would not remove a geolocation defined directly on navigator, so it is deleted
  // here to keep one test's position out of the next. Reflect.deleteProperty does not throw when
  // there is nothing to delete.
  Reflect.deleteProperty(navigator, 'geolocation')
})

const GROUPS = [{ id: 1, name: '主体' }, { id: 2, name: '装修' }]
const CHILDREN: Record<string, { id: number, name: string }[]> = {
  1: [{ id: 3, name: '木工' }, { id: 4, name: '钢筋工' }],
  2: [{ id: 8, name: '瓦工' }],
}

/**
 * Without a located city the phone refuses to give its position, so the place can come only from
 * the card or the picker.
 */
async function openForm(card: Worker | null, options: { located?: { province: string, city: string }, saveReply?: unknown } = {}) {
  phoneAt(options.located ?? 'denied')
  signedIn({ mobile: '13800000001' })
  // Both save endpoints get the same reply, so success or refusal does not depend on which one the
  // form picks. Categories are looked up by String(pid), which works for a number or a string, and
  // an unknown group gets an empty list.
  const sent = answer({
    'worker/myWorkerCard': envelope(card),
    'category/level1': envelope(GROUPS),
    'category/getChild': ({ pid }: Record<string, unknown>) => envelope(CHILDREN[String(pid)] ?? []),
    'area/getProvince': envelope([{ id: 25, name: '云南省', pid: 0 }, { id: 1, name: '北京市', pid: 0 }]),
    'area/getCityById': ({ id }: Record<string, unknown>) => envelope(String(id) === '25'
      ? [{ id: 300, name: '昆明市', pid: 25 }, { id: 301, name: '大理白族自治州', pid: 25 }]
      : [{ id: 2, name: '北京市', pid: 1 }]),
    'worker/releaseWorker': options.saveReply ?? envelope(null, 1, '保存成功'),
    'worker/editWorker': options.saveReply ?? envelope(null, 1, '保存成功'),
  })
  const { wrapper } = await mountPage(FORM)
  // The page's opening requests should have settled before a test touches the form.
  await flush(10)
  return { wrapper, sent }
}

/**
 * Label and value come back as one string with the whitespace removed, such as 期望工作地昆明市. A row
 * that is not on the page gives ''.
 */
const row = (key: string) => document.querySelector(`[data-test="row-${key}"]`)?.textContent?.replace(/\s+/g, '') ?? ''

/**
 * A missing element throws with its selector and index, which says more than a failed expectation
 * further on.
 */
async function click(selector: string, index = 0) {
  const found = document.querySelectorAll<HTMLElement>(selector)
  if (!found[index])
    throw new Error(`nothing at ${selector} [${index}]`)
  found[index].click()
  await flush()
}

/**
 * The search is limited to the sheet of the given row, so equal texts elsewhere cannot be hit.
 * Tapping the option is the whole choice; nothing is confirmed afterwards.
 */
async function choose(key: string, option: string) {
  await click(`[data-test="row-${key}"]`)
  const options = [...document.querySelectorAll<HTMLElement>(`[data-test="${key}-sheet"] [data-test="choice-option"]`)]
  const target = options.find(node => node.textContent?.trim() === option)
  if (!target)
    throw new Error(`no option ${option}`)
  target.click()
  await flush()
}

async function typeName(wrapper: Awaited<ReturnType<typeof openForm>>['wrapper'], name: string) {
  await wrapper.get('[data-test="name"] input').setValue(name)
}

async function pickTypes(...names: string[]) {
  await click('[data-test="row-types"]')
  for (const name of names) {
    // The first name is looked for under 主体 and later ones under 装修, so the order of arguments
    // matters: pickTypes('木工', '瓦工') finds both, the reverse order would not.
    const group = names.indexOf(name) === 0 ? '主体' : '装修'
    await click('[data-test="type-left"]', GROUPS.findIndex(g => g.name === group))
    const entry = [...document.querySelectorAll<HTMLElement>('[data-test="type-right"]')].find(n => n.textContent?.trim() === name)!
    entry.click()
    await flush()
  }
  await click('[data-test="work-types-ok"]')
}

async function typePay(unit: string, keys: string[]) {
  await click('[data-test="row-pay"]')
  const unitChip = [...document.querySelectorAll<HTMLElement>('[data-test="pay-unit"]')].find(n => n.textContent === unit)!
  unitChip.click()
  await flush()
  // Keys go in one at a time with a flush after each, so the keypad handles a digit before the
  // next arrives.
  for (const key of keys) {
    const button = [...document.querySelectorAll<HTMLElement>('[data-test="pay-key"]')].find(n => n.textContent?.trim() === key)!
    button.click()
    await flush()
  }
  await click('[data-test="pay-ok"]')
}

/** Types the current place, as on a server without a map key. */
async function typeLocation(name: string) {
  // Has to come before the tap, since it decides that the place is typed into a prompt.
  serverMapKey(null)
  await click('[data-test="get-location"]')
  const field = document.querySelector<HTMLInputElement>('.place-prompt input')!
  field.value = name
  // Setting value from code fires no event, so the input event is what tells the prompt about the
  // text.
  field.dispatchEvent(new Event('input'))
  await flush()
  await click('.place-prompt .van-button--primary')
  await flush()
}

/**
 * Confirms without scrolling, so the date saved is whatever the picker opens on.
 */
async function pickBirthday() {
  await click('[data-test="row-birthday"]')
  await click('[data-test="birthday-sheet"] .van-picker__confirm')
}

describe('basic information form', () => {
  it('an empty form toasts "请输入姓名" only and sends nothing', async () => {
    const toast = vi.spyOn(feedback, 'showToast')
    const { sent } = await openForm(null)
    await click('[data-test="save"]')
    // An exact list of one: with several rows empty, just the first problem is reported.
    expect(toast.mock.calls.map(([o]) => o.title)).toEqual(['请输入姓名'])
    expect(sent.to('worker/releaseWorker')).toEqual([])
  })

  it('creates the card from every row, with the located city as the expected place', async () => {
    const toast = vi.spyOn(feedback, 'showToast')
    const { wrapper, sent } = await openForm(null, { located: { province: '云南省', city: '昆明市' } })
    // The region picker locates the phone once the first view is on screen.
    await vi.waitFor(() => expect(row('place')).toBe('期望工作地昆明市'))
    // The spaces around the name are there to be trimmed; the body expected below has none.
    await typeName(wrapper, ' 王建军 ')
    await pickTypes('木工', '瓦工')
    expect(row('types')).toBe('工种木工,瓦工')
    await choose('proficiency', '高级工(大工)')
    await choose('workYear', '10年')
    await typePay('元/月', ['8', '0', '0', '0'])
    expect(row('pay')).toBe('期望工资8000/元/月')
    await typeLocation('五华区')
    await choose('composition', '突击队')
    await choose('sex', '女')
    await choose('race', '么佬族')
    await pickBirthday()
    await click('[data-test="save"]')
    const [body] = sent.to('worker/releaseWorker')
    // Ids stand for the names picked: 木工 and 瓦工 become 3 and 8. The city located by the phone goes
    // into current_address and the typed place into address, while the phone is the signed-in
    // user's mobile. The birthday is matched by pattern because its year depends on the day the
    // test runs.
    expect(body).toEqual({
      category_ids: [3, 8],
      real_name: '王建军',
      province_id: 25,
      city_id: 300,
      current_address: '昆明市',
      address: '五华区',
      work_year: '10年',
      sex: '女',
      staff_composition: '突击队',
      birthday: expect.stringMatching(/^\d{4}-01-01$/),
      salary: '8000',
      unit: '元/月',
      proficiency: '高级工(大工)',
      race: '么佬族',
      phone: '13800000001',
      self_introduction: '',
      video_url: '',
      work_status: 0,
    })
    expect(sent.to('worker/editWorker')).toEqual([])
    expect(toast).toHaveBeenCalledWith(expect.objectContaining({ title: '设置成功', icon: 'success' }))
    await vi.waitFor(() => expect(topRoute()).toBe(`/${BELOW_ROUTE}`), SLOW)
  })

  it('edits an existing card with the basic fields only, keeping its place over the phone\'s own city', async () => {
    // The phone reports 北京市 while the card holds 昆明市, so a position that overwrote the saved place
    // would show at once.
    const { sent } = await openForm(ownCard(), { located: { province: '北京市', city: '北京市' } })
    expect(row('place')).toBe('期望工作地昆明市')
    expect(row('pay')).toBe('期望工资350/元/天')
    expect(row('sex')).toBe('性别男')
    await choose('sex', '女')
    await click('[data-test="save"]')
    expect(sent.to('worker/releaseWorker')).toEqual([])
    const [body] = sent.to('worker/editWorker')
    // The introduction, video and work status sent on creation must be absent: an extra key would
    // fail this comparison, and sending blanks would overwrite what the card already has.
    expect(body).toEqual({
      category_ids: [3, 8],
      real_name: '王建军',
      province_id: 25,
      city_id: 300,
      current_address: '昆明市',
      address: '昆明市五华区',
      work_year: '5年',
      sex: '女',
      staff_composition: '班组队',
      birthday: '1990-05-01',
      salary: '350',
      unit: '元/天',
      proficiency: '中级工(中工)',
      race: '汉族',
      phone: '13800000001',
    })
  })

  it('a confirmed choice in the region picker replaces the saved place', async () => {
    const { sent } = await openForm(ownCard())
    await click('[data-test="row-place"]')
    // The server's list holds 云南省 and 北京市, so index 2 reaching 北京市 means that one entry stands
    // before them. No city is tapped, hence the empty city_id below.
    await click('[data-test="province"]', 2)
    await click('[data-test="region-ok"]')
    expect(row('place')).toBe('期望工作地北京市')
    await click('[data-test="save"]')
    expect(sent.to('worker/editWorker')[0]).toMatchObject({ province_id: 1, city_id: '', current_address: '北京市' })
  })

  // The two sheets treat the cross differently: in the sex sheet it takes the tapped option back,
  // in the work-year sheet the tapped option stays.
  it.each([
    { key: 'sex', before: '男', tapped: '女', after: '男' },
    { key: 'workYear', before: '5年', tapped: '8年', after: '8年' },
  ])('closing the $key sheet with its cross leaves "$after"', async ({ key, tapped, after }) => {
    await openForm(ownCard())
    await choose(key, tapped)
    await click(`[data-test="${key}-close"]`)
    expect(row(key)).toContain(after)
  })

  it('removing a chip changes the card\'s types and leaves the feeds\' filter alone', async () => {
    const root = useRootStore()
    // The shared filter also contains 木工, the type removed below. If the form edited that list
    // instead of its own, id 3 would disappear from it.
    root.chang_category_s([{ id: 3, name: '木工' }, { id: 4, name: '钢筋工' }])
    const { sent } = await openForm(ownCard())
    await click('[data-test="row-types"]')
    await click('[data-test="chip-remove"]')
    await click('[data-test="work-types-ok"]')
    expect(row('types')).toBe('工种瓦工')
    expect(root.category_s.map(c => c.id)).toEqual([3, 4])
    await click('[data-test="save"]')
    expect(sent.to('worker/editWorker')[0]).toMatchObject({ category_ids: [8] })
  })

  it('"面议" without an amount saves an empty pay and shows the placeholder', async () => {
    const { sent } = await openForm(ownCard())
    // With 面议 the tapped 5 leaves no amount: the pay is saved as '' while the unit is still sent.
    await typePay('面议', ['5'])
    expect(row('pay')).toBe('期望工资请选择期望工资')
    await click('[data-test="save"]')
    expect(sent.to('worker/editWorker')[0]).toMatchObject({ salary: '', unit: '面议' })
  })

  it('the keypad stops at the longest pay the server takes', async () => {
    await openForm(null)
    // Nine keys are tapped and the first seven digits stay; the 8 and the 9 are ignored.
    await typePay('元/天', ['1', '2', '3', '4', '5', '6', '7', '8', '9'])
    expect(row('pay')).toBe('期望工资1234567/元/天')
  })

  it('the birthday picker ends today', async () => {
    const { wrapper } = await openForm(null)
    await click('[data-test="row-birthday"]')
    const max: Date = wrapper.findComponent({ name: 'van-date-picker' }).props('maxDate')
    // Compares the calendar day alone, so the time of day in either date does not matter.
    expect(max.toDateString()).toBe(new Date().toDateString())
  })

  it('a refused save keeps every value and stays on the form', async () => {
    const { sent } = await openForm(ownCard(), { saveReply: envelope(null, 0, '请输入正确的工资') })
    await choose('race', '回族')
    await click('[data-test="save"]')
    // The second tap has to send again, which shows that a refusal leaves the save button usable.
    await click('[data-test="save"]')
    expect(sent.to('worker/editWorker')).toHaveLength(2)
    expect(topRoute()).toBe(FORM)
    expect(row('race')).toBe('民族回族')
  })
})
