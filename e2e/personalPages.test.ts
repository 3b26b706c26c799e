/*
 * Walks through the personal pages as three kinds of visitor: a seeker with favorites and contact
 * records, an employer looking up who viewed a post, and a user sending feedback. Each describe
 * has its own road; the two seeker tests share a phone, so the second relies on the first having
 * signed in. Steps are taken by tapping through the app, while ids, numbers and balances noted on
 * the way, some from the API, serve as the values that later pages must show.
 */
import type { Page } from 'playwright-core'
import { Buffer } from 'node:buffer'
import { describe, expect, it } from 'vitest'
import { closeFirstUse, DEMO, dialled, openPhone, openSignedIn, openTab, recordDials, screenshot, tapUnlockedNumber, token } from './harness'
import { balance, onRoad } from './road'

/**
 * These selectors confine a lookup to one page. The same data-test occurs on several, such as
 * job-card on the home, favorites and contact pages.
 */
const MY = '[data-page="/pages/my/my"]'
const HOME = '[data-page="/pages/index/index"]'
const WORKERS = '[data-page="/pages/job-search/index"]'
const RECRUIT = '[data-page="/pages/recruit-details/recruit-details"]'
const CARD = '[data-page="/pages/Job-details/Job-details"]'
const COLLECT = '[data-page="/pages/my/collect/index"]'
const CONTACTS = '[data-page="/pages/my/recordphone/index"]'

// The smallest PNG there is: one transparent pixel.
const PIXEL_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

async function signIn(page: Page, mobile: string) {
  await openSignedIn(page, mobile)
  await closeFirstUse(page)
}

/**
 * Uses the app's own back arrow rather than the browser's history, then waits for the address so
 * that the next step does not start on the page being left.
 */
async function back(page: Page, url: RegExp) {
  await page.locator('.app-shell__nav .van-nav-bar__left').click()
  await page.waitForURL(url)
}

/**
 * Starts from the 我的 tab each time. An entry can be a counter or a grid item, so both are
 * searched; the text must single out one, as Playwright refuses to click when several match.
 */
async function openMine(page: Page, entry: string, url: RegExp) {
  await openTab(page, '我的', /\/pages\/my\/my/)
  await page.locator(`${MY} .my__counter, ${MY} .entry-grid__item`).filter({ hasText: entry }).click()
  await page.waitForURL(url)
}

/**
 * Reads the current address, so callers first wait for the details page to open. An address
 * without an id gives an empty string.
 */
function idOf(page: Page): string {
  return new URL(page.url()).searchParams.get('id') ?? ''
}

/**
 * Picks the tab panel whose tabindex is 0, leaving out rows in panels behind other tabs. A locator
 * is looked up afresh at each use, so one built from this follows the active tab when it changes.
 */
function activePane(page: Page, scope: string) {
  return page.locator(`${scope} [role="tabpanel"][tabindex="0"]`)
}

describe('a seeker\'s favorites and contact records', () => {
  const road = onRoad(async (product) => {
    const phone = await openPhone(product)
    // Recording is set up on the context before any test step, so both calls of the second test
    // land in the same list.
    await recordDials(phone.context)
    return phone
  })

  it('collects a post and a worker card, finds both in "我的收藏" and removes the post', async () => {
    const { phone: { page } } = road
    await signIn(page, DEMO.seeker)

    await page.locator(`${HOME} [data-test="job-card"]`).first().click()
    await page.waitForURL(/\/pages\/recruit-details\/recruit-details/)
    // Kept to check later that the favorites row leads to this very post.
    const postId = idOf(page)
    const post = page.locator(RECRUIT)
    const content = (await post.locator('.details__content').textContent())!.trim()
    await post.locator('[data-test="collect"]').click()
    await expect.poll(() => post.locator('[data-test="collect"]').getAttribute('class')).toContain('details__action--on')
    await back(page, /\/pages\/index\/index/)

    await openTab(page, '找工人', /\/pages\/job-search\/index/)
    await page.locator(`${WORKERS} [data-test="worker-row"]`).first().click()
    await page.waitForURL(/\/pages\/Job-details\/Job-details/)
    const cardId = idOf(page)
    const card = page.locator(CARD)
    await card.locator('[data-test="collect"]').click()
    await expect.poll(() => card.locator('[data-test="collect"]').getAttribute('class')).toContain('details__action--on')
    await back(page, /\/pages\/job-search\/index/)

    await openMine(page, '我的收藏', /\/pages\/my\/collect\/index/)
    const workers = activePane(page, COLLECT).locator('[data-test="worker-row"]')
    // Exactly one row: this counts on the seeker having no collected workers beforehand. The count
    // is polled because rows arrive after the page opens.
    await expect.poll(() => workers.count()).toBe(1)
    await page.locator(`${COLLECT} [role="tab"]`, { hasText: '我收藏的工作' }).click()
    const jobs = activePane(page, COLLECT).locator('[data-test="job-card"]')
    await expect.poll(() => jobs.count()).toBe(1)
    // The opening six characters of the post's text are enough to recognise it in the row.
    expect(await jobs.first().textContent()).toContain(content.slice(0, 6))
    await screenshot(page, 'favorites')

    // The post's row opens the post it links to.
    await jobs.first().locator('.job-card__title').click()
    // The doubled backslash leaves \? in the pattern, which matches the question mark itself
    // instead of making the letter before it optional.
    await page.waitForURL(new RegExp(`/pages/recruit-details/recruit-details\\?id=${postId}`))
    await back(page, /\/pages\/my\/collect\/index/)

    // Removing the post must empty the jobs tab and leave the worker in place, which the return to
    // the other tab confirms.
    await jobs.first().getByRole('button', { name: '取消收藏' }).click()
    await page.getByText('已取消收藏').waitFor()
    await activePane(page, COLLECT).getByText('您还未有收藏记录！').waitFor()
    await page.locator(`${COLLECT} [role="tab"]`, { hasText: '我收藏的人' }).click()
    // The locator made before the tabs were switched serves again, as it resolves to the pane now
    // active.
    await expect.poll(() => workers.count()).toBe(1)
    await workers.first().locator('.worker-row__line').first().click()
    await page.waitForURL(new RegExp(`/pages/Job-details/Job-details\\?id=${cardId}`))
    await back(page, /\/pages\/my\/collect\/index/)
    await back(page, /\/pages\/my\/my/)
  })

  it('unlocks a post, then calls it again from "联系记录" without a second charge', async () => {
    const { product, phone: { page } } = road
    await openTab(page, '找工作', /\/pages\/index\/index/)
    // Takes the second card, the first having been opened by the previous test.
    await page.locator(`${HOME} [data-test="job-card"]`).nth(1).click()
    await page.waitForURL(/\/pages\/recruit-details\/recruit-details/)
    const postId = idOf(page)
    // Read before the unlock. The value after it must be lower, and that lower value is what the
    // repeat call is measured against.
    const before = await balance(product, page)
    await page.locator(`${RECRUIT} [data-test="contact-footer"]`).click()
    await page.getByRole('button', { name: '拨打电话' }).click()
    await tapUnlockedNumber(page)
    await expect.poll(() => dialled(page).then(numbers => numbers.length)).toBeGreaterThan(0)
    const charged = await balance(product, page)
    expect(charged).toBeLessThan(before)
    // Asked for after the unlock, as the reference for the text, the link and the recorded dial of
    // the repeat call.
    const number = await product.api<string>('job/getPhone', { token: await token(page), query: { job_id: postId } })
    await back(page, /\/pages\/index\/index/)

    await openMine(page, '联系记录', /\/pages\/my\/recordphone\/index/)
    await page.locator(`${CONTACTS} [role="tab"]`, { hasText: '我联系的工作' }).click()
    // The first row has to be the post just unlocked, since its number is compared with that
    // post's.
    const row = activePane(page, CONTACTS).locator('[data-test="job-card"]').first()
    await row.waitFor()
    // The list already holds the first call, so the repeat is proved by the count growing by one,
    // not by its being above zero.
    const calls = (await dialled(page)).length
    await row.getByRole('button', { name: '拨打电话' }).click()
    expect(await tapUnlockedNumber(page)).toEqual({ text: number.data, href: `tel:${number.data}` })
    await expect.poll(() => dialled(page).then(numbers => numbers.length)).toBe(calls + 1)
    expect((await dialled(page)).at(-1)).toBe(`tel:${number.data}`)
    // Compared with the balance after the first charge: calling again from the records leaves it
    // untouched.
    expect(await balance(product, page)).toBe(charged)
    await screenshot(page, 'contact-records')
  })
})

describe('an employer sees who viewed the post', () => {
  const road = onRoad()

  it('finds the worker who looked at the post in "谁看过我招工" and opens the card', async () => {
    const { product, phone: { page } } = road
    await signIn(page, DEMO.boss)
    const posts = await product.api<{ id: number, status: number, job_name: string }[]>('job/myJob', { token: await token(page), query: { dataType: '-1' } })
    const post = posts.data.find(p => p.status === 1)!

    // A worker with a card reads the post on another phone.
    const worker = await openPhone(product)
    // Declared outside the try because the id is needed after the second phone has closed.
    let seekerCard: number
    try {
      await signIn(worker.page, DEMO.seeker)
      await worker.page.goto(`/pages/recruit-details/recruit-details?id=${post.id}`)
      // Waits until the post has rendered, so the visit is not cut off by closing the phone too
      // soon.
      await worker.page.locator(`${RECRUIT} [data-test="contact-footer"]`).waitFor()
      seekerCard = (await product.api<{ id: number }>('worker/myWorkerCard', { token: await token(worker.page) })).data.id
    }
    finally {
      // The second phone closes even when a step on it fails; the employer's phone stays open for
      // the rest of the test.
      await worker.close()
    }

    await openMine(page, '谁看过我招工', /\/pages\/my\/InSight\/InSight/)
    const row = page.locator('[data-page="/pages/my/InSight/InSight"] [data-test="checked-post"]').filter({ hasText: post.job_name }).first()
    // The count must not start with zero: 被查看12次 passes and 被查看0次 does not. Other visits may add
    // to it, so no exact figure is expected.
    await expect.poll(() => row.textContent()).toMatch(/被查看[1-9]\d*次/)
    await row.click()
    await page.waitForURL(new RegExp(`/pages/my/lookmes/lookmes\\?id=${post.id}`))
    const viewer = page.locator('[data-page="/pages/my/lookmes/lookmes"] [data-test="viewer"]').filter({ hasText: '找活的老王' })
    await viewer.waitFor()
    await screenshot(page, 'post-viewers')
    await viewer.getByRole('button', { name: '查看他的名片' }).click()
    // The id came from the worker's own session, so the card opened here is shown to be that
    // worker's.
    await page.waitForURL(new RegExp(`/pages/his-resume/his-resume\\?id=${seekerCard}`))
    await page.locator('[data-page="/pages/his-resume/his-resume"]').getByText('期望工作地点', { exact: false }).first().waitFor()

    // Someone else's post: the server refuses, and no viewer shows.
    const feed = await product.api<{ data: { id: number }[] }>('job/index', { token: await token(page), query: { page: '1' } })
    // Any post on the feed's first page that is missing from the employer's own list will do; the
    // test needs at least one such post.
    const mine = new Set(posts.data.map(p => p.id))
    const theirs = feed.data.data.find(p => !mine.has(p.id))!
    await page.goto(`/pages/my/lookmes/lookmes?id=${theirs.id}`)
    await page.getByText('无权操作').waitFor()
    // Counted after the refusal has appeared. Taken earlier, zero could just mean that the page
    // had not finished loading.
    expect(await page.locator('[data-page="/pages/my/lookmes/lookmes"] [data-test="viewer"]').count()).toBe(0)
  })
})

describe('a user writes to the operator', () => {
  const road = onRoad()

  it('sends feedback with a photo and finds it in the history', async () => {
    const { phone: { page } } = road
    await signIn(page, DEMO.seeker)
    await openMine(page, '联系我们', /\/pages\/my\/service\/index/)
    const service = page.locator('[data-page="/pages/my/service/index"]')
    // The element can be there before its number is, so the text is polled until it is no longer
    // blank.
    await expect.poll(() => service.locator('[data-test="service-phone"]').textContent().then(t => t?.trim())).not.toBe('')

    // Listens for the file chooser before the tap that opens it, then hands over the file from
    // memory, with a name and type that need not agree with its bytes.
    async function pick(file: { name: string, mimeType: string, buffer: Buffer }) {
      const chooser = page.waitForEvent('filechooser')
      await service.locator('[data-test="image-add"]').click()
      await (await chooser).setFiles(file)
    }
    // A text file named like a picture is refused by its content and adds nothing.
    await pick({ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('不是图片') })
    await page.getByText('只能上传JPG、PNG、WebP、GIF图片或MP4、MOV视频').waitFor()
    // The refusal message was awaited first, so the missing tile is the outcome and not a moment
    // before it.
    expect(await service.locator('[data-test="image-tile"]').count()).toBe(0)

    await pick({ name: 'crack.png', mimeType: 'image/png', buffer: PIXEL_PNG })
    await expect.poll(() => service.locator('[data-test="image-tile"]').count()).toBe(1)

    // An empty message is not sent.
    await service.getByRole('button', { name: '提交' }).click()
    await page.getByText('请填写反馈意见').waitFor()
    // A photo is already attached here, so this also shows that a picture does not stand in for
    // the message.
    expect(page.url()).toMatch(/\/pages\/my\/service\/index/)

    await service.locator('textarea').fill('工地宿舍漏水，请尽快联系')
    await service.getByRole('button', { name: '提交' }).click()
    await page.waitForURL(/\/pages\/my\/service\/record/)
    await page.getByText('我们已收到您反馈的信息感谢您的建议').waitFor()

    await back(page, /\/pages\/my\/service\/index/)
    // Text and picture are both cleared after sending, so returning to the form does not offer the
    // same feedback again.
    expect(await service.locator('textarea').inputValue()).toBe('')
    expect(await service.locator('[data-test="image-tile"]').count()).toBe(0)
    await service.getByRole('button', { name: '历史反馈' }).click()
    await page.waitForURL(/\/pages\/my\/feedback\/index/)
    // Found by its message and not by position, so other entries in the history do not matter.
    const row = page.locator('[data-page="/pages/my/feedback/index"] [data-test="feedback-row"]').filter({ hasText: '工地宿舍漏水，请尽快联系' })
    await row.waitFor()
    // The history shows the picture's small copy, which the browser takes in WebP.
    await expect.poll(() => row.locator('img').first().evaluate(img => (img as HTMLImageElement).currentSrc)).toMatch(/^https?:\/\/.+\/uploads\/[0-9a-f]{32}-320\.webp$/)
    await screenshot(page, 'feedback-history')
  })
})
