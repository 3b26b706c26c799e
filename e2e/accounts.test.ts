/*
 * Walks one new mobile number through registration, profile editing, two kinds of certification
 * and a password reset, on a phone page against a running product. The cases share that page and
 * account and must run in order, since the later ones start on the page and with the session the
 * one before left behind. Operator decisions are made between page steps through the operator
 * helper, and SMS codes are read from the sandbox. The time of the first code is kept so that the
 * last case can wait out the resend limit.
 */
import type { Page } from 'playwright-core'
import type { Product } from './harness'
import { describe, expect, it } from 'vitest'
import { closeFirstUse, openTab, screenshot, signInOnLoginPage, token } from './harness'
import { onRoad, operator } from './road'

/**
 * Scopes lookups to the personal center, because a page that has been left can stay in the
 * document underneath the current one.
 */
const MY = '[data-page="/pages/my/my"]'
const NEWCOMER = '13912340001'
const FIRST_PASSWORD = 'first1234'
const NEW_PASSWORD = 'second5678'
// The server lets a mobile ask for a new code once a minute.
const RESEND_MS = 61_000

// A 1×1 PNG: the server checks a picture by its first bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
/**
 * An upload payload built in memory, so no picture file is needed on disk. Every photo has the
 * same bytes and differs only in its name.
 */
const photo = (name: string) => ({ name, mimeType: 'image/png', buffer: PNG })

/** The code the sandbox's outbox holds for `mobile`. */
async function sentCode(product: Product, mobile: string): Promise<string> {
  const reply = await fetch(`${product.url}/sandbox/sms?mobile=${mobile}`)
  return (await reply.json()).data.code
}

/**
 * The locator is resolved each time it is used, not here, so it may be made before its page is
 * open. When the same page is open twice it matches both, and the caller has to pick one, as the
 * certification case does with last().
 */
function top(page: Page, path: string) {
  return page.locator(`[data-page="${path}"]`)
}

async function toastSays(page: Page, text: string) {
  // Passes as soon as a visible toast contains the text and fails by timing out. Part of the
  // message is enough, which is why some callers pass only a few words of it.
  await page.locator('.van-toast', { hasText: text }).waitFor()
}

/**
 * Goes back with the app's own navigation bar, not the browser's history, and returns only once
 * the address matches, so the next step does not act on the page being left.
 */
async function back(page: Page, url: RegExp) {
  await page.locator('.app-shell__nav .van-nav-bar__left').click()
  await page.waitForURL(url)
}

async function entry(page: Page, name: string) {
  await page.locator(`${MY} .entry-grid__item`, { hasText: name }).click()
}

/** Fills the registration page in either mode; the code comes from the sandbox outbox once asked for. */
async function proveMobile(page: Page, product: Product, password: string) {
  const form = top(page, '/pages/register/register')
  await form.locator('input[name="phone"]').fill(NEWCOMER)
  await form.locator('[data-test="code-control"]').click()
  // The button turns into a countdown, digits followed by s. Reading the outbox straight after the
  // click could run ahead of the request and find no code, or an older one.
  await expect.poll(() => form.locator('[data-test="code-control"]').textContent()).toMatch(/^\d+s$/)
  await form.locator('input[name="password"]').fill(password)
  // The repeat is typed with a leading space on purpose. Registration and reset are both expected
  // to go through, so the form must not count that space as a difference between the two
  // passwords.
  await form.locator('input[name="password_verify"]').fill(` ${password}`)
  // The code is handed back and not typed in, so the caller can try a wrong one first.
  return sentCode(product, NEWCOMER)
}

describe('a newcomer opens an account and proves who they are', () => {
  const road = onRoad()
  // Set by the registration case and read by the reset case. Left at 0, it makes the computed wait
  // there 0 as well.
  let codeSentAt = 0

  it('registers from the login page with the code the sandbox sent, then signs in', async () => {
    const { product, phone: { page } } = road
    await page.goto('/')
    await page.waitForURL(/\/pages\/login\/login/)
    await page.getByText('注册', { exact: true }).click()
    // Registration and password reset are the same page, told apart by the query: type=2 here,
    // type=1 in the last case. That is why proveMobile serves both.
    await page.waitForURL(/\/pages\/register\/register\?type=2/)
    const form = top(page, '/pages/register/register')

    // A ten-digit number is refused by the server and the button can be used again at once.
    await form.locator('input[name="phone"]').fill(NEWCOMER.slice(0, 10))
    await form.locator('[data-test="code-control"]').click()
    await toastSays(page, '请输入正确的手机号')
    await expect.poll(() => form.locator('[data-test="code-control"]').textContent()).toBe('获取验证码')

    const code = await proveMobile(page, product, FIRST_PASSWORD)
    // Taken after the code has been read back, so it is later than the moment of sending and the
    // wait worked out from it cannot come out too short.
    codeSentAt = Date.now()
    // Makes sure the code is wrong: 000000 is used unless that happens to be the real one, and
    // then 111111.
    const wrong = code === '000000' ? '111111' : '000000'
    await form.locator('input[name="sms_code"]').fill(wrong)
    await form.getByRole('button', { name: '注册' }).click()
    await toastSays(page, '验证码错误')
    // A refused code must not clear the form; only the code is typed again below.
    await expect(form.locator('input[name="phone"]').inputValue()).resolves.toBe(NEWCOMER)

    await form.locator('input[name="sms_code"]').fill(code)
    await screenshot(page, 'register')
    await form.getByRole('button', { name: '注册' }).click()
    await page.waitForURL(/\/pages\/login\/login/)

    await signInOnLoginPage(page, NEWCOMER, FIRST_PASSWORD)
    await page.waitForURL(/\/pages\/index\/index/)
    await closeFirstUse(page)
    expect(await token(page)).not.toBe('')
  })

  it('edits the profile with a new avatar and sees the new nickname in the personal center', async () => {
    const { product, phone: { page } } = road
    await openTab(page, '我的', /\/pages\/my\/my/)
    await page.locator(`${MY} .my__edit`).click()
    await page.waitForURL(/\/pages\/my\/myinformation\/index/)
    const profile = top(page, '/pages/my/myinformation/index')
    await profile.getByRole('button', { name: '修改资料' }).click()

    // The wait is set up before the click and awaited after it. Awaiting it here would hang, and
    // starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await profile.getByText('点击修改头像').click()
    await (await chooser).setFiles(photo('avatar.png'))
    // The page shows the small copy of the upload, while the saved record checked below keeps the
    // address of the original .png.
    await expect.poll(() => profile.locator('.profile__avatar img').getAttribute('src')).toMatch(/\/uploads\/\w+-320\.jpg$/)

    await profile.locator('input[name="username"]').fill('')
    await profile.getByRole('button', { name: '确认修改' }).click()
    await toastSays(page, '请输入用户昵称')

    await profile.locator('input[name="username"]').fill('新来的李师傅')
    await profile.locator('input[name="address"]').fill('昆明市官渡区')
    await profile.getByRole('button', { name: '确认修改' }).click()
    await toastSays(page, '修改成功')
    // The edit button coming back shows that the form has left its editing state.
    await profile.getByRole('button', { name: '修改资料' }).waitFor()
    await screenshot(page, 'profile-saved')

    // Asks the server directly, so the case does not pass on values that merely remained in the
    // form.
    const saved = await product.api('user/getUserInfo', { token: await token(page) })
    expect(saved.data.user).toMatchObject({ username: '新来的李师傅', address: '昆明市官渡区', avatar: expect.stringMatching(/\/uploads\/\w+\.png$/) })
    await back(page, /\/pages\/my\/my/)
    await page.locator(`${MY} .my__username`, { hasText: '新来的李师傅' }).waitFor()
  })

  it('sends real-name authentication and, once the operator approves it, is told it is done', async () => {
    const { product, phone: { page } } = road
    await entry(page, '个人认证')
    await page.waitForURL(/real-Name-Authentication/)
    const form = top(page, '/pages/my/myResume/real-Name-Authentication/index')
    await form.locator('input[name="name"]').fill('李四')
    // The form takes the old fifteen-digit numbers; the server asks for the eighteen-digit card, and checks its last digit.
    await form.locator('input[name="id_num"]').fill('110105491231002')
    await form.getByRole('button', { name: '立即认证' }).click()
    await toastSays(page, '请使用18位身份证号码')
    // Differs from the number accepted below only in its last character, 1 in place of x, so a
    // wrong check character is the one thing that can be refused here.
    await form.locator('input[name="id_num"]').fill('110105194912310021')
    await form.getByRole('button', { name: '立即认证' }).click()
    await toastSays(page, '身份证号码有误')
    await expect(form.locator('input[name="name"]').inputValue()).resolves.toBe('李四')

    // The x is typed in lower case, which must be accepted as the check character.
    await form.locator('input[name="id_num"]').fill('11010519491231002x')
    await form.getByRole('button', { name: '立即认证' }).click()
    await toastSays(page, '提交成功，请等待审核')
    await page.waitForURL(/\/pages\/my\/my/)

    const listed = operator(product, 'auths')
    // Takes the record number from the printed list by the applicant's name: a line such as "#7
    // 用户12 李四" gives 7. The whole list is the failure message of the next check.
    const id = /#(\d+) 用户\d+ 李四/.exec(listed)?.[1]
    expect(id, listed).toBeDefined()
    operator(product, 'approve-auth', id!)

    // The personal center reads the record again each time it is shown.
    await openTab(page, '找工作', /\/pages\/index\/index/)
    await openTab(page, '我的', /\/pages\/my\/my/)
    await expect.poll(async () => (await product.api('user/getUserInfo', { token: await token(page) })).data.user.is_auth).toBe(1)
    await entry(page, '个人认证')
    await toastSays(page, '您已完成实名！')
    // With authentication done, the entry shows a toast and opens no form, so the address stays
    // that of the personal center.
    expect(page.url()).toMatch(/\/pages\/my\/my/)
  })

  it('applies for enterprise certification, is refused with a reason, applies again and is approved', async () => {
    const { product, phone: { page } } = road
    await entry(page, '企业认证')
    await page.waitForURL(/\/pages\/enterprise-certification\/enterprise-certification/)
    const form = top(page, '/pages/enterprise-certification/enterprise-certification')
    await form.locator('input[name="company_name"]').fill('昆明新来建筑劳务有限公司')

    // Something that is not a picture is refused by the server and adds nothing.
    let chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="image-add"]').click()
    // Both the name and the declared type say PNG, so only the content can give the file away.
    await (await chooser).setFiles({ name: 'licence.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
    await toastSays(page, '只能上传')
    expect(await form.locator('[data-test="image-tile"]').count()).toBe(0)

    // A 30 MB photo is over the server's limit for pictures.
    chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="image-add"]').click()
    // The file begins with the bytes of a real PNG and is padded with zeros, so it passes as a
    // picture and its size is the reason for the refusal.
    await (await chooser).setFiles({ name: 'huge.png', mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.alloc(30 * 1024 * 1024)]) })
    await toastSays(page, '图片不能超过')
    expect(await form.locator('[data-test="image-tile"]').count()).toBe(0)

    chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="image-add"]').click()
    // Two files from one chooser must become two tiles; the second application expects to find
    // both again.
    await (await chooser).setFiles([photo('licence-front.png'), photo('licence-back.png')])
    await expect.poll(() => form.locator('[data-test="image-tile"]').count()).toBe(2)
    await screenshot(page, 'enterprise-form')
    await form.getByRole('button', { name: '申请认证' }).click()
    await page.waitForURL(/\/pages\/feedback\/feedback/)
    await top(page, '/pages/feedback/feedback').getByText('等待审核').waitFor()

    const firstId = /#(\d+) 用户\d+ 昆明新来建筑劳务有限公司/.exec(operator(product, 'companies'))?.[1]
    expect(firstId).toBeDefined()
    // The reason given here has to reach the applicant word for word on the status page below.
    operator(product, 'reject-company', firstId!, '营业执照照片不清晰')

    // Back in the personal center and in again: the form finds the refused application.
    await back(page, /\/pages\/enterprise-certification/)
    await back(page, /\/pages\/my\/my/)
    await entry(page, '企业认证')
    await page.waitForURL(/\/pages\/feedback\/feedback/)
    const status = top(page, '/pages/feedback/feedback')
    await status.getByText('审核不通过').waitFor()
    await status.getByText('营业执照照片不清晰').waitFor()
    await screenshot(page, 'enterprise-refused')

    await status.getByRole('button', { name: '重新申请' }).click()
    await page.waitForURL(/reapply=1/)
    // The first form stays below, hidden; the prefilled one is on top.
    const again = form.last()
    // Polled because the prefilled values can arrive after the page has opened.
    await expect.poll(() => again.locator('input[name="company_name"]').inputValue()).toBe('昆明新来建筑劳务有限公司')
    await expect.poll(() => again.locator('[data-test="image-tile"]').count()).toBe(2)
    // Removing one of the two pictures shows that a prefilled tile can be edited and that the
    // application goes through with the one left.
    await again.locator('[data-test="image-remove"]').first().click()
    await expect.poll(() => again.locator('[data-test="image-tile"]').count()).toBe(1)
    await again.getByRole('button', { name: '申请认证' }).click()
    await page.waitForURL(/\/pages\/feedback\/feedback/)
    await top(page, '/pages/feedback/feedback').getByText('等待审核').waitFor()

    const secondId = /#(\d+) 用户\d+ 昆明新来建筑劳务有限公司/.exec(operator(product, 'companies'))?.[1]
    operator(product, 'approve-company', secondId!)

    // One form and one status page on the stack, whatever the number of applications.
    await back(page, /\/pages\/enterprise-certification/)
    await back(page, /\/pages\/my\/my/)
    await expect.poll(async () => (await product.api('user/getUserInfo', { token: await token(page) })).data.user)
      .toMatchObject({ is_company: 1, company_name: '昆明新来建筑劳务有限公司' })
    await entry(page, '企业认证')
    await toastSays(page, '您已完成企业认证！')
  })

  it('resets the password by SMS and signs in with the new one', async () => {
    const { product, phone: { page } } = road
    await entry(page, '退出登录')
    await page.waitForURL(/\/pages\/login\/login/)
    await page.getByText('忘记密码').click()
    await page.waitForURL(/\/pages\/register\/register\?type=1/)
    // Waits for what is left of the resend limit: with the first code sent 20 seconds ago that is
    // 41 seconds, and after more than 61 seconds it is 0. This wait is why the case has a time
    // limit of its own.
    await new Promise(resolve => setTimeout(resolve, Math.max(0, codeSentAt + RESEND_MS - Date.now())))

    const code = await proveMobile(page, product, NEW_PASSWORD)
    const form = top(page, '/pages/register/register')
    await form.locator('input[name="sms_code"]').fill(code)
    await form.getByRole('button', { name: '重置密码' }).click()
    await page.waitForURL(/\/pages\/login\/login/)

    // The old password is tried first, since signing in with the new one alone would not show that
    // the old one has stopped working.
    await signInOnLoginPage(page, NEWCOMER, FIRST_PASSWORD)
    await toastSays(page, '手机号或密码错误')
    // The agreement stays ticked: only the password changes.
    await page.getByPlaceholder('请输入登录密码').fill(NEW_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL(/\/pages\/index\/index/)
    expect(await token(page)).not.toBe('')
  }, 150_000)
})
