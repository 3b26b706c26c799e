import type { Locator, Page } from 'playwright-core'
import type { NotificationOptions } from '../server/test/standins/wechatPay'
import type { Phone, Product } from './harness'
import { createHash } from 'node:crypto'
import { CONSOLE_API_ROOT, CSRF_HEADER, SUSPENDED_MESSAGE } from '@ljt/contract'
import { Secret, TOTP } from 'otpauth'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeMerchantKeys, wechatPayEnv, WechatPayStandIn } from '../server/test/standins/wechatPay'
import { DEMO, openDesk, openPhone, screenshot, signInOnLoginPage, startProduct, storeSession } from './harness'
import { moveClock, verifiedWorker } from './people'
import { operator } from './road'

/**
 * One step of the authenticator, the same length as the period of 30 seconds in codeAt.
 */
const STEP_MS = 30_000
/** The code an authenticator shows at `at`; a code is taken once, so each sign-in uses the next step's. */
const codeAt = (secret: string, at: number) => new TOTP({ secret: Secret.fromBase32(secret), algorithm: 'SHA1', digits: 6, period: 30 }).generate({ timestamp: at })
/**
 * User sign-in takes the password as a SHA-256 digest in hex; the console calls below send theirs
 * as typed.
 */
const digest = (text: string) => createHash('sha256').update(text).digest('hex')
const PASSWORD = 'console-road-2027'
/**
 * In seconds, as moveClock is given it; codeAt works in milliseconds and needs it times 1000.
 */
const THREE_DAYS_S = 3 * 86400

const wechat = new WechatPayStandIn(makeMerchantKeys(), Date.now)
let product: Product
let desk: Phone
let page: Page
/**
 * Tokens for the user API, separate from the console's cookie session. The seeker's is replaced
 * after the suspension case.
 */
let tokens: { boss: string, seeker: string }

async function signIn(mobile: string): Promise<string> {
  const reply = await product.api('user/login', { body: { mobile, password: digest(DEMO.password) } })
  // The reply's message is attached to the check, so a refused sign-in says why in the test
  // output.
  expect(reply.code, reply.msg).toBe(1)
  return reply.data.userinfo.token
}

/** The path of the one-time link that add-operator prints (under PUBLIC_URL, which the command reads from its own settings). */
function addOperator(name: string, role: string): string {
  const printed = operator(product, 'add-operator', name, role)
  const link = printed.match(/https?:\/\/\S+\/console\/setup#\w+/)?.[0]
  expect(link, printed).toBeTruthy()
  const { pathname, hash } = new URL(link!)
  // The hash has to be kept, because it carries the one-time token that reviewerSession cuts out
  // again.
  return pathname + hash
}

/** A console call outside the browser, as another operator's browser would make it. */
async function consoleCall(path: string, options: { cookie?: string, csrf?: string, body?: Record<string, unknown> }) {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  // The cookie and the CSRF header are each sent only when given, so a case can leave one out and
  // look at the refusal.
  if (options.cookie)
    headers.cookie = options.cookie
  if (options.csrf)
    headers[CSRF_HEADER] = options.csrf
  // With a body the call is a POST, without one a GET.
  const reply = await fetch(`${product.url}${CONSOLE_API_ROOT}${path}`, options.body ? { method: 'POST', headers, body: JSON.stringify(options.body) } : { headers })
  // Only the name=value part of the cookie is kept, since the attributes after the first semicolon
  // must not be sent back. Without a new cookie the field is an empty string.
  return { body: await reply.json() as { code: number, msg: string, data: any }, cookie: reply.headers.get('set-cookie')?.split(';')[0] ?? '' }
}

/** A second operator, a reviewer, set up and signed in through the API. */
async function reviewerSession(): Promise<{ cookie: string, csrf: string }> {
  // addOperator returns a bare path, so URL needs a base to parse it; slice(1) drops the # in
  // front of the token.
  const token = new URL(addOperator('reviewer', '审核'), product.url).hash.slice(1)
  const info = await consoleCall('setup/info', { body: { token } })
  await consoleCall('setup/complete', { body: { token, password: PASSWORD, code: codeAt(info.body.data.secret, Date.now()) } })
  // The setup call has used up the code of the current step, so signing in takes the next one. At
  // second 70 the first code belongs to the step that begins at 60, and this one, made for second
  // 100, to the step that begins at 90.
  const signedIn = await consoleCall('session/signIn', { body: { name: 'reviewer', password: PASSWORD, code: codeAt(info.body.data.secret, Date.now() + STEP_MS) } })
  expect(signedIn.body.code, signedIn.body.msg).toBe(1)
  return { cookie: signedIn.cookie, csrf: signedIn.body.data.csrf }
}

/** A text box by its data-test name: Element Plus puts the attribute on the input itself. */
const field = (within: Page | Locator, name: string) => within.locator(`input[data-test="${name}"], [data-test="${name}"] input`).first()
/**
 * Several messages can be on screen at once, so the first match is taken instead of failing on
 * more than one.
 */
const message = (text: string) => page.locator('.el-message', { hasText: text }).first().waitFor()
async function menu(name: string) {
  await page.locator(`[data-test="menu-${name}"]`).click()
  // The dashboard sits at the console's root, so its name adds nothing to the expected address;
  // other names appear in it as they are.
  await page.waitForURL(new RegExp(`/console/${name === 'dashboard' ? '' : name}`))
}
async function answerPrompt(text: string) {
  const box = page.locator('.el-message-box')
  await box.locator('input').fill(text)
  await box.getByRole('button', { name: '确定' }).click()
  // Waits for the box to go, so that a following prompt is not mistaken for this one while it
  // closes.
  await box.waitFor({ state: 'hidden' })
}

beforeAll(async () => {
  const apiUrl = await wechat.start()
  product = await startProduct(wechatPayEnv(wechat.keys, apiUrl))
  desk = await openDesk(product)
  page = desk.page
  tokens = { boss: await signIn(DEMO.boss), seeker: await signIn(DEMO.seeker) }
})
// The desk and the product may be unset if the setup failed halfway, so they are stopped only if
// they exist, and the payment service is still stopped after them.
afterAll(async () => {
  await desk?.close()
  await product?.stop()
  await wechat.stop()
})

describe('an operator at the console, 1280×800', () => {
  // Shared by the cases: the secret is needed again for the sign-in of the last case, the post's
  // number for the audit log, and the reviewer's session for the role and reset checks.
  let secret = ''
  let feePost = 0
  let reviewer: { cookie: string, csrf: string }

  it('sets up the account from the printed link with an authenticator, is refused a wrong code, and signs in', async () => {
    await page.goto(addOperator('zhangmin', '管理员'))
    secret = (await page.locator('[data-test="setup-secret"]').textContent())!.trim()
    // A natural width above zero shows that the QR picture really loaded; the element alone would
    // be there with a broken image too.
    await expect.poll(() => page.locator('.entry__qr img').evaluate(img => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await field(page, 'new-password').fill(PASSWORD)
    await field(page, 'new-password-again').fill(PASSWORD)
    await field(page, 'setup-code').fill(codeAt(secret, Date.now()))
    await screenshot(page, 'console-setup')
    await page.locator('[data-test="setup-submit"]').click()
    await page.waitForURL(/\/console\/signin/)

    await field(page, 'name').fill('zhangmin')
    await field(page, 'password').fill(PASSWORD)
    // Ten steps back is a code five minutes old, well formed but expired.
    await field(page, 'code').fill(codeAt(secret, Date.now() - 10 * STEP_MS))
    await page.locator('[data-test="sign-in"]').click()
    await message('用户名、密码或动态验证码错误')
    await field(page, 'password').fill(PASSWORD)
    // The code of the current step went into the setup, so this sign-in uses the next one, as
    // reviewerSession does.
    await field(page, 'code').fill(codeAt(secret, Date.now() + STEP_MS))
    await page.locator('[data-test="sign-in"]').click()
    await page.waitForURL(/\/console\/$/)
    await page.locator('[data-test="queue-figure"]').first().waitFor()
    await expect.poll(() => page.locator('[data-test="trend-chart"] canvas').count()).toBeGreaterThan(0)
    await screenshot(page, 'console-dashboard')
  })

  it('refuses a fee-word post with a template reason, holds it against a second reviewer, and the employer sees why', async () => {
    // The text asks for a 押金, the word that the review page must pick out below.
    const released = await product.api<number>('job/releaseJob', { token: tokens.boss, body: { category_ids: [await firstWorkType()], address: '五华区人民中路', content: '招钢筋工5名，先交押金300元再上岗', job_video_url: '', job_name: '高空钢筋班组', lng: 102.71, lat: 25.04, province: '云南省', city: '昆明市' } })
    expect(released.code, released.msg).toBe(1)
    feePost = released.data
    await menu('posts')
    const row = page.locator('[data-test="post-queue"] .el-table__row', { hasText: '高空钢筋班组' })
    // Opening the row also claims the post for this operator; the reviewer's claim below is
    // refused because of it.
    await row.click()
    const item = page.locator('[data-test="post-item"]')
    await expect.poll(() => item.locator('b').first().textContent()).toContain(`#${feePost}`)
    expect(await item.locator('[data-test="fee-word"]').allTextContents()).toContain('押金')
    await item.locator('[data-test="poster-record"]').waitFor()

    reviewer = await reviewerSession()
    const claimed = await consoleCall('queue/claim', { ...reviewer, body: { kind: 'post', id: feePost } })
    expect(claimed.body.msg).toBe('该条目正由 zhangmin 处理，请处理下一条')
    // A valid session without the CSRF header must not be able to decide. If it went through, the
    // post would be approved before the refusal below.
    const noCsrf = await consoleCall('post/decide', { cookie: reviewer.cookie, body: { id: feePost, approve: 1, reason: '' } })
    expect(noCsrf.body.msg).toBe('页面已过期，请刷新后重试')

    await item.locator('[data-test="reason"]').click()
    // Element Plus draws the options of a select at the end of the document, outside the post's
    // panel, so they are looked up on the whole page.
    await page.locator('.el-select-dropdown__item', { hasText: '信息中含有收费内容' }).click()
    await screenshot(page, 'console-post-review')
    await item.locator('[data-test="refuse"]').click()
    await message(`已驳回 #${feePost}`)

    // The employer's view gets a phone of its own, closed in finally so that a failed check does
    // not leave it open.
    const phone = await openPhone(product)
    try {
      await storeSession(phone.page, product, DEMO.boss)
      await phone.page.goto('/pages/my/myRecruit/index')
      await expect.poll(() => phone.page.locator('[data-test="refusal"]').first().textContent()).toContain('未通过原因：信息中含有收费内容')
      await screenshot(phone.page, 'my-recruit-refused')
    }
    finally {
      await phone.close()
    }
  })

  it('views a company\'s licence zoomed and approves it', async () => {
    const applied = await product.api('user/companyAuth', { token: tokens.boss, body: { company_name: '昆明建工劳务有限公司', images: `${product.url}/static/slides/1.svg` } })
    expect(applied.code, applied.msg).toBe(1)
    await menu('certs')
    await page.locator('[data-test="cert-queue"] .el-table__row', { hasText: '昆明建工劳务有限公司' }).click()
    const item = page.locator('[data-test="cert-item"]')
    await item.locator('[data-test="picture"]').click()
    const viewer = page.locator('.el-image-viewer__wrapper')
    await viewer.waitFor()
    const image = viewer.locator('.el-image-viewer__img')
    // Zooming shows up in the computed CSS transform, so its value is kept from before the click
    // and must differ afterwards.
    const before = await image.evaluate(img => getComputedStyle(img).transform)
    // The second action zooms in.
    await viewer.locator('.el-image-viewer__actions__inner i').nth(1).click()
    await expect.poll(() => image.evaluate(img => getComputedStyle(img).transform)).not.toBe(before)
    await screenshot(page, 'console-licence')
    await viewer.locator('.el-image-viewer__close').click()
    await item.locator('[data-test="approve"]').click()
    await message('已通过')
    // Asks as the employer, to show that the approval reached the account and not only the
    // console's queue.
    const info = await product.api<{ user: { is_company: number } }>('user/getUserInfo', { token: tokens.boss })
    expect(info.data.user.is_company).toBe(1)
  })

  it('confirms a dead-lead report and the reporter\'s beans come back', async () => {
    const posts = await product.api<{ id: number, status: number }[]>('job/myJob', { token: tokens.boss, query: { dataType: '1' } })
    const jobId = posts.data.at(-1)!.id
    // The starting point for the whole case: unlocking the phone number must lower the balance,
    // and confirming the report must bring it back to exactly this figure.
    const before = await beans(tokens.seeker)
    expect((await product.api('job/getPhone', { token: tokens.seeker, query: { job_id: String(jobId) } })).code).toBe(1)
    expect(await beans(tokens.seeker)).toBeLessThan(before)
    // refund: 1 asks for the beans back along with the report. The wording of the content is what
    // identifies the row in the queue.
    const filed = await product.api('report/add', { token: tokens.seeker, body: { kind: 'job', item_id: jobId, reason: '已招满', content: '打过去说早招满了', refund: 1 } })
    expect(filed.code, filed.msg).toBe(1)
    await menu('reports')
    await page.locator('[data-test="report-queue"] .el-table__row', { hasText: '打过去说早招满了' }).click()
    await page.locator('[data-test="report-confirm"]').click()
    await message('1 位用户的zur已退回')
    expect(await beans(tokens.seeker)).toBe(before)
  })

  it('grants beans with a reason, refunds a paid order through WeChat Pay, and is the only role that may', async () => {
    const before = await beans(tokens.seeker)
    await menu('users')
    await field(page, 'user-query').fill(DEMO.seeker)
    await page.locator('[data-test="user-search"]').click()
    const file = page.locator('[data-test="user-file"]')
    await file.waitFor()
    await field(page, 'beans-amount').fill('5')
    await field(page, 'beans-reason').fill('活动奖励')
    await page.locator('[data-test="beans-submit"]').click()
    await message('已增加 5 个zur')
    // The new balance is the old one plus the 5 just granted, so 20 would have to become 25.
    await expect.poll(() => file.locator('[data-test="balance"]').textContent()).toBe(String(before + 5))

    const outTradeNo = await paidOrder(tokens.seeker)
    // The reviewer's cookie and CSRF value are both sent, so the role is the reason for this
    // refusal.
    const refused = await consoleCall('orders/refund', { ...reviewer, body: { out_trade_no: outTradeNo, reason: '用户申请' } })
    expect(refused.body.msg).toBe('你的角色（审核）不能进行此操作')
    // The order was placed after the user's file had been loaded, so the search is run again to
    // bring it in.
    await page.locator('[data-test="user-search"]').click()
    await page.getByRole('tab', { name: '订单' }).click()
    await page.locator(`[data-test="refund-${outTradeNo}"]`).click()
    await answerPrompt('用户误充值')
    await message('已提交退款，微信支付处理中')
    // The message on the page only says that a refund was submitted. This shows that a signed
    // request for this very order reached the payment service.
    expect(wechat.calls.some(c => c.path === '/v3/refund/domestic/refunds' && c.signed && c.body.out_trade_no === outTradeNo)).toBe(true)
  })

  it('suspends the seeker, whose sign-in is then refused with the message, and lifts it', async () => {
    // Continues on the user's file that the previous case left open, so no menu step comes first.
    const file = page.locator('[data-test="user-file"]')
    await file.locator('[data-test="toggle-suspension"]').click()
    await answerPrompt('发布虚假信息')
    await file.locator('[data-test="suspended-tag"]').waitFor()
    // The suspension also ends the session the seeker already had: the existing token now gets
    // 401.
    expect((await product.api('user/getUserInfo', { token: tokens.seeker })).code).toBe(401)
    await screenshot(page, 'console-user-suspended')
    const phone = await openPhone(product)
    try {
      // Signed out, the app opens its login page over the home tab.
      await phone.page.goto('/')
      await phone.page.waitForURL(/\/pages\/login\/login/)
      await signInOnLoginPage(phone.page, DEMO.seeker)
      await phone.page.locator('.van-toast', { hasText: SUSPENDED_MESSAGE }).waitFor()
      await screenshot(phone.page, 'login-suspended')
    }
    finally {
      await phone.close()
    }
    await file.locator('[data-test="toggle-suspension"]').click()
    await answerPrompt('申诉通过')
    await file.locator('[data-test="suspended-tag"]').waitFor({ state: 'hidden' })
    // The earlier token was refused during the suspension, so the cases that follow get a fresh
    // one.
    tokens.seeker = await signIn(DEMO.seeker)
  })

  it('edits the membership text and a home slide, and the app shows both', async () => {
    await menu('texts')
    await page.getByRole('tab', { name: '会员说明' }).click()
    await field(page, 'vip-title').fill('会员服务说明')
    // The text mixes harmless markup with an image whose error handler would change the page's
    // title. The preview must drop the handler, and the title checked on the phone further down
    // shows whether it ever ran.
    await page.locator('[data-test="vip-body"] textarea, textarea[data-test="vip-body"]').first().fill('<p>会员每日可免费查看<b>10</b>个电话</p><img src="x" onerror="document.title=\'pwned\'">')
    await expect.poll(() => page.locator('.safe-html').filter({ hasText: '会员每日可免费查看' }).first().innerHTML()).not.toContain('onerror')
    await page.locator('[data-test="vip-save"]').click()
    await message('会员说明已保存')
    await page.getByRole('tab', { name: '首页轮播图' }).click()
    // The added query marks the address as edited while the picture behind it stays the same, so
    // the slide on the phone can be recognised.
    await page.locator('.texts__slide input').first().fill('/static/slides/1.svg?edited=1')
    await page.locator('[data-test="slides-save"]').click()
    await message('轮播图已保存')

    const phone = await openPhone(product)
    try {
      await storeSession(phone.page, product, DEMO.seeker)
      await phone.page.goto('/pages/user-notice/agreementvip')
      await phone.page.getByText('会员每日可免费查看').first().waitFor()
      expect(await phone.page.title()).not.toBe('pwned')
      await phone.page.goto('/pages/index/index')
      await expect.poll(() => phone.page.locator('.home__slide').first().getAttribute('src')).toContain('edited=1')
    }
    finally {
      await phone.close()
    }
  })

  it('lists a payment whose amount did not match and a refund WeChat Pay reported abnormal', async () => {
    // The notification states a total of 1 instead of the order's amount. The server still
    // acknowledges it, and the order must then turn up among the disputed ones.
    const disputed = await paidOrder(tokens.seeker, { transaction: { amount: { total: 1, payer_total: 1, currency: 'CNY', payer_currency: 'CNY' } } })
    // Reuses the refund requested in the case about granting beans, so that case has to have run
    // before this one.
    const refund = wechat.calls.find(c => c.path === '/v3/refund/domestic/refunds')!.body.out_refund_no as string
    const abnormal = wechat.refundNotification(refund, 'ABNORMAL')
    expect((await fetch(`${product.url}/wechatpay/notify`, { method: 'POST', headers: abnormal.headers, body: abnormal.body })).ok).toBe(true)
    await menu('payments')
    await page.locator('[data-test="disputed-orders"] .el-table__row', { hasText: disputed }).waitFor()
    await page.locator('[data-test="refund-issues"] .el-table__row', { hasText: refund }).waitFor()
    await screenshot(page, 'console-payments')
  })

  it('at tablet width, the queue pages scroll only down and every button is big enough to tap', async () => {
    // The page is shared with the cases that follow, so the desktop size is put back in finally.
    await page.setViewportSize({ width: 820, height: 1180 })
    try {
      for (const name of ['posts', 'certs', 'reports', 'ratings', 'payments', 'users']) {
        await menu(name)
        await page.locator('.page__title').waitFor()
        // Content wider than the visible area would make the document scroll sideways.
        expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth), name).toBe(true)
        // Collects the visible targets less than 44 pixels high, so a failure lists the offenders
        // by their text, or by class name for icon buttons. A height of 0 means nothing is drawn,
        // and those are left out.
        const small = await page.locator('button:visible, .el-menu-item:visible, .el-tabs__item:visible').evaluateAll(nodes => nodes
          .map(node => ({ text: (node.textContent ?? '').trim() || node.className, height: node.getBoundingClientRect().height }))
          .filter(target => target.height > 0 && target.height < 44))
        expect(small, name).toEqual([])
      }
      await screenshot(page, 'console-tablet')
    }
    finally {
      await page.setViewportSize({ width: 1280, height: 800 })
    }
  })

  it('resets the reviewer, whose session ends, and shows the new one-time link', async () => {
    await menu('operators')
    // The reviewer's number is asked for with the reviewer's own cookie, which has to happen
    // before the reset ends that session.
    const id = (await consoleCall('session/me', { cookie: reviewer.cookie })).body.data.operator.id
    await page.locator(`[data-test="reset-operator-${id}"]`).click()
    await page.locator('.el-message-box').getByRole('button', { name: '重置' }).click()
    await expect.poll(() => page.locator('[data-test="operator-link"]').textContent()).toMatch(/\/console\/setup#[0-9a-f]{48}$/)
    // The cookie that worked a few lines above must now get 401.
    expect((await consoleCall('session/me', { cookie: reviewer.cookie })).body.code).toBe(401)
  })

  it('finds every decision in the audit log', async () => {
    await menu('audit')
    const log = page.locator('[data-test="audit-log"]')
    await log.locator('.el-table__row').first().waitFor()
    const text = await log.textContent()
    // These entries come from the cases above, so this list also fails when one of them did not
    // get as far as its decision.
    for (const action of ['驳回招工信息', '通过企业认证', '确认举报并退回zur', '增加zur', '订单退款', '封禁账号', '解除封禁', '添加运营人员', '修改会员说明', '修改首页轮播图', '重置运营人员账号'])
      expect(text, action).toContain(action)
    expect(text).toContain('运营 zhangmin')
    expect(text).toContain(`job #${feePost}`)
    await screenshot(page, 'console-audit')
  })

  // Last: ratings open three days after the unlock, which also ends the console session.
  it('hides a rating its subject reported, which then leaves the post\'s ratings', async () => {
    const released = await product.api<number>('job/releaseJob', { token: tokens.boss, body: { category_ids: [await firstWorkType()], address: '官渡区春城路', content: '招瓦工三名，日结', job_video_url: '', job_name: '瓦工班组', lng: 102.72, lat: 25.02, province: '云南省', city: '昆明市' } })
    expect(released.code, released.msg).toBe(1)
    const jobId = released.data
    operator(product, 'approve-post', String(jobId))
    // Ratings show once three workers who count have given one.
    const raters = [await verifiedWorker(product, '13900000041', '赵一鸣'), await verifiedWorker(product, '13900000042', '钱二虎'), await verifiedWorker(product, '13900000043', '孙三木')]
    // The three workers' applications must be approved before their ratings count. The m flag lets
    // ^ match at the start of each printed line, so each number listed there is approved.
    for (const id of operator(product, 'auths').matchAll(/^#(\d+)/gm))
      operator(product, 'approve-auth', id[1]!)
    // Each rater has to unlock the phone number before the clock is moved, because the three days
    // are counted from the unlock.
    for (const rater of raters)
      expect((await product.api('job/getPhone', { token: rater, query: { job_id: String(jobId) } })).code).toBe(1)
    await moveClock(product, THREE_DAYS_S)
    for (const [i, rater] of raters.entries()) {
      // Only the first rater, index 0, leaves a comment; it is how the rating is found in the
      // list.
      const rated = await product.api('rating/add', { token: rater, body: { kind: 'job', item_id: jobId, went: 1, first: 'owed', second: 'different', comment: i ? '' : '干完活一直不结账' } })
      expect(rated.code, rated.msg).toBe(1)
    }
    // A function and not a value, because the list is read twice, before and after the rating is
    // hidden.
    const ratings = () => product.api<{ data: { id: number, comment: string }[] }>('rating/list', { token: tokens.boss, query: { kind: 'job', item_id: String(jobId), page: '1' } })
    const listed = await ratings()
    const rating = listed.data.data.find(r => r.comment === '干完活一直不结账')!
    expect(rating, JSON.stringify(listed)).toBeTruthy()
    expect((await product.api('rating/report', { token: tokens.boss, body: { rating_id: rating.id, content: '此人没有来干过活' } })).code).toBe(1)

    // The console session has run out with the clock, and reloading makes the page notice and go
    // to the sign-in form.
    await page.reload()
    await page.waitForURL(/\/console\/signin/)
    await field(page, 'name').fill('zhangmin')
    await field(page, 'password').fill(PASSWORD)
    // The server's clock is three days ahead but Date.now() in this process is not, so the
    // difference is added to get a code the server accepts now.
    await field(page, 'code').fill(codeAt(secret, Date.now() + THREE_DAYS_S * 1000))
    await page.locator('[data-test="sign-in"]').click()
    // Accepts any console page except the sign-in form itself, so it does not matter which one
    // opens afterwards.
    await page.waitForURL(/\/console\/(?!signin)/)
    await menu('ratings')
    const row = page.locator('[data-test="reported-ratings"] .el-table__row', { hasText: '此人没有来干过活' })
    await row.getByRole('button', { name: '隐藏' }).click()
    // This prompt is confirmed with a button labelled 隐藏, so answerPrompt, which looks for 确定,
    // cannot be used.
    const box = page.locator('.el-message-box')
    await box.locator('input').fill('评价人未实际干活')
    await box.getByRole('button', { name: '隐藏' }).click()
    await message('评价已隐藏')
    await row.waitFor({ state: 'detached' })
    // Reads the list again as the employer: a hidden rating must be gone for users, not just from
    // the console's queue.
    expect((await ratings()).data.data.map(r => r.id)).not.toContain(rating.id)
  })
})

async function firstWorkType(): Promise<number> {
  // Takes the first entry of the second-level list, so the posts here do not depend on a fixed
  // category number.
  return (await product.api<{ id: number }[]>('category/level2')).data[0]!.id
}

async function beans(token: string): Promise<number> {
  return (await product.api<{ user: { score: number } }>('user/getUserInfo', { token })).data.user.score
}

/** A top-up placed by the app, paid in WeChat and notified to the server. */
async function paidOrder(token: string, options: NotificationOptions = {}): Promise<string> {
  const plans = await product.api<{ id: number }[]>('recharge/getPlan', { token })
  const order = await product.api<{ prepayId: string }>('recharge/order', { token, body: { plan_id: plans.data[0]!.id, pay_type: 'app' } })
  expect(order.code, order.msg).toBe(1)
  const { out_trade_no: outTradeNo } = wechat.orderOf(order.data.prepayId)
  wechat.pay(outTradeNo)
  const notification = wechat.notification(outTradeNo, options)
  const notified = await fetch(`${product.url}/wechatpay/notify`, { method: 'POST', headers: notification.headers, body: notification.body })
  // Expected for a mismatched amount as well: 204 says the notification was taken, not that the
  // order was credited.
  expect(notified.status).toBe(204)
  return outTradeNo
}
