/*
 * Follows posts from the publishing forms to the server's records and back to the screen, with an
 * operator approving or refusing them in between. The first group shares one product and one
 * phone: its first test publishes the post and stores `jobId` and `price`, and the later tests
 * build on them, so they must run in order. The second group starts a product of its own with a
 * different map setting and checks that a post can be published with a typed place. Actions mostly
 * go through the page, while `myPost`, `balance` and direct API calls confirm what the server
 * stored.
 */
import type { Page } from 'playwright-core'
import type { Product } from './harness'
import { describe, expect, it } from 'vitest'
import { admin, DEMO, KUNMING_BEIJING_ROAD, openKunmingPhone, openLocatedPhone, openSignedIn, openTab, pickOnMap, screenshot, token } from './harness'
import { film } from './media'
import { balance, onRoad } from './road'

const MINE = '[data-page="/pages/my/myRecruit/index"]'
const FORM = '[data-page="/pages/publish/index"]'
const SECOND = '[data-page="/pages/publish/publishTwo/pusblishTwo"]'
const STICK = '[data-page="/pages/publish/stick/stick"]'
const DETAIL = '[data-page="/pages/my/myRecruit/recruitDetail/index"]'
const EDIT = '[data-page="/pages/compile-job/index"]'
const HOME = '[data-page="/pages/index/index"]'

async function topPerDay(product: Product): Promise<number> {
  return (await product.api<{ value: { top_score: number } }>('setting/score')).data.value.top_score
}

/**
 * Looks the post up in the signed-in account's own list, using the token of the session on `page`.
 * The `!` only quiets the type checker: a post that isn't listed comes back as undefined, and the
 * caller's check on it then fails.
 */
async function myPost(product: Product, page: Page, id: number) {
  const posts = (await product.api<{ id: number, status: number, is_top: number, content: string }[]>('job/myJob', { token: await token(page), query: { dataType: '-1' } })).data
  return posts.find(p => p.id === id)!
}

/**
 * The exact name keeps a button with a longer label from matching. The dialog's text isn't
 * checked, so callers must be sure which dialog is open.
 */
async function confirmDialog(page: Page, name: string) {
  await page.locator('.van-dialog').getByRole('button', { name, exact: true }).click()
}

/**
 * Call it after waiting for an address that carries an id: without one, `Number(null)` gives 0,
 * which looks like a number but belongs to no post of the test.
 */
const idOf = (page: Page) => Number(new URL(page.url()).searchParams.get('id'))

describe('an employer publishing a post', () => {
  const road = onRoad(openKunmingPhone)
  // Both values are filled in by the first test. Run alone, a later test would ask for post 0 or
  // compare against a price of 0.
  let jobId = 0
  let price = 0

  it('publishes through both forms with a point picked in Kunming and a video, and books a 2-day pin paid once', async () => {
    const { product, phone: { page } } = road
    await openSignedIn(page, DEMO.boss)
    // Adds beans so that the account can pay for the two days booked below without passing through
    // a top-up.
    admin(product, 'grant', DEMO.boss, '100', '测试')
    price = await topPerDay(product)

    await openTab(page, '我的', /\/pages\/my\/my/)
    await page.getByText('我的招工', { exact: true }).click()
    await page.waitForURL(/\/pages\/my\/myRecruit\/index/)
    await page.locator(MINE).getByRole('button', { name: '发布招工' }).click()
    await page.waitForURL(/\/pages\/publish\/index/)
    const form = page.locator(FORM)

    await form.locator('[data-test="job-name"] input').fill('盘龙区住宅项目招瓷砖工')
    await form.locator('[data-test="types-block"]').click()
    const popup = form.locator('[data-test="work-type-popup"]')
    await popup.locator('[data-test="type-left"]', { hasText: '装修' }).click()
    await popup.locator('[data-test="type-right"]', { hasText: '瓷砖工' }).click()
    await popup.locator('[data-test="work-types-ok"]').click()
    // Waits until the form itself shows the chosen type, which proves the popup's choice was
    // carried over.
    await expect.poll(() => form.locator('[data-test="types-block"]').textContent()).toContain('瓷砖工')

    await form.locator('[data-test="place-block"]').click()
    // Tencent's address redirected the frame to the component's own origin, as it does for real keys.
    expect(await pickOnMap(page, KUNMING_BEIJING_ROAD.poiname)).toMatch(/^https:\/\/mapapi\.qq\.com\/web\/mapComponents\/locationPicker\//)
    await expect.poll(() => form.locator('[data-test="place-block"]').textContent()).toContain(KUNMING_BEIJING_ROAD.poiaddress)

    await form.locator('[data-test="description"] textarea').fill('招瓷砖工3名，日结350，包午饭')
    // The wait for the file chooser has to start before the tap, or the event could pass
    // unnoticed. It isn't awaited here, because the chooser opens only after the tap on the next
    // line.
    const chooser = page.waitForEvent('filechooser')
    await form.locator('[data-test="video-tile"]').click()
    await (await chooser).setFiles(film('site.mp4'))
    // The player appearing is the sign that the form has taken the clip, so publishing is held
    // back until then.
    await form.locator('[data-test="video-player"]').waitFor()
    await screenshot(page, 'publish-first-form')
    await form.locator('[data-test="publish"]').click()

    await page.waitForURL(/\/pages\/publish\/publishTwo\/pusblishTwo\?id=\d+/)
    jobId = idOf(page)
    const second = page.locator(SECOND)
    await second.locator('[data-test="tag-chip"]', { hasText: '瓷砖工' }).click()
    await second.locator('[data-test="people-chip"]', { hasText: '3-10人' }).click()
    await second.locator('[data-test="salary"]').fill('350')
    await second.locator('[data-test="unit-chip"]', { hasText: '元/天' }).click()
    await second.locator('[data-test="settlement-chip"]', { hasText: '日结' }).click()
    await second.locator('[data-test="submit"]').click()

    await page.waitForURL(new RegExp(`/pages/publish/stick/stick\\?id=${jobId}`))
    const stick = page.locator(STICK)
    // Taken on the pin page just before booking, so the difference measured afterwards is the
    // pin's cost alone.
    const before = await balance(product, page)
    await stick.locator('[data-test="short-day"]', { hasText: '2天' }).click()
    await expect.poll(() => stick.locator('[data-test="cost"]').textContent()).toBe(`${2 * price}个`)
    await stick.locator('[data-test="book"]').click()
    await confirmDialog(page, '置顶')
    await page.waitForURL(new RegExp(`/pages/my/myRecruit/recruitDetail/index\\?id=${jobId}`))
    // With a day price of 10 and 110 beans before, 90 are left. The beans are taken at booking,
    // although the post isn't approved yet.
    expect(await balance(product, page)).toBe(before - 2 * price)

    const post = await myPost(product, page, jobId)
    // Paid for but not yet pinned: the post still waits for approval, and `is_top` stays 0 until
    // the operator gives it.
    expect(post).toMatchObject({ status: 0, is_top: 0 })
    const detail = (await product.api<{ job_video_url: string, lat: number, salary: string }>('job/detail', { token: await token(page), query: { job_id: String(jobId) } })).data
    // The latitude must be that of the point picked on the map, which shows that the picker's
    // coordinates, and not just its address text, reached the server. The salary was typed into
    // the second form, so this also covers the data of both steps.
    expect(detail).toMatchObject({ lat: KUNMING_BEIJING_ROAD.latitude, salary: '350' })
    expect(detail.job_video_url).toMatch(/^https?:\/\/.+\.mp4$/)
  })

  it('heads the Kunming feed pinned once the operator approves it, its days counted from then', async () => {
    const { product, phone: { page } } = road
    const before = await balance(product, page)
    admin(product, 'approve-post', String(jobId))
    // Approval changes both fields together: the post goes live and the pin booked earlier takes
    // effect.
    expect(await myPost(product, page, jobId)).toMatchObject({ status: 1, is_top: 1 })
    // The pin was paid for at booking, so approval must not charge for it a second time.
    expect(await balance(product, page)).toBe(before)

    await page.goto('/pages/index/index')
    const home = page.locator(HOME)
    // The city tab has to read Kunming before the first card is looked at, since the claim is
    // about that city's feed.
    await expect.poll(() => home.locator('[data-test="filter-tab"][data-tab="0"]').textContent()).toBe('昆明市')
    // A locator is resolved again at each use, so the poll below follows whichever card is first
    // once the feed has loaded.
    const first = home.locator('[data-test="job-card"]').first()
    await expect.poll(() => first.textContent()).toContain('盘龙区住宅项目招瓷砖工')
    expect(await first.locator('.job-card__top').textContent()).toBe('置顶')
    await screenshot(page, 'publish-pinned-in-kunming')
  })

  it('edits the description, is told it went back to review, then marks it full and recruits again', async () => {
    const { product, phone: { page } } = road
    await page.goto(`/pages/my/myRecruit/recruitDetail/index?id=${jobId}`)
    const detail = page.locator(DETAIL)
    await detail.locator('.detail__bar').getByRole('button', { name: '修改' }).click()
    await page.waitForURL(/\/pages\/compile-job\/index\?id=\d+/)
    const edit = page.locator(EDIT)
    await edit.locator('[data-test="content"] textarea').fill('招瓷砖工5名，日结380，包午饭')
    await edit.locator('[data-test="save"]').click()
    await page.locator('.van-toast', { hasText: '修改成功，已重新提交审核' }).waitFor()
    // Saving an edit to an approved post puts it back to status 0 with the new text already
    // stored.
    expect(await myPost(product, page, jobId)).toMatchObject({ status: 0, content: '招瓷砖工5名，日结380，包午饭' })

    // Approved before going back, so the detail page the test returns to belongs to a live post,
    // which can then be marked full.
    admin(product, 'approve-post', String(jobId))
    await page.goBack()
    // The earlier description said 日结350, so seeing 日结380 proves the page shows the edited text
    // and not what it held before the edit.
    await expect.poll(() => detail.locator('.detail__summary').textContent()).toContain('日结380')
    await detail.locator('.detail__bar').getByRole('button', { name: '已招满' }).click()
    await confirmDialog(page, '确定')
    // The button changing its label signals that the change went through; the server's status is
    // read after that.
    await detail.locator('.detail__bar').getByRole('button', { name: '重新招工' }).waitFor()
    expect((await myPost(product, page, jobId)).status).toBe(3)
    await detail.locator('.detail__bar').getByRole('button', { name: '重新招工' }).click()
    await confirmDialog(page, '确定')
    await detail.locator('.detail__bar').getByRole('button', { name: '已招满' }).waitFor()
    // Recruiting again returns the post from status 3 straight to 1, with no new approval in
    // between.
    expect((await myPost(product, page, jobId)).status).toBe(1)
  })

  it('gets the beans back when a post pinned under review is refused', async () => {
    const { product, phone: { page } } = road
    const types = (await product.api<{ id: number }[]>('category/level2')).data
    // The post is released directly through the API, without the forms, and left unapproved. The
    // reply's `data` is the new post's id, which the pin page takes in its address.
    const released = await product.api<number>('job/releaseJob', {
      token: await token(page),
      body: { category_ids: [types[0]!.id], address: '五华区人民中路', content: '招架子工2名', job_video_url: '', job_name: '', lng: 102.71, lat: 25.04, province: '云南省', city: '昆明市' },
    })
    expect(released.code).toBe(1)
    const before = await balance(product, page)
    await page.goto(`/pages/publish/stick/stick?id=${released.data}`)
    const stick = page.locator(STICK)
    await stick.locator('[data-test="short-day"]', { hasText: '1天' }).click()
    await stick.locator('[data-test="book"]').click()
    await confirmDialog(page, '置顶')
    await page.waitForURL(/\/pages\/my\/myRecruit\/recruitDetail\/index/)
    // One day was booked, at the price the first test stored.
    expect(await balance(product, page)).toBe(before - price)

    admin(product, 'reject-post', String(released.data), '信息不全')
    // The refund is whole: with 50 beans and a price of 10, the balance goes 50, 40 and back to
    // 50.
    expect(await balance(product, page)).toBe(before)
    const history = await product.api<{ data: { memo: string, score: number }[] }>('user/scoreLog', { token: await token(page), query: { type: '1', page: '1' } })
    // The refund is expected as the first entry of the log, so no other entry of this type may
    // come in ahead of it between the refusal and this read.
    expect(history.data.data[0]).toMatchObject({ memo: '招工未通过审核，退还置顶zur', score: price })
  })
})

describe('an employer publishing where the server has no map key', () => {
  const road = onRoad(openLocatedPhone, { MAP_KEY: '' })
  // Keeps the addresses rather than a count, so a failing check at the end shows what was
  // requested.
  const toTencent: string[] = []

  it('types the work place, which is stored without a point, shown without a map, and nothing asks Tencent', async () => {
    const { product, phone: { context, page } } = road
    // Listening on the context covers all its pages, and starting before the sign-in means the
    // whole road is watched.
    context.on('request', (request) => {
      // Compares the end of the host name, so mapapi.qq.com counts whatever its path, while an
      // address that merely mentions it in a query doesn't.
      if (new URL(request.url()).hostname.endsWith('.qq.com'))
        toTencent.push(request.url())
    })
    await openSignedIn(page, DEMO.boss)
    await page.goto('/pages/publish/index')
    const form = page.locator(FORM)
    await form.locator('[data-test="types-block"]').click()
    const popup = form.locator('[data-test="work-type-popup"]')
    await popup.locator('[data-test="type-left"]', { hasText: '装修' }).click()
    await popup.locator('[data-test="type-right"]', { hasText: '瓷砖工' }).click()
    await popup.locator('[data-test="work-types-ok"]').click()

    await form.locator('[data-test="place-block"]').click()
    // A plain text prompt stands where the map picker opens in the first group, so `pickOnMap`
    // isn't used here.
    await page.locator('.place-prompt').getByPlaceholder('请输入地点名称').fill('昆明火车站')
    await page.locator('.place-prompt').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => form.locator('[data-test="place-block"]').textContent()).toContain('昆明火车站')
    await form.locator('[data-test="description"] textarea').fill('招瓷砖工2名，日结300')
    // No job name and no video were given; publishing has to go through without them.
    await form.locator('[data-test="publish"]').click()
    await page.waitForURL(/\/pages\/publish\/publishTwo\/pusblishTwo\?id=\d+/)
    const jobId = idOf(page)

    admin(product, 'approve-post', String(jobId))
    const detail = (await product.api<{ lat: number | null, lng: number | null }>('job/detail', { query: { job_id: String(jobId) } })).data
    // Both coordinates are null rather than 0, which would be a real point on the map.
    expect(detail).toMatchObject({ lat: null, lng: null })
    await page.goto(`/pages/recruit-details/recruit-details?id=${jobId}`)
    const details = page.locator('[data-page="/pages/recruit-details/recruit-details"]')
    await expect.poll(() => details.locator('.details__address').textContent()).toContain('昆明火车站')
    // `count()` doesn't wait, so it means something only because the address was polled first and
    // the details are known to be drawn.
    expect(await details.locator('[data-test="map"]').count()).toBe(0)
    expect(toTencent).toEqual([])
  })
})
