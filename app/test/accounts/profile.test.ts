/*
 * Drives the mounted profile page from reading to saving, with the record held in the user store
 * and the server replaced by canned replies. Tests mostly start at openAs, which fills the store
 * and then mounts the page; edit switches from the view to the form. Replies have to be registered
 * before the tap that triggers the request, and the object answer returns then gives back the
 * bodies that were sent. What the page shows is read through rows and genderRow, while the gender
 * options are looked up in the whole document. The form works on copies, so several tests compare
 * the screen, the request body and the store separately.
 */
import type { User } from '@ljt/contract'
import type { VueWrapper } from '@vue/test-utils'
import { DatePicker } from 'vant'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { default_avatar } from '@/libs/config'
import { useUserStore } from '@/store/user'
import { answer, envelope, feedback, flush, mountPage, onlyPageIsReal, pick, uploads, userRecord } from '../helpers'

const PROFILE = '/pages/my/myinformation/index'

onlyPageIsReal(PROFILE)

// The spy records calls and still runs the real showToast, because no replacement is given.
beforeEach(() => {
  vi.spyOn(feedback, 'showToast')
})

afterEach(() => {
  // Restoring mocks does not undo fake timers, so without this line a test that fakes Date or
  // setTimeout would pass them on to the next one.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The store is filled before mounting, so the page has its record from the first render. Overrides
 * are spread last and win over the defaults: openAs({ birthday: '' }) really opens without a birth
 * date.
 */
async function openAs(overrides: Partial<User> = {}) {
  const store = useUserStore()
  store.setUserInfo({ ...userRecord({ avatar: 'https://cdn.example/a.png', birthday: '1980-05-06', address: '昆明市五华区', ...overrides }) })
  const { wrapper } = await mountPage(PROFILE)
  return { wrapper, store }
}

/**
 * Gives one [title, value] pair per cell, in page order. Typed text lives in an input's value
 * property and not in its text, so cells with an input are read from there and the others from
 * their value element.
 */
function rows(wrapper: VueWrapper, group: 'view' | 'form') {
  return wrapper.find(`[data-test="profile-${group}"]`).findAll('.van-cell').map(cell => [
    cell.find('.van-cell__title').text(),
    cell.find('input').exists() ? (cell.find('input').element as HTMLInputElement).value : cell.find('.van-cell__value').text(),
  ])
}

/**
 * The label must match exactly. If no button carries it, the non-null assertion lets undefined
 * through and the trigger call throws, which fails the test at this point.
 */
async function tapButton(wrapper: VueWrapper, text: string) {
  await wrapper.findAll('button').find(button => button.text() === text)!.trigger('click')
  await flush()
}

async function edit(wrapper: VueWrapper) {
  await tapButton(wrapper, '修改资料')
}

function genderRow(wrapper: VueWrapper) {
  return wrapper.find('[data-test="gender-row"] .van-cell__value').text()
}

function options() {
  return [...document.querySelectorAll<HTMLElement>('[data-test="gender-option"]')]
}

/**
 * Reads the choice from aria-checked, so an empty array means that no option is marked.
 */
function marked() {
  return options().filter(option => option.getAttribute('aria-checked') === 'true').map(option => option.textContent!.trim())
}

async function click(element: HTMLElement | null | undefined) {
  element!.click()
  await flush()
}

describe('the read-only view', () => {
  it('shows the record\'s nickname, phone, gender, birth date and the address', async () => {
    const { wrapper } = await openAs()
    expect(rows(wrapper, 'view')).toEqual([
      ['用户昵称', '王建国'],
      ['电话', '13800000001'],
      ['性别', '男'],
      ['年龄', '1980-05-06'],
      ['联系地址', '昆明市五华区'],
    ])
    expect(wrapper.find('[data-test="change-avatar"]').exists()).toBe(false)
  })

  // View and form disagree on purpose in the last two rows: the view reads just the number 0 as 男,
  // while the form also shows 男 for '' and '0'. One formatter shared by both would break these
  // cases.
  it.each([
    { gender: 0, view: '男', form: '男' },
    { gender: 1, view: '女', form: '女' },
    { gender: '', view: '女', form: '男' },
    { gender: '0', view: '女', form: '男' },
  ])('reads gender $gender as "$view", and the form as "$form"', async ({ gender, view, form }) => {
    const { wrapper } = await openAs({ gender: gender as number })
    expect(rows(wrapper, 'view')[2]).toEqual(['性别', view])
    await edit(wrapper)
    expect(genderRow(wrapper)).toBe(form)
  })

  it('without a birth date shows an empty age and, in the form, the grey prompt', async () => {
    const { wrapper } = await openAs({ birthday: '' })
    expect(rows(wrapper, 'view')[3]).toEqual(['年龄', ''])
    await edit(wrapper)
    expect(wrapper.find('[data-test="birthday-row"] .profile__hint').text()).toBe('请选择出生日期')
  })

  // The reverse order of openAs: the page is mounted first and the record arrives later. A form
  // that copied the store once at setup would stay blank here.
  it('opened before the record has arrived fills the form from it once it does', async () => {
    const store = useUserStore()
    const { wrapper } = await mountPage(PROFILE)
    store.setUserInfo(userRecord({ avatar: 'https://cdn.example/a.png', address: '昆明市五华区' }))
    await flush()
    await edit(wrapper)
    expect(rows(wrapper, 'form')).toEqual([
      ['用户昵称', '王建国'],
      ['性别', '男'],
      ['出生日期', '请选择出生日期'],
      ['联系地址', '昆明市五华区'],
    ])
    expect(wrapper.find('.profile__avatar img').attributes('src')).toBe('https://cdn.example/a.png')
  })

  it('falls back to the default avatar when the picture does not load', async () => {
    const { wrapper } = await openAs()
    // The error event is fired by hand, so the fallback is tested without any picture being
    // requested.
    await wrapper.find('.profile__avatar img').trigger('error')
    expect(wrapper.find('.profile__avatar img').attributes('src')).toBe(default_avatar)
  })
})

describe('the avatar', () => {
  it('in the read view does not react to taps', async () => {
    const { wrapper } = await openAs()
    await wrapper.find('.profile__avatar').trigger('click')
    await flush()
    // Choosing a picture goes through a file input in the document, so finding none shows that the
    // tap started nothing.
    expect(document.querySelector('input[type="file"]')).toBeNull()
  })

  it('in the form is chosen from the album, uploaded, shown and saved', async () => {
    const sent = uploads(name => envelope({ fullurl: `https://cdn.example/${name}` }))
    const api = answer({ 'user/profile': envelope(null), 'user/getUserInfo': envelope(null, 405) })
    const { wrapper } = await openAs()
    await edit(wrapper)
    await wrapper.find('[data-test="change-avatar"]').trigger('click')
    // A capture attribute would ask a phone for its camera directly; without it the album stays
    // available.
    expect(document.querySelector('input[type="file"]')!.hasAttribute('capture')).toBe(false)
    await pick(['me.png'])
    await vi.waitFor(() => expect(wrapper.find('.profile__avatar img').attributes('src')).toBe('https://cdn.example/me.png'))
    expect(sent).toEqual(['me.png'])

    await tapButton(wrapper, '确认修改')
    expect(api.to('user/profile')[0]).toMatchObject({ avatar: 'https://cdn.example/me.png' })
  })

  it('refused by the server keeps the previous picture and shows why', async () => {
    uploads(() => envelope(null, 0, '图片不能超过10MB'))
    const { wrapper } = await openAs()
    await edit(wrapper)
    // Here the picture itself is tapped rather than the change-avatar element, so in the form both
    // open the chooser.
    await wrapper.find('.profile__avatar').trigger('click')
    await pick(['huge.png'])
    await vi.waitFor(() => expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '图片不能超过10MB' })))
    expect(wrapper.find('.profile__avatar img').attributes('src')).toBe('https://cdn.example/a.png')
  })
})

describe('the gender popup', () => {
  it('marks the current gender, and a choice confirmed shows in the form but not in the session record', async () => {
    const { wrapper, store } = await openAs({ gender: 0 })
    await edit(wrapper)
    await wrapper.find('[data-test="gender-row"]').trigger('click')
    // While the popup is open the row shows the prompt instead of the gender; the current one is
    // seen by its mark inside the popup.
    expect(genderRow(wrapper)).toBe('请选择性别')
    expect(marked()).toEqual(['男'])

    await click(options()[1])
    expect(marked()).toEqual(['女'])
    await click(document.querySelector('[data-test="gender-ok"]') as HTMLElement)

    expect(genderRow(wrapper)).toBe('女')
    // Confirming changes the form's copy alone. The store must still hold 0, or leaving without
    // saving would show a gender the server never received.
    expect(store.user_info.gender).toBe(0)
  })

  it('closed with the cross changes nothing, even after an option was tapped', async () => {
    const api = answer({ 'user/profile': envelope(null), 'user/getUserInfo': envelope(null, 405) })
    const { wrapper } = await openAs({ gender: 1 })
    await edit(wrapper)
    await wrapper.find('[data-test="gender-row"]').trigger('click')
    await click(options()[0])
    await click(document.querySelector('[data-test="gender-close"]') as HTMLElement)

    // The row and the request body are both checked, since a discarded tap could vanish from the
    // screen and still be sent.
    expect(genderRow(wrapper)).toBe('女')
    await tapButton(wrapper, '确认修改')
    expect(api.to('user/profile')[0]).toMatchObject({ gender: 1 })
  })

  it('with neither 0 nor 1 marks nothing, and confirming without a choice keeps the copy', async () => {
    const api = answer({ 'user/profile': envelope(null), 'user/getUserInfo': envelope(null, 405) })
    const { wrapper } = await openAs({ gender: '' as unknown as number })
    await edit(wrapper)
    await wrapper.find('[data-test="gender-row"]').trigger('click')
    expect(marked()).toEqual([])
    await click(document.querySelector('[data-test="gender-ok"]') as HTMLElement)
    await tapButton(wrapper, '确认修改')
    // The empty string must go out unchanged. Converting the copy with Number would turn '' into 0
    // and save a gender nobody chose.
    expect(api.to('user/profile')[0]).toMatchObject({ gender: '' })
  })
})

describe('the birth date', () => {
  it('is picked between the same day a hundred years ago and today', async () => {
    // Only Date is faked, so timers that the page and the helpers wait on keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 2, 15, 10, 30))
    const { wrapper } = await openAs()
    await edit(wrapper)
    await wrapper.find('[data-test="birthday-row"]').trigger('click')
    const picker = wrapper.findComponent(DatePicker)
    // Months count from 0, so 2 is March. The clock stands at 10:30 while both limits are
    // midnight, so the time of day has to be dropped: 2026 - 100 gives 15 March 1926.
    expect(picker.props('minDate')).toEqual(new Date(1926, 2, 15))
    expect(picker.props('maxDate')).toEqual(new Date(2026, 2, 15))
    expect(picker.props('modelValue')).toEqual(['1980', '05', '06'])
  })

  it('picked and confirmed becomes the birthday that is saved', async () => {
    const api = answer({ 'user/profile': envelope(null), 'user/getUserInfo': envelope(null, 405) })
    const { wrapper } = await openAs()
    await edit(wrapper)
    await wrapper.find('[data-test="birthday-row"]').trigger('click')
    // Emits the picker's own confirm event instead of scrolling its columns. The three strings are
    // joined with dashes into 1991-12-01.
    wrapper.findComponent(DatePicker).vm.$emit('confirm', { selectedValues: ['1991', '12', '01'] })
    await flush()
    expect(wrapper.find('[data-test="birthday-row"] .van-cell__value').text()).toBe('1991-12-01')
    await tapButton(wrapper, '确认修改')
    expect(api.to('user/profile')[0]).toMatchObject({ birthday: '1991-12-01' })
  })
})

describe('saving', () => {
  it('sends the edited copies, then refreshes the whole record, says "修改成功" and returns to the view', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Gender, birth date and score differ from what the form sends, so finding them afterwards
    // proves that the record came from the refresh and not from the typed copies.
    const saved = userRecord({ username: '李师傅', gender: 1, birthday: '1985-01-02', address: '曲靖市', avatar: 'https://cdn.example/a.png', score: 77 })
    const api = answer({
      'user/profile': envelope(null),
      'user/getUserInfo': envelope({ user: saved, collect_count: 1, contact_count: 2 }),
    })
    const { wrapper, store } = await openAs()
    await edit(wrapper)
    await wrapper.find('input[name="username"]').setValue('李师傅')
    await wrapper.find('input[name="address"]').setValue('曲靖市')

    await tapButton(wrapper, '确认修改')
    await vi.waitFor(() => expect(feedback.showToast).toHaveBeenCalledWith({ title: '修改成功', icon: 'success' }))

    // Untouched fields are sent too, with their old values, and the phone is not among them.
    expect(api.to('user/profile')).toEqual([{ avatar: 'https://cdn.example/a.png', username: '李师傅', gender: 0, birthday: '1980-05-06', address: '曲靖市' }])
    // The reply nests the record under user with the counts beside it; the store holds them side
    // by side.
    expect(store.user_info).toMatchObject({ username: '李师傅', birthday: '1985-01-02', score: 77, collect_count: 1 })
    // The form stays until the faked timer runs, so the view must not appear together with the
    // toast.
    expect(wrapper.find('[data-test="profile-form"]').exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(500)
    expect(rows(wrapper, 'view')).toEqual([
      ['用户昵称', '李师傅'],
      ['电话', '13800000001'],
      ['性别', '女'],
      ['年龄', '1985-01-02'],
      ['联系地址', '曲靖市'],
    ])
  })

  it('on a refusal says "修改失败" and keeps the form with what was typed', async () => {
    const api = answer({ 'user/profile': envelope(null, 2, '头像地址无效') })
    const { wrapper, store } = await openAs()
    await edit(wrapper)
    await wrapper.find('input[name="username"]').setValue('新名字')
    await tapButton(wrapper, '确认修改')
    await vi.waitFor(() => expect(feedback.showToast).toHaveBeenCalledWith({ title: '修改失败', icon: 'error' }))
    // A refused save must not trigger the refresh, which would replace the record while the form
    // is still open.
    expect(api.to('user/getUserInfo')).toEqual([])
    expect(rows(wrapper, 'form')[0]).toEqual(['用户昵称', '新名字'])
    expect(store.user_info.username).toBe('王建国')
  })
})
