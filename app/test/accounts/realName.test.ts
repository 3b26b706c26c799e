/*
 * Checks the real-name page in its three situations: no application yet, one waiting for review,
 * and one refused. The reply to user/getAuth decides which of them appears, so it has to be
 * registered before mountPage; beforeEach sets the empty one and the last tests replace it. The
 * rule tests fill the form, submit it and read the message under each field. The sending tests go
 * on to the request body, the toast and the route on top of the page stack.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, BELOW_ROUTE, envelope, feedback, flush, mountPage, onlyPageIsReal, topRoute } from '../helpers'

const REAL_NAME = '/pages/my/myResume/real-Name-Authentication/index'
const VALID_ID = '11010519491231002X'

onlyPageIsReal(REAL_NAME)

beforeEach(() => {
  vi.spyOn(feedback, 'showToast')
  // Null data stands for no application filed, which makes the page open with its form.
  answer({ 'user/getAuth': envelope(null) })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function fill(wrapper: VueWrapper, name: string, idNum: string) {
  // Both inputs are set on each call, and an empty string leaves that field failing its "required"
  // rule.
  await wrapper.find('input[name="name"]').setValue(name)
  await wrapper.find('input[name="id_num"]').setValue(idNum)
}

async function press(wrapper: VueWrapper) {
  // Submits the form element directly, so the field rules run without looking for the button.
  await wrapper.find('form').trigger('submit')
  await flush()
}

/** The message shown at each field, in page order; '' where the field is fine. */
function fieldMessages(wrapper: VueWrapper) {
  return wrapper.findAll('.van-field').map(field => field.find('.van-field__error-message').exists()
    ? field.find('.van-field__error-message').text()
    : '')
}

describe('real-name form rules', () => {
  it('with both fields empty shows both "required" messages at once and sends nothing', async () => {
    // Registered although no request is expected: the empty list read back below is what shows
    // that validation stopped the sending.
    const api = answer({ 'user/auth': envelope(null) })
    const { wrapper } = await mountPage(REAL_NAME)
    await press(wrapper)
    await vi.waitFor(() => expect(fieldMessages(wrapper)).toEqual(['请输入姓名', '请填写身份证']))
    expect(api.to('user/auth')).toEqual([])
  })

  // Tries both sides of the limits: 1 and 21 characters are refused, 2 and 20 pass. The number
  // stays empty, so its message is constant and even a valid name sends nothing.
  it.each([
    ['王', '姓名长度在 2 到 20 个字符'],
    ['王'.repeat(21), '姓名长度在 2 到 20 个字符'],
    ['王'.repeat(20), ''],
    ['王五', ''],
  ])('takes the name "%s" with the message "%s"', async (name, message) => {
    const { wrapper } = await mountPage(REAL_NAME)
    await fill(wrapper, name, '')
    await press(wrapper)
    await vi.waitFor(() => expect(fieldMessages(wrapper)).toEqual([message, '请填写身份证']))
  })

  const FORMAT = '身份证格式错误，请重新填写'
  // Accepted are 15 digits, 18 digits, or 17 digits followed by X in either case. Lengths 16, 17
  // and 19 fail, and so does an X in first or next-to-last place. The same 17 digits pass with X
  // and with 1 at the end, so the rule looks at the shape and not at the check digit.
  it.each([
    ['11010519491231002X', ''],
    ['11010519491231002x', ''],
    ['110105194912310021', ''],
    ['110105491231002', ''],
    ['1101051949123100', FORMAT],
    ['11010519491231002', FORMAT],
    ['1101051949123100X2', FORMAT],
    ['X10105194912310021', FORMAT],
    ['1101051949123100211', FORMAT],
  ])('takes the identity number %s with the message "%s"', async (idNum, message) => {
    const { wrapper } = await mountPage(REAL_NAME)
    await fill(wrapper, '', idNum)
    await press(wrapper)
    await vi.waitFor(() => expect(fieldMessages(wrapper)).toEqual(['请输入姓名', message]))
  })

  it('lets an X be typed into the identity number: the field is plain text, not a digit keyboard', async () => {
    const { wrapper } = await mountPage(REAL_NAME)
    const input = wrapper.find('input[name="id_num"]')
    expect(input.attributes('type')).toBe('text')
    // A missing inputmode counts as text; a numeric one could bring up a keypad without the letter
    // X.
    expect(input.attributes('inputmode') ?? 'text').toBe('text')
    await input.setValue(VALID_ID)
    expect((input.element as HTMLInputElement).value).toBe(VALID_ID)
  })
})

describe('sending the request', () => {
  it('sends the name and number as typed, shows the server\'s message with the success icon for its time, then goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const api = answer({ 'user/auth': envelope(null, 1, '提交成功，请等待审核') })
    const { wrapper } = await mountPage(REAL_NAME)
    // The lower-case x must reach the server as typed, so the body expected below keeps it.
    await fill(wrapper, '王五', '11010519491231002x')
    await press(wrapper)
    await vi.waitFor(() => expect(feedback.showToast).toHaveBeenCalledWith({ title: '提交成功，请等待审核', icon: 'success', duration: 2000 }))
    expect(api.to('user/auth')).toEqual([{ name: '王五', id_card: '11010519491231002x' }])

    // A second submit while the toast is still up; the single request counted at the end shows
    // that it was swallowed.
    await press(wrapper)
    // Stops short of the toast's 2000 ms, with some slack because vi.waitFor itself moves a faked
    // clock a little on each check. The next 100 ms complete the time and the page goes back.
    await vi.advanceTimersByTimeAsync(1900)
    expect(topRoute()).toBe(REAL_NAME)
    await vi.advanceTimersByTimeAsync(100)
    await vi.waitFor(() => expect(topRoute()).toBe(`/${BELOW_ROUTE}`))
    expect(api.to('user/auth')).toHaveLength(1)
  })

  it('on a refusal shows its message without icon and stays with the form filled', async () => {
    answer({ 'user/auth': envelope(null, 2, '姓名与身份证号码不一致') })
    const { wrapper } = await mountPage(REAL_NAME)
    await fill(wrapper, '王五', VALID_ID)
    await press(wrapper)
    // The refusal's own message is shown, for the same 2000 ms as a success but without an icon.
    await vi.waitFor(() => expect(feedback.showToast).toHaveBeenCalledWith({ title: '姓名与身份证号码不一致', icon: 'none', duration: 2000 }))
    expect(topRoute()).toBe(REAL_NAME)
    expect((wrapper.find('input[name="name"]').element as HTMLInputElement).value).toBe('王五')
    expect((wrapper.find('input[name="id_num"]').element as HTMLInputElement).value).toBe(VALID_ID)
  })
})

describe('an application filed before', () => {
  it('waiting for review: "审核中" with the name and the masked number, and no form', async () => {
    // Status 0 means waiting. The number arrives already masked and is shown as received.
    answer({ 'user/getAuth': envelope({ status: 0, reason: '', name: '张三', id_card_masked: '110105********002X' }) })
    const { wrapper } = await mountPage(REAL_NAME)
    const waiting = wrapper.get('[data-test="auth-waiting"]').text()
    expect(waiting).toContain('审核中')
    expect(waiting).toContain('张三')
    expect(waiting).toContain('110105********002X')
    expect(wrapper.find('form').exists()).toBe(false)
  })

  it('refused: the reason above the form, which may be sent again', async () => {
    // Status 2 means refused: unlike the waiting state it keeps the form, with the reason placed
    // before it.
    answer({ 'user/getAuth': envelope({ status: 2, reason: '姓名与身份证号码不一致', name: '张三', id_card_masked: '110105********002X' }) })
    const { wrapper } = await mountPage(REAL_NAME)
    expect(wrapper.get('[data-test="auth-refused"]').text()).toBe('上次认证未通过：姓名与身份证号码不一致')
    expect(wrapper.find('form').exists()).toBe(true)
  })
})
