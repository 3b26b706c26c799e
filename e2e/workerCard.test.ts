/*
 * Follows one new worker through a real browser, from registration to a finished card that an
 * employer finds in the feed and opens. The tests form one story on a shared phone: each starts on
 * the page where the previous one stopped and uses the data it saved, so they cannot be reordered
 * or run alone. The first also reads the prices, from which it works out the beans to grant and
 * the later tests the expected balances. What the pages show is checked against the server's API
 * and the uploaded files it serves. The last test adds a second phone for the employer.
 */
import type { Page } from 'playwright-core'
import type { Product } from './harness'
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { DEMO, openKunmingPhone, openSignedIn, openTab, pickOnMap, screenshot, token } from './harness'
import { film, gpsPhoto, hasGpsTag } from './media'
import { balance, onRoad } from './road'

/**
 * The folder above this one; the operator's command below runs in its server folder.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * Builds the selector for one page's element, so that equal names on different pages do not mix.
 */
const at = (path: string) => `[data-page="${path}"]`
const EDITOR = at('/pages/my/myResume/compile')
const BASICS = at('/pages/my/myResume/basicInformation')
const INTRO = at('/pages/my/myResume/self-introduction')
const PROJECTS = at('/pages/my/myResume/project')
const PROJECT_FORM = at('/pages/my/myResume/projectExperience')
const PREVIEW = at('/pages/my/myResume/preview-card')
const FEED = at('/pages/job-search/index')
const DETAILS = at('/pages/Job-details/Job-details')

/**
 * The name needs at least three characters, because the last test expects the feed to mask the
 * second one and still show the rest.
 */
const WORKER = { mobile: '13912345678', name: '赵明亮', password: 'secret123' }
const PROJECT = '滇池花园三期'
const PROFILE = at('/pages/my/myinformation/index')
/** The small copy of an upload, as the browser chose it from its `<picture>`. */
const SMALL_COPY = /\/uploads\/[0-9a-f]{32}-320\.webp$/

/** A new account, registered the way the registration page does it, with beans granted by the operator. */
async function registerWorker(product: Product, beans: number) {
  // The message has to be requested first, as the registration below needs the code it carries.
  // Its text is read back from the sandbox.
  expect((await product.api('sms/send', { body: { mobile: WORKER.mobile, event: 'register' } })).code).toBe(1)
  const { data: { code } } = await (await fetch(`${product.url}/sandbox/sms?mobile=${WORKER.mobile}`)).json()
  // The API is given the SHA-256 hex of the password, while signIn types the plain one. Signing in
  // therefore works only if the login page hashes it the same way.
  const password = createHash('sha256').update(WORKER.password).digest('hex')
  expect((await product.api('user/register', { body: { mobile: WORKER.mobile, code, password } })).code).toBe(1)
  // Runs the operator's command as a separate process on the product's own data folder. The call
  // blocks until the command ends, so the beans are granted before the sign-in.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/admin.ts', 'grant', WORKER.mobile, String(beans)], {
    cwd: join(root, 'server'),
    env: { ...process.env, NODE_ENV: 'development', SANDBOX: '1', DATA_DIR: product.dataDir },
    encoding: 'utf8',
  })
  // The command's output is the assertion's message, so a failure shows why the grant was refused.
  expect(run.status, run.stdout + run.stderr).toBe(0)
}

async function signIn(page: Page, mobile: string, password: string) {
  await page.goto('/')
  await page.waitForURL(/\/pages\/login\/login/)
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  await page.getByPlaceholder('请输入登录密码').fill(password)
  await page.locator('[data-test="agreement-box"]').click()
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL(/\/pages\/index\/index/)
}

/**
 * Works for the rows that follow one naming scheme: the key gives row-<key>, <key>-sheet and
 * <key>-ok. The text matches by substring, so the first hit wins if several options contain it.
 */
async function choose(page: Page, key: string, option: string) {
  await page.locator(`${BASICS} [data-test="row-${key}"]`).click()
  await page.locator(`${BASICS} [data-test="${key}-sheet"] [data-test="choice-option"]`, { hasText: option }).first().click()
  await page.locator(`${BASICS} [data-test="${key}-ok"]`).click()
}

/**
 * The wait for the chooser starts before the click that opens it, or the event could be missed.
 * That is why the click is passed in as a function instead of being done by the caller.
 */
async function chooseFiles(page: Page, open: () => Promise<void>, files: { name: string, mimeType: string, buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(files)
}

/**
 * Uses the app's own back arrow, not the browser's history, and so checks where the app itself
 * leads.
 */
async function back(page: Page, url: RegExp) {
  await page.locator('.app-shell__nav .van-nav-bar__left').click()
  await page.waitForURL(url)
}

describe('a new worker makes a card that an employer finds', () => {
  const road = onRoad(openKunmingPhone)
  // Filled by the first test and used again when the card is refreshed and pinned.
  let prices: { top_score: number, flush_score: number }

  it('creates the card from the home page: basic facts, two work types, expected place and pay', async () => {
    const { product, phone: { page } } = road
    prices = (await product.api('setting/score')).data.value
    // Covers one refresh and three days of pinning, which is what the preview test spends: prices
    // of 5 and 10 give a grant of 5 + 3 × 10 = 35.
    await registerWorker(product, prices.flush_score + 3 * prices.top_score)
    await signIn(page, WORKER.mobile, WORKER.password)
    await page.locator('.home__bar-button', { hasText: '免费发布找活' }).click()
    await page.waitForURL(/\/pages\/my\/myResume\/compile/)
    await page.locator(EDITOR).getByRole('button', { name: '创建我的找活名片' }).click()
    await page.waitForURL(/\/pages\/my\/myResume\/basicInformation/)

    const form = page.locator(BASICS)
    // Waits until the located city has arrived in the form, since the saved card is expected to
    // carry it.
    await expect.poll(() => form.locator('[data-test="row-place"]').textContent()).toContain('昆明市')
    await form.locator('[data-test="name"] input').fill(WORKER.name)
    await form.locator('[data-test="row-types"]').click()
    const types = form.locator('[data-test="work-type-popup"] [data-test="type-right"]')
    await types.nth(0).click()
    await types.nth(1).click()
    await form.locator('[data-test="work-types-ok"]').click()
    await choose(page, 'workYear', '5年')
    await form.locator('[data-test="row-pay"]').click()
    // Types 350 on the pay keypad. The pattern has to match a key's whole text apart from spaces,
    // so that "0" cannot hit a key that merely contains a 0.
    for (const key of ['3', '5', '0'])
      await form.locator('[data-test="pay-key"]', { hasText: new RegExp(`^\\s*${key}\\s*$`) }).click()
    await form.locator('[data-test="pay-ok"]').click()
    await form.locator('[data-test="get-location"]').click()
    await pickOnMap(page, '五华区')
    await choose(page, 'composition', '个人')
    await choose(page, 'sex', '男')
    await choose(page, 'race', '汉族')
    await form.locator('[data-test="row-birthday"]').click()
    // Confirms the date the picker opens with; the test does not depend on which one it is.
    await form.locator('[data-test="birthday-sheet"] .van-picker__confirm').click()
    await form.locator('[data-test="save"]').click()
    await page.waitForURL(/\/pages\/my\/myResume\/compile/)

    const editor = page.locator(EDITOR)
    await editor.locator('[data-test="status-row"]').waitFor()
    expect(await editor.locator('[data-test="profile-header"]').textContent()).toContain(WORKER.name)
    expect(await editor.locator('[data-test="profile-header"]').textContent()).toContain('350元/天')
    // Counts tags and not work types: the saved card's category, checked below, holds two.
    expect(await editor.locator('[data-test="card-types"] .tags__tag').count()).toBe(4)
    // Compares what the server stored with what was typed. The city comes from the phone's
    // location and the district from the map, and the pay is a string.
    const card = (await product.api('worker/myWorkerCard', { token: await token(page) })).data
    expect(card).toMatchObject({ real_name: WORKER.name, current_address: '昆明市', salary: '350', address: '五华区', phone: WORKER.mobile })
    expect(card.category).toHaveLength(2)
  })

  it('takes a phone photo as the avatar and keeps none of where it was taken', async () => {
    const { product, phone: { page } } = road
    await back(page, /\/pages\/index\/index/)
    await openTab(page, '我的', /\/pages\/my\/my/)
    await page.locator('.my__edit').click()
    await page.waitForURL(/\/pages\/my\/myinformation\/index/)
    const profile = page.locator(PROFILE)
    await profile.getByRole('button', { name: '修改资料' }).click()
    await chooseFiles(page, () => profile.getByText('点击修改头像').click(), [await gpsPhoto('IMG_0001.jpg')])
    // currentSrc is the file the browser really picked from the candidates, whereas src would only
    // name the fallback.
    await expect.poll(() => profile.locator('.profile__avatar img').evaluate(img => (img as HTMLImageElement).currentSrc)).toMatch(SMALL_COPY)
    await profile.locator('input[name="username"]').fill(WORKER.name)
    await profile.getByRole('button', { name: '确认修改' }).click()
    await profile.getByRole('button', { name: '修改资料' }).waitFor()
    const { avatar } = (await product.api('user/getUserInfo', { token: await token(page) })).data.user
    // Downloads the avatar from its public address, so the checks apply to the bytes that others
    // would receive and not to the preview in the page.
    const served = Buffer.from(await (await fetch(avatar)).arrayBuffer())
    expect(await hasGpsTag(served)).toBe(false)
    // A plain search of the bytes for the camera maker's name, which catches metadata left behind
    // even when the location is gone.
    expect(served.includes('HUAWEI')).toBe(false)
    // Walks back to the card editor, because the next test starts there.
    await back(page, /\/pages\/my\/my/)
    await openTab(page, '找工作', /\/pages\/index\/index/)
    await page.locator('.home__bar-button', { hasText: '免费发布找活' }).click()
    await page.waitForURL(/\/pages\/my\/myResume\/compile/)
    await page.locator(`${EDITOR} [data-test="status-row"]`).waitFor()
  })

  it('writes an introduction, adds a project with two photos and uploads a video', async () => {
    const { product, phone: { page } } = road
    const editor = page.locator(EDITOR)
    await editor.locator('[data-test="section-intro"] .card-section__link').click()
    await page.waitForURL(/self-introduction/)
    await page.locator(`${INTRO} [data-test="intro-input"] textarea`).fill('十年木工，随叫随到')
    await page.locator(`${INTRO} [data-test="publish"]`).click()
    await page.waitForURL(/\/pages\/my\/myResume\/compile/)
    await expect.poll(() => editor.locator('[data-test="section-intro"]').textContent()).toContain('十年木工，随叫随到')

    await editor.locator('[data-test="section-projects"] .card-section__link').click()
    await page.waitForURL(/\/pages\/my\/myResume\/project$/)
    await page.locator(`${PROJECTS} [data-test="add"]`).click()
    await page.waitForURL(/projectExperience/)
    const form = page.locator(PROJECT_FORM)
    await form.locator('[data-test="project-name"] input').fill(PROJECT)
    await form.locator('[data-test="project-desc"] textarea').fill('主体钢筋绑扎')
    await form.locator('[data-test="row-area"]').click()
    await form.locator('[data-test="area-sheet"] .van-picker__confirm').click()
    await chooseFiles(page, () => form.locator('[data-test="image-add"]').click(), [await gpsPhoto('IMG_0002.jpg', '#c8553d'), await gpsPhoto('IMG_0003.jpg', '#55c83d')])
    // Both tiles must be present before saving, or the project could be saved with fewer than the
    // two photos expected later.
    await expect.poll(() => form.locator('[data-test="image-tile"]').count()).toBe(2)
    await form.locator('[data-test="save"]').click()
    await page.waitForURL(/\/pages\/my\/myResume\/project$/)
    await expect.poll(() => page.locator(`${PROJECTS} [data-test="project-block"]`).count()).toBe(1)
    await back(page, /\/pages\/my\/myResume\/compile/)
    await expect.poll(() => editor.locator('[data-test="section-projects"]').textContent()).toContain(PROJECT)
    expect(await editor.locator('[data-test="section-projects"] img').count()).toBe(2)

    await chooseFiles(page, () => editor.locator('[data-test="section-video"] .card-section__link').click(), [
      film('clip.mp4'),
    ])
    await editor.locator('[data-test="card-video"]').waitFor()
    const card = (await product.api('worker/myWorkerCard', { token: await token(page) })).data
    expect(card.video_url).toMatch(/^https?:\/\/.+\.mp4$/)
    // The list holds the one project just added, so its first entry is the one to check.
    const [project] = (await product.api('project_exp/lists', { token: await token(page) })).data
    expect(project.image).toHaveLength(2)
    // Each stored photo is fetched from the server and must have lost its location, just like the
    // avatar.
    for (const photo of project.image as string[])
      expect(await hasGpsTag(Buffer.from(await (await fetch(photo)).arrayBuffer()))).toBe(false)
    // Checked last, once the basic facts, avatar, introduction, project and video are all in
    // place.
    expect(card.perfection).toBe(100)
    await screenshot(page, 'worker-card-editor')
  })

  it('previews the card, refreshes it and pins it for 3 days for exactly their prices', async () => {
    const { product, phone: { page } } = road
    await page.locator(EDITOR).getByRole('button', { name: '预览我的找活名片' }).click()
    await page.waitForURL(/preview-card/)
    const preview = page.locator(PREVIEW)
    await preview.locator('[data-test="intro"]').waitFor()
    expect(await preview.textContent()).toContain(PROJECT)
    // The base for both price checks. With 35 beans and prices of 5 and 10, the refresh leaves 30
    // and three days of pinning leave 0.
    const start = await balance(product, page)

    await preview.locator('[data-test="refresh"]').click()
    const dialog = page.locator('.van-dialog')
    // The dialog has to name the price before the worker confirms, and it must be the one the
    // server gave.
    await expect.poll(() => dialog.textContent()).toContain(`消耗${prices.flush_score}个zur刷新`)
    await dialog.locator('.van-dialog__confirm').click()
    await page.locator('.van-toast', { hasText: '刷新成功' }).waitFor()
    await expect.poll(() => balance(product, page)).toBe(start - prices.flush_score)

    await preview.locator('[data-test="pin"]').click()
    const days = preview.locator('[data-test="days-popup"]')
    // The popup must show the balance after the refresh, not the one from when the page was
    // opened.
    await expect.poll(() => days.textContent()).toContain(`您还剩余zur：${start - prices.flush_score}`)
    await days.locator('.days__option', { hasText: /^3天$/ }).click()
    await days.locator('[data-test="days-ok"]').click()
    await page.locator('.van-toast', { hasText: '置顶成功' }).waitFor()
    await expect.poll(() => balance(product, page)).toBe(start - prices.flush_score - 3 * prices.top_score)
    await screenshot(page, 'worker-card-preview')
  })

  it('shows pinned in the employer\'s worker feed of its city, with the project; gone once deleted', async () => {
    const { product, phone: { page } } = road
    // A second phone with its own sign-in, so the worker's page stays open on the preview and can
    // delete the project later on.
    const employer = await openKunmingPhone(product)
    try {
      const boss = employer.page
      await openSignedIn(boss, DEMO.boss)
      await openTab(boss, '找工人', /\/pages\/job-search\/index/)
      const feed = boss.locator(FEED)
      await expect.poll(() => feed.locator('[data-test="filter-tab"][data-tab="0"]').textContent()).toBe('昆明市')
      // Keeps the first character, replaces the second with a star and keeps the rest: 赵明亮 becomes
      // 赵*亮.
      const masked = `${WORKER.name[0]}*${WORKER.name.slice(2)}`
      const row = feed.locator('[data-test="worker-row"]', { hasText: masked })
      await row.first().waitFor()
      expect(await row.first().textContent()).toContain('置顶')
      const currentSrc = (img: Element) => (img as HTMLImageElement).currentSrc
      await expect.poll(() => row.first().locator('img').first().evaluate(currentSrc)).toMatch(SMALL_COPY)
      await row.first().click()
      await boss.waitForURL(/\/pages\/Job-details\/Job-details\?id=\d+/)
      const details = boss.locator(DETAILS)
      await expect.poll(() => details.locator('[data-test="section-projects"]').textContent()).toContain(PROJECT)
      const thumbnails = details.locator('[data-test="section-projects"] img')
      await expect.poll(() => thumbnails.count()).toBe(2)
      // Each thumbnail is polled on its own, because currentSrc is only set once the browser has
      // chosen a file for it.
      for (const thumbnail of await thumbnails.all())
        await expect.poll(() => thumbnail.evaluate(currentSrc)).toMatch(SMALL_COPY)
      expect(await details.locator('video').getAttribute('poster')).toMatch(/\/uploads\/[0-9a-f]{32}-poster\.jpg$/)

      // Back on the worker's phone, which still shows the preview from the previous test. The
      // employer's details page stays open meanwhile.
      await page.locator(`${PREVIEW} .card-section__link`, { hasText: '查看全部' }).click()
      await page.waitForURL(/\/pages\/my\/myResume\/project$/)
      await page.locator(`${PROJECTS} [data-test="delete"]`).click()
      await page.locator('.van-dialog .van-dialog__confirm').click()
      // Waits until the project has gone from the worker's list, so that the employer does not
      // reload before the deletion is done.
      await expect.poll(() => page.locator(`${PROJECTS} [data-test="project-block"]`).count()).toBe(0)

      await boss.reload()
      // The header shows that the reloaded page has its data. Without this wait, the count of 0
      // below could simply mean that nothing had loaded yet.
      await details.locator('[data-test="profile-header"]').waitFor()
      expect(await details.locator('[data-test="section-projects"]').count()).toBe(0)
    }
    finally {
      // Closes the extra phone even when an expectation above fails; this test opened it, so it
      // has to close it too.
      await employer.close()
    }
  })
})
