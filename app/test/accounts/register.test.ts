/*
 * Drives the registration page through its rendered inputs and checks what it posts, which toasts
 * it shows and which route ends on top. The `type` query picks the form, so a test chooses one as
 * it mounts the page, fills inputs by name, then taps the code control or the submit button.
 * Requests are read back from the recorder that `answer` returns, or counted by a handler the test
 * installs itself when it has to hold or fail a reply. The toast spy is set before each test and
 * restored after it, so `toasted()` sees the current test's toasts alone.
 */
import type { VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, apiPath, BELOW_ROUTE, envelope, feedback, flush, mountPage, onlyPageIsReal, server, topRoute } from '../helpers'

const REGISTER = '/pages/register/register'
// SHA-256 of "pass1234", the trimmed password both forms send.
const DIGEST = 'bd94dcda26fccb4e68d6a31f9b5aac0b571ae266d822620e901ef7ebe3a11d4f'

onlyPageIsReal(REGISTER)

// The spy gets no replacement implementation, so calls are recorded and still reach the real
// `showToast`.
beforeEach(() => {
  vi.spyOn(feedback, 'showToast')
})

afterEach(() => {
  // The countdown test swaps in a fake `setTimeout`. Undoing that here, not at the end of that
  // test, also covers a run in which one of its assertions fails.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

interface Fields { phone?: string, sms_code?: string, password?: string, password_verify?: string }

/**
 * Sets the inputs one at a time in key order, awaiting each so Vue has rendered before the next. A
 * key left out leaves its input untouched, and a name without an input makes `setValue` throw.
 */
async function fill(wrapper: VueWrapper, fields: Fields) {
  for (const [name, value] of Object.entries(fields))
    await wrapper.find(`input[name="${name}"]`).setValue(value)
}

/**
 * Reads the live `value` of each element, because typed text does not show up in the `value`
 * attribute. The result is keyed by input name.
 */
function inputValues(wrapper: VueWrapper) {
  return Object.fromEntries(wrapper.findAll('input').map(input => [input.attributes('name'), (input.element as HTMLInputElement).value]))
}

function codeControl(wrapper: VueWrapper) {
  return wrapper.find('[data-test="code-control"]')
}

/**
 * Returns without a guarantee that the reply has arrived: the held-reply test calls it twice
 * before the server answers. Tests that depend on the reply wait for its effect themselves.
 */
async function askCode(wrapper: VueWrapper) {
  await codeControl(wrapper).trigger('click')
  await flush()
}

/**
 * Gives undefined when the button is absent, so a test can assert that. `submit` insists on a
 * button and fails at once without one.
 */
function submitButton(wrapper: VueWrapper) {
  const button = wrapper.find('.register__submit')
  return button.exists() ? button : undefined
}

async function submit(wrapper: VueWrapper) {
  await submitButton(wrapper)!.trigger('click')
  await flush()
}

function toasted() {
  return vi.mocked(feedback.showToast).mock.calls.map(([options]) => options)
}

/**
 * Valid values for all four inputs. Cases spread it and override single fields, and its password
 * is the text behind DIGEST.
 */
const FULL: Fields = { phone: '13900000001', sms_code: '123456', password: 'pass1234', password_verify: 'pass1234' }

describe('registration page modes', () => {
  it.each([
    { type: '2', button: '注册', event: 'register', path: 'user/register' },
    { type: '1', button: '重置密码', event: 'resetpwd', path: 'user/setPwd' },
  ])('type $type shows "$button", asks for an "$event" code and sends the form to $path', async ({ type, button, event, path }) => {
    const api = answer({ 'sms/send': envelope(null), [path]: envelope(null) })
    const { wrapper } = await mountPage(REGISTER, { type })
    expect(submitButton(wrapper)?.text()).toBe(button)

    await fill(wrapper, FULL)
    await askCode(wrapper)
    await submit(wrapper)

    // Whole bodies are compared, so the confirmation field must stay out of the request, and the
    // password must travel as its digest. One entry in each list also proves one request each.
    expect(api.to('sms/send')).toEqual([{ mobile: '13900000001', event }])
    expect(api.to(path)).toEqual([{ mobile: '13900000001', code: '123456', password: DIGEST }])
  })

  it('shows no submit button for an unknown type', async () => {
    const { wrapper } = await mountPage(REGISTER, { type: '3' })
    expect(submitButton(wrapper)).toBeUndefined()
  })
})

describe('the code control', () => {
  it('asks for the number first and sends nothing without one', async () => {
    const api = answer({ 'sms/send': envelope(null) })
    const { wrapper } = await mountPage(REGISTER, { type: '2' })
    await askCode(wrapper)
    expect(api.to('sms/send')).toEqual([])
    expect(toasted()).toEqual([{ title: '请输入手机号', icon: 'none' }])
  })

  it('counts down from 60s once the code is sent, refuses a second send meanwhile, and offers a new code at 0', async () => {
    // Only `setTimeout` is faked, so the countdown moves solely when the test advances it, while
    // other clocks and timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const api = answer({ 'sms/send': envelope(null) })
    const { wrapper } = await mountPage(REGISTER, { type: '2' })
    await fill(wrapper, { phone: '13900000001' })
    await askCode(wrapper)
    expect(codeControl(wrapper).text()).toBe('60s')

    await vi.advanceTimersByTimeAsync(1000)
    expect(codeControl(wrapper).text()).toBe('59s')
    // A different number is typed at 59s to show that the block hangs on the countdown and not on
    // the number: the request count stays at 1.
    await fill(wrapper, { phone: '13900000002' })
    await askCode(wrapper)
    expect(api.to('sms/send')).toHaveLength(1)

    // One second has passed already, so 58 more bring 60 down to 1. The next second reaches 0,
    // where the label returns instead of "0s".
    await vi.advanceTimersByTimeAsync(58_000)
    expect(codeControl(wrapper).text()).toBe('1s')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeControl(wrapper).text()).toBe('获取验证码')
    // The second request carries the number typed during the countdown, so the phone is read at
    // the moment of the tap.
    await askCode(wrapper)
    expect(api.to('sms/send')).toEqual([
      { mobile: '13900000001', event: 'register' },
      { mobile: '13900000002', event: 'register' },
    ])
  })

  it('sends one request however often it is tapped while the reply is on its way', async () => {
    // A promise executor runs synchronously, so `release` is assigned before anything can call it.
    // The `!` tells TypeScript so.
    let release!: () => void
    const replied = new Promise<void>(resolve => (release = resolve))
    let sends = 0
    server.use(http.post(apiPath('sms/send'), async () => {
      // Counted before the wait, so a request that is still being held is included.
      sends++
      await replied
      return HttpResponse.json(envelope(null))
    }))
    const { wrapper } = await mountPage(REGISTER, { type: '2' })
    await fill(wrapper, { phone: '13900000001' })
    await askCode(wrapper)
    await askCode(wrapper)
    expect(sends).toBe(1)
    // The countdown starts from the reply, not from the tap, so "60s" can appear only after the
    // release.
    release()
    await vi.waitFor(() => expect(codeControl(wrapper).text()).toBe('60s'))
  })

  // Each `reply` is a function because a response body can be read once and this test needs one
  // for each of two requests. The first two cases show the server's own message, the third a
  // general one, as its body is no envelope.
  it.each([
    { case: 'refused by the server (code 0)', reply: () => HttpResponse.json(envelope(null, 0, '发送太频繁，请稍后再试')), toast: '发送太频繁，请稍后再试' },
    { case: 'refused with its own code', reply: () => HttpResponse.json(envelope(null, 2, '手机号格式不正确')), toast: '手机号格式不正确' },
    { case: 'lost to a server error', reply: () => new HttpResponse('down', { status: 500 }), toast: '网络错误' },
  ])('after a send $case shows "$toast", stays "获取验证码" and can be asked again', async ({ reply, toast }) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    let sends = 0
    server.use(http.post(apiPath('sms/send'), () => {
      sends++
      return reply()
    }))
    const { wrapper } = await mountPage(REGISTER, { type: '1' })
    // This number has ten digits and is still sent, so judging its form is left to the server.
    await fill(wrapper, { phone: '1390000000' })
    await askCode(wrapper)
    await vi.waitFor(() => expect(toasted().map(shown => shown.title)).toContain(toast))
    expect(codeControl(wrapper).text()).toBe('获取验证码')

    await askCode(wrapper)
    await vi.waitFor(() => expect(sends).toBe(2))
    // Waited for separately, since the handler counts the request before its reply has reached the
    // page and raised the second toast.
    await vi.waitFor(() => expect(toasted().filter(shown => shown.title === toast)).toHaveLength(2))
  })
})

describe('submitting the form', () => {
  // The rows follow the order of the checks: phone, code, password, confirmation, then equality.
  // The last row has a confirmation but no password and still gets the password message. Passwords
  // made of spaces count as empty, while a one-character code is enough to pass.
  it.each<[string, Fields, string]>([
    ['an empty form', {}, '请输入手机号'],
    ['no code', { phone: '13900000001' }, '请输入验证码'],
    ['no password', { phone: '13900000001', sms_code: '1' }, '请输入密码'],
    ['a password of spaces', { phone: '13900000001', sms_code: '1', password: '   ', password_verify: 'pass1234' }, '请输入密码'],
    ['no confirmation', { phone: '13900000001', sms_code: '1', password: 'pass1234' }, '请输入验证密码'],
    ['a confirmation of spaces', { phone: '13900000001', sms_code: '1', password: 'pass1234', password_verify: '  ' }, '请输入验证密码'],
    ['mismatched passwords', { ...FULL, password_verify: 'pass12345' }, '密码输入不一致'],
    ['only a confirmation', { phone: '13900000001', sms_code: '1', password_verify: 'pass1234' }, '请输入密码'],
  ])('with %s says "%s", sends nothing and keeps the fields', async (_, fields, message) => {
    const api = answer({ 'user/register': envelope(null) })
    const { wrapper } = await mountPage(REGISTER, { type: '2' })
    await fill(wrapper, fields)
    // Taken after filling and before submitting, so the comparison also shows that text made of
    // spaces stays in its input as typed.
    const typed = inputValues(wrapper)

    await submit(wrapper)

    expect(toasted()).toEqual([{ title: message, icon: 'none' }])
    expect(api.to('user/register')).toEqual([])
    expect(inputValues(wrapper)).toEqual(typed)
  })

  it('takes passwords that differ only in surrounding spaces as equal and sends the digest of the trimmed one', async () => {
    const api = answer({ 'user/register': envelope(null) })
    const { wrapper } = await mountPage(REGISTER, { type: '2' })
    // One password has a leading space, the other a trailing one. Both trim to "pass1234", so they
    // match and yield the same digest as FULL.
    await fill(wrapper, { ...FULL, password: ' pass1234', password_verify: 'pass1234 ' })
    await submit(wrapper)
    expect(api.to('user/register')).toEqual([{ mobile: '13900000001', code: '123456', password: DIGEST }])
  })

  it('goes back one page on success without a message', async () => {
    answer({ 'user/setPwd': envelope(null) })
    const { wrapper } = await mountPage(REGISTER, { type: '1' })
    await fill(wrapper, FULL)
    await submit(wrapper)
    // BELOW_ROUTE has no leading slash while `topRoute()` returns one, hence the template. Going
    // back is asynchronous, so the route is polled.
    await vi.waitFor(() => expect(topRoute()).toBe(`/${BELOW_ROUTE}`))
    expect(toasted()).toEqual([])
  })

  it('on a refusal shows its message and stays with the form filled', async () => {
    answer({ 'user/register': envelope(null, 2, '验证码错误') })
    const { wrapper } = await mountPage(REGISTER, { type: '2' })
    await fill(wrapper, FULL)
    await submit(wrapper)
    await vi.waitFor(() => expect(toasted()).toEqual([{ title: '验证码错误', icon: 'none' }]))
    // `topRoute()` includes the query, so this also confirms that the page still has its type.
    expect(topRoute()).toBe(`${REGISTER}?type=2`)
    expect(inputValues(wrapper)).toMatchObject(FULL)
  })

  it('sends one registration however often the button is tapped while it is on its way', async () => {
    let release!: () => void
    const replied = new Promise<void>(resolve => (release = resolve))
    let sends = 0
    server.use(http.post(apiPath('user/register'), async () => {
      sends++
      await replied
      // A refusal is used because success would leave the page, and the test needs the form again
      // for its third tap.
      return HttpResponse.json(envelope(null, 2, '验证码错误'))
    }))
    const { wrapper } = await mountPage(REGISTER, { type: '2' })
    await fill(wrapper, FULL)
    await submit(wrapper)
    await submit(wrapper)
    expect(sends).toBe(1)
    release()
    await vi.waitFor(() => expect(toasted()).toHaveLength(1))
    // Once the refusal has been shown the button works again, which brings the count from 1 to 2.
    await submit(wrapper)
    await vi.waitFor(() => expect(sends).toBe(2))
  })
})

describe('the login link', () => {
  it('opens the login page on top', async () => {
    const { wrapper } = await mountPage(REGISTER, { type: '2' })
    // The link is found by its exact text among the spans, so changing that wording breaks this
    // lookup.
    await wrapper.findAll('span').find(span => span.text() === '登录')!.trigger('click')
    await vi.waitFor(() => expect(topRoute()).toBe('/pages/login/login'))
  })
})
