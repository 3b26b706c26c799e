/*
 * Drives the company certification form and its status page from load to final state, against
 * server replies stubbed by path. A test sets its replies with `answer` before `mountPage`,
 * because the form asks for an application as it loads and the reply decides which page is shown.
 * The helpers then type and tap in the topmost visible page. Outcomes are read from three places:
 * the page stack, the toasts recorded by the spy, and the requests the stub received.
 */
import type { CompanyApplication } from '@ljt/contract'
import type { Fields } from '../helpers'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getCurrentPages, navigateBack } from '@/platform/nav'
import { answer, BELOW_ROUTE, envelope, feedback, flush, mountPage, onlyPageIsReal, pick, uploads } from '../helpers'

const FORM = '/pages/enterprise-certification/enterprise-certification'
const STATUS = '/pages/feedback/feedback'

onlyPageIsReal(FORM, STATUS)

beforeEach(() => {
  // The spy still lets the real toast through and only records it. Restoring it after each test
  // gives the next one an empty record, which the exact `toasted()` comparisons need.
  vi.spyOn(feedback, 'showToast')
})

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * `status` is 0 while waiting, 1 when approved and 2 when refused. `images` is one comma-joined
 * string, and `extra` is spread last so that it overrides the defaults.
 */
function application(status: number, extra: Partial<CompanyApplication> = {}): CompanyApplication {
  return { status, reason: '', company_name: '云南路桥有限公司', images: 'https://cdn.example/l1.jpg,https://cdn.example/l2.jpg', ...extra }
}

/**
 * Only the `reapply` query is kept, which tells the second form from the first: the one opened
 * with it reads `FORM?reapply=1`, the other plain `FORM`.
 */
function stack() {
  return getCurrentPages().map(page => `/${page.route}${page.query.reapply ? `?reapply=${page.query.reapply}` : ''}`)
}

/** The top page's element: pages below stay mounted but hidden. */
function top(): HTMLElement {
  const pages = [...document.querySelectorAll<HTMLElement>('[data-page]')]
  // Visibility is read from the inline style alone, and of the pages left the last in document
  // order counts as the top.
  return pages.filter(page => page.style.display !== 'none').at(-1)!
}

/**
 * Searching the top page only matters when re-applying: two forms are then mounted at once, and a
 * search of the whole document would find the hidden lower one first.
 */
function within(selector: string): HTMLElement | null {
  return top().querySelector<HTMLElement>(selector)
}

/**
 * Looks once, without waiting, and needs the button's whole trimmed text to match. Callers must
 * let the page draw first, or this throws.
 */
async function tapText(text: string) {
  const button = [...top().querySelectorAll<HTMLElement>('button')].find(el => el.textContent!.trim() === text)
  if (!button)
    throw new Error(`no button reads ${text}`)
  button.click()
  await flush()
}

function typeName(text: string) {
  const input = within('input[name="company_name"]') as HTMLInputElement
  // Setting `value` from a script fires no event, so the `input` event is sent by hand for the
  // form to notice the text.
  input.value = text
  input.dispatchEvent(new Event('input'))
}

function toasted() {
  return vi.mocked(feedback.showToast).mock.calls.map(([options]) => options)
}

describe('the certification form on load', () => {
  it('without an application stays on screen with empty fields', async () => {
    answer({ 'user/getCompanyAuth': envelope(null) })
    await mountPage(FORM)
    expect(stack()).toEqual([`/${BELOW_ROUTE}`, FORM])
    expect((within('input[name="company_name"]') as HTMLInputElement).value).toBe('')
  })

  // The form stays in the stack beneath the status page, whatever the state; withdrawing relies on
  // finding it there.
  it.each([0, 1, 2])('with an application in state %i goes straight on to the status page', async (status) => {
    answer({ 'user/getCompanyAuth': envelope(application(status)) })
    await mountPage(FORM)
    await vi.waitFor(() => expect(stack()).toEqual([`/${BELOW_ROUTE}`, FORM, STATUS]))
  })
})

describe('applying', () => {
  it('a fresh form refuses with "请完善信息" even with a company name typed, and sends nothing', async () => {
    const api = answer({ 'user/getCompanyAuth': envelope(null), 'user/companyAuth': envelope(null) })
    await mountPage(FORM)
    typeName('云南路桥有限公司')
    await flush()
    // Grey is only a look here: the button still takes the tap, and the tap is answered with the
    // toast.
    expect(within('[data-test="apply"]')!.classList).toContain('company-form__apply--grey')
    await tapText('申请认证')
    expect(toasted()).toEqual([{ title: '请完善信息', icon: 'none', duration: 2000 }])
    expect(api.to('user/companyAuth')).toEqual([])
  })
})

describe('licence photos', () => {
  // The address is built from the file's name, so the order of the tiles shows the order in which
  // the photos were chosen.
  const stored = (name: string) => envelope({ fullurl: `https://cdn.example/${name}` })

  function tiles() {
    return Array.from(top().querySelectorAll('[data-test="image-tile"] img'), img => img.getAttribute('src'))
  }

  async function addPhotos(names: string[]) {
    within('[data-test="image-add"]')!.click()
    await pick(names)
  }

  it('are laid four to a row; a batch is added in the order chosen and readies the form', async () => {
    uploads(stored, 2)
    const api = answer({ 'user/getCompanyAuth': envelope(null), 'user/companyAuth': envelope(null) })
    await mountPage(FORM)
    expect(within('[data-test="image-tiles"]')!.style.gridTemplateColumns).toBe('repeat(4, 1fr)')
    expect(within('[data-test="image-add"]')!.textContent).toContain('上传照片')
    typeName('云南路桥有限公司')
    await addPhotos(['front.png', 'back.png'])
    await vi.waitFor(() => expect(tiles()).toEqual(['https://cdn.example/front.png', 'https://cdn.example/back.png']))
    expect(within('[data-test="apply"]')!.classList).not.toContain('company-form__apply--grey')

    await tapText('申请认证')
    await vi.waitFor(() => expect(stack().at(-1)).toBe(STATUS))
    // The photo addresses travel as one string, joined by commas in tile order.
    expect(api.to('user/companyAuth')).toEqual([{ company_name: '云南路桥有限公司', images: 'https://cdn.example/front.png,https://cdn.example/back.png' }])
  })

  it('a batch with one refused photo adds none of it, shows why and leaves the form unready', async () => {
    // `front.png` is accepted and only the second file refused, so an empty tile list shows that
    // the good photo was dropped along with the bad one.
    uploads(name => name === 'notes.txt.png' ? envelope(null, 0, '只能上传JPG、PNG、WebP、GIF图片或MP4、MOV视频') : stored(name))
    answer({ 'user/getCompanyAuth': envelope(null) })
    await mountPage(FORM)
    typeName('云南路桥有限公司')
    await addPhotos(['front.png', 'notes.txt.png'])
    // Waiting for the toast comes first: the tile list is also empty while the uploads are still
    // running, so checking it earlier would prove nothing.
    await vi.waitFor(() => expect(toasted().map(shown => shown.title)).toContain('只能上传JPG、PNG、WebP、GIF图片或MP4、MOV视频'))
    expect(tiles()).toEqual([])
    await tapText('申请认证')
    expect(toasted().at(-1)).toEqual({ title: '请完善信息', icon: 'none', duration: 2000 })
  })

  // Unlike a fresh form, one that has held a photo stays ready after losing it. The tap therefore
  // passes the "请完善信息" check and is stopped by the one for photos.
  it('removed one by one leave the form ready, and the empty list is caught by "请上传营业执照"', async () => {
    uploads(stored)
    const api = answer({ 'user/getCompanyAuth': envelope(null), 'user/companyAuth': envelope(null) })
    await mountPage(FORM)
    typeName('云南路桥有限公司')
    await addPhotos(['front.png'])
    await vi.waitFor(() => expect(tiles()).toHaveLength(1))
    within('[data-test="image-remove"]')!.click()
    await flush()
    expect(tiles()).toEqual([])

    await tapText('申请认证')
    expect(toasted()).toEqual([{ title: '请上传营业执照', icon: 'none', duration: 2000 }])
    expect(api.to('user/companyAuth')).toEqual([])
  })
})

describe('the status page', () => {
  // State 2 appears twice because its text is the server's reason: with a reason that is shown,
  // and without one the text is empty. Comparing the whole button list also rules out a second
  // button.
  it.each([
    { status: 0, reason: '', heading: '等待审核', text: '您的企业认证申请已成功提交，我们将在3个工作日内审核您的申请，请耐心等待！', button: '取消申请' },
    { status: 1, reason: '', heading: '审核通过', text: '恭喜您，您企业认证已通过。', button: '返回主页' },
    { status: 2, reason: '营业执照不清晰', heading: '审核不通过', text: '营业执照不清晰', button: '重新申请' },
    { status: 2, reason: '', heading: '审核不通过', text: '', button: '重新申请' },
  ])('in state $status with reason "$reason" reads "$heading"', async ({ status, reason, heading, text, button }) => {
    answer({ 'user/getCompanyAuth': envelope(application(status, { reason })) })
    await mountPage(STATUS)
    expect(within('[data-test="state-heading"]')!.textContent!.trim()).toBe(heading)
    expect(within('[data-test="state-text"]')!.textContent!.trim()).toBe(text)
    expect(Array.from(top().querySelectorAll('button'), el => el.textContent!.trim())).toEqual([button])
  })

  it('shows nothing until an application has arrived', async () => {
    answer({ 'user/getCompanyAuth': envelope(null, 405) })
    await mountPage(STATUS)
    expect(top().textContent!.trim()).toBe('')
  })

  it('"取消申请" withdraws the application and returns to the form below', async () => {
    let withdrawn = false
    // The replies are functions so that `withdrawn` is read at each request. A form asking again
    // after the withdrawal is told there is no application, rather than being sent on to the
    // status page.
    const api = answer({
      'user/getCompanyAuth': () => envelope(withdrawn ? null : application(0)),
      'user/cancleCompanyAuth': () => {
        withdrawn = true
        return envelope(null)
      },
    })
    await mountPage(FORM)
    await vi.waitFor(() => expect(stack().at(-1)).toBe(STATUS))
    // The status page can be in the stack before its own reply is drawn, and `tapText` does not
    // wait for the button.
    await flush()
    await tapText('取消申请')
    await vi.waitFor(() => expect(stack()).toEqual([`/${BELOW_ROUTE}`, FORM]))
    expect(api.to('user/cancleCompanyAuth')).toHaveLength(1)
  })

  // Mounting the form first puts two pages above the opener, so a single step back would stop at
  // the form.
  it('"返回主页" goes back past the form to the page that opened it', async () => {
    answer({ 'user/getCompanyAuth': envelope(application(1)) })
    await mountPage(FORM)
    await vi.waitFor(() => expect(stack().at(-1)).toBe(STATUS))
    await flush()
    await tapText('返回主页')
    await vi.waitFor(() => expect(stack()).toEqual([`/${BELOW_ROUTE}`]))
  })
})

describe('re-applying after a refusal', () => {
  it('opens over the status page a form prefilled from the refused application, which can be sent unchanged', async () => {
    // Stands for the server's record: sending the form overwrites it with state 0 and the sent
    // fields, so the status page can read "等待审核" after the return.
    let current = application(2, { reason: '营业执照不清晰' })
    const api = answer({
      'user/getCompanyAuth': () => envelope(current),
      'user/companyAuth': (fields: Fields) => {
        current = { status: 0, reason: '', company_name: String(fields.company_name), images: String(fields.images) }
        return envelope(null)
      },
    })
    await mountPage(FORM)
    await vi.waitFor(() => expect(stack().at(-1)).toBe(STATUS))
    await flush()

    await tapText('重新申请')
    // `reapply=1` keeps this second form on screen; without it, an application in state 2 would
    // send the form straight on to the status page.
    await vi.waitFor(() => expect(stack()).toEqual([`/${BELOW_ROUTE}`, FORM, STATUS, `${FORM}?reapply=1`]))
    await flush()
    expect((within('input[name="company_name"]') as HTMLInputElement).value).toBe('云南路桥有限公司')
    expect(within('[data-test="apply"]')!.classList).not.toContain('company-form__apply--grey')

    await tapText('申请认证')
    // Sending closes only the upper form and uncovers the status page already there, rather than
    // opening another.
    await vi.waitFor(() => expect(stack()).toEqual([`/${BELOW_ROUTE}`, FORM, STATUS]))
    expect(api.to('user/companyAuth')).toEqual([{ company_name: '云南路桥有限公司', images: 'https://cdn.example/l1.jpg,https://cdn.example/l2.jpg' }])
    await flush()
    expect(within('[data-test="state-heading"]')!.textContent!.trim()).toBe('等待审核')
  })

  it('left without sending, returns to the refusal it came from', async () => {
    answer({ 'user/getCompanyAuth': envelope(application(2, { reason: '营业执照不清晰' })) })
    await mountPage(FORM)
    await vi.waitFor(() => expect(stack().at(-1)).toBe(STATUS))
    await flush()
    await tapText('重新申请')
    await vi.waitFor(() => expect(stack().at(-1)).toBe(`${FORM}?reapply=1`))
    await navigateBack()
    await flush()
    expect(stack()).toEqual([`/${BELOW_ROUTE}`, FORM, STATUS])
    expect(within('[data-test="state-heading"]')!.textContent!.trim()).toBe('审核不通过')
  })

  // The 2 given to `envelope` belongs to the reply and is separate from the application's state 2.
  // The error icon sets a server refusal apart from the form's own checks, which use `none`.
  it('a refused application shows the server\'s message with the error icon and keeps the form', async () => {
    answer({
      'user/getCompanyAuth': envelope(application(2)),
      'user/companyAuth': envelope(null, 2, '照片地址无效，请重新上传'),
    })
    await mountPage(FORM, { reapply: 1 })
    typeName('新名字有限公司')
    await flush()
    await tapText('申请认证')
    await vi.waitFor(() => expect(toasted()).toEqual([{ title: '照片地址无效，请重新上传', icon: 'error', duration: 2000 }]))
    expect(stack().at(-1)).toBe(`${FORM}?reapply=1`)
    // The typed name differs from the prefilled one, so finding it here shows that the refusal did
    // not reset the field.
    expect((within('input[name="company_name"]') as HTMLInputElement).value).toBe('新名字有限公司')
  })

  // The prefilled form starts out ready, so clearing the name brings up the message for that
  // field, not the general "请完善信息".
  it('with the name cleared asks for it first', async () => {
    answer({ 'user/getCompanyAuth': envelope(application(2)), 'user/companyAuth': envelope(null) })
    await mountPage(FORM, { reapply: 1 })
    typeName('')
    await flush()
    await tapText('申请认证')
    expect(toasted()).toEqual([{ title: '请输入企业名称', icon: 'none', duration: 2000 }])
  })
})
