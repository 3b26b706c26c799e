// The screens a signed-in user can reach (as a seeker, and on a post of their own), each opened the way the product opens it, for the look checks.
import type { Page } from 'playwright-core'
import type { Product } from './harness'
import type { Limits, LookReport } from './look'
import { Outcome } from '@ljt/contract'
import { DEMO, screenshot, signInOnLoginPage, token } from './harness'
import { auditLook, LIMITS } from './look'

/**
 * One stop of the tour. The name becomes the key in the report and, with shots on, part of the
 * image's file name.
 */
export interface Screen {
  name: string
  /** Brings the screen up on the phone; the page it names is on top afterwards. */
  open: (page: Page) => Promise<void>
}

// Tall enough that a page's scrolled-away rows are drawn too, at the phone's width.
const AUDIT_VIEWPORT = { width: 375, height: 2400 }

// Screens looked at side by side, each in a tab of its own signed-in browser.
const TABS = 4

export async function settle(page: Page) {
  await page.waitForLoadState('networkidle')
  // Popups and page transitions run for 300 ms: two frames for a started one to show, then until every one
  // that ends has ended (a loading spinner turns for ever).
  await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await page.waitForFunction(() => document.getAnimations().every(a => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity))
}

async function showPage(page: Page, path: string) {
  await page.goto(path)
  // The attribute is matched without the query: '/pages/his-resume/his-resume?id=3' waits for
  // '/pages/his-resume/his-resume'. If another page comes up instead, the wait times out, so that
  // page is not measured under the wrong name.
  await page.locator(`[data-page="${path.split('?')[0]}"]`).waitFor()
  await settle(page)
}

/** Ids of a post and a worker card the demo data has. */
async function demoIds(product: Product, page: Page) {
  // Needs a signed-in page, since the requests below carry its token.
  const session = await token(page)
  // The reply wraps a page of results whose rows sit in a data field of their own, hence data.data
  // below.
  const posts = await product.api<{ data: { id: number }[] }>('job/index', { token: session, query: { page: '1' } })
  const workers = await product.api<{ data: { id: number }[] }>('worker/index', { token: session, query: { page: '1' } })
  const post = posts.data.data[0]?.id
  const worker = workers.data.data[0]?.id
  // The stored value is JSON; when the key is absent the fallback parses to an empty string, which
  // the check below rejects.
  const user = await page.evaluate(() => JSON.parse(localStorage.getItem('ljt:user_id') ?? '""'))
  // Stops the tour here rather than letting it open addresses such as ?id=undefined.
  if (!post || !worker || !user)
    throw new Error('the demo data has no post or no worker card, or the session no user')
  return { post, worker, user: String(user) }
}

/** A post of the signed-in user's own, for the pages an employer manages it on. */
async function ownPost(product: Product, page: Page): Promise<number> {
  const session = await token(page)
  const types = await product.api<{ id: number }[]>('category/level2', { token: session })
  const reply = await product.api<number>('job/releaseJob', {
    token: session,
    body: { category_ids: [types.data[0]!.id], address: '五华区人民中路', content: '招钢筋工5名，包吃住', job_video_url: '', job_name: '五华区住宅项目', lng: 102.71, lat: 25.04 },
  })
  if (reply.code !== Outcome.Success)
    throw new Error(`publishing a post failed: ${reply.msg}`)
  return reply.data
}

/**
 * For screens that a path alone brings up; the name keeps the query, and the tour trims numeric
 * ids later.
 */
function simplePage(path: string): Screen {
  return { name: path, open: page => showPage(page, path) }
}

/** The page at `path` with what a tap on `opener` opens on it, awaited by `shown`. */
function overlay(path: string, name: string, opener: string, shown: string): Screen {
  return {
    name: `${path} + ${name}`,
    open: async (page) => {
      await showPage(page, path)
      const top = page.locator(`[data-page="${path}"]`)
      await top.locator(opener).first().click()
      await top.locator(shown).first().waitFor()
      await settle(page)
    },
  }
}

/**
 * Opens the app signed out, reports the login page, signs in and reports every other screen, in the order listed;
 * with `shots` each screen is also saved as an image in e2e/artifacts.
 */
export interface TourOptions {
  shots?: boolean
  /** Tours in 长辈模式, chosen before the first screen as a user would keep it. */
  care?: boolean
  limits?: Limits
}

export async function tour(product: Product, page: Page, report: (name: string, result: LookReport) => void, { shots = false, care = false, limits = LIMITS }: TourOptions = {}) {
  const lookAt = async (on: Page, name: string): Promise<LookReport> => {
    const phone = on.viewportSize()!
    await on.setViewportSize(AUDIT_VIEWPORT)
    await settle(on)
    const result = await auditLook(on, limits)
    await on.setViewportSize(phone)
    if (shots)
      await screenshot(on, `look${name.replace(/[^\w-]+/g, '_')}`)
    return result
  }
  const look = async (name: string) => report(name, await lookAt(page, name))

  // On the context, so the tabs the tour opens later keep the mode too.
  if (care)
    await page.context().addInitScript(() => localStorage.setItem('ljt:care_mode', '1'))
  await page.goto('/')
  await page.waitForURL(/\/pages\/login\/login/)
  await settle(page)
  await look('/pages/login/login')
  await signInOnLoginPage(page, DEMO.seeker)
  await page.waitForURL(/\/pages\/index\/index/)
  const firstUse = page.locator('[data-test="first-use"]')
  await firstUse.waitFor()
  await settle(page)
  await look('/pages/index/index + first-use popup')
  await firstUse.locator('.van-popup__close-icon').click()
  await firstUse.waitFor({ state: 'hidden' })
  await look('/pages/index/index')

  const { post, worker, user } = await demoIds(product, page)
  const own = await ownPost(product, page)
  const screens: Screen[] = [
    simplePage(`/pages/recruit-details/recruit-details?id=${post}`),
    {
      name: '/pages/recruit-details/recruit-details + contact dialog',
      open: async (page) => {
        await showPage(page, `/pages/recruit-details/recruit-details?id=${post}`)
        await page.locator('[data-test="contact-footer"]').click()
        await page.locator('.contact-dialog').first().waitFor()
        await settle(page)
      },
    },
    simplePage('/pages/job-search/index'),
    overlay('/pages/job-search/index', 'filter panel', '[data-test="filter-tab"][data-tab="2"]', '[data-test="filter-panel"]'),
    overlay('/pages/job-search/index', 'order choices', '[data-test="filter-tab"][data-tab="3"]', '[data-test="order-option"]'),
    overlay('/pages/index/index', 'order choices', '[data-test="filter-tab"] >> nth=2', '[data-test="order-option"]'),
    simplePage(`/pages/Job-details/Job-details?id=${worker}`),
    simplePage(`/pages/his-resume/his-resume?id=${worker}`),
    simplePage('/pages/my/my'),
    simplePage('/pages/my/toupbean/index'),
    simplePage('/pages/my/playbean/playbean'),
    simplePage('/pages/my/member/member'),
    simplePage('/pages/my/beanrecord/beanrecord'),
    simplePage('/pages/my/collect/index'),
    simplePage('/pages/my/recordphone/index'),
    simplePage('/pages/my/InSight/InSight'),
    simplePage('/pages/my/lookme/lookme'),
    simplePage(`/pages/my/lookmes/lookmes?id=${post}`),
    simplePage(`/pages/my/lookme/HisRecruit/HisRecruit?id=${user}`),
    simplePage('/pages/my/service/index'),
    simplePage('/pages/my/service/record'),
    simplePage('/pages/my/feedback/index'),
    simplePage('/pages/my/myinformation/index'),
    simplePage('/pages/my/myResume/real-Name-Authentication/index'),
    simplePage('/pages/my/myResume/compile'),
    simplePage('/pages/my/myResume/basicInformation'),
    simplePage('/pages/my/myResume/self-introduction'),
    simplePage('/pages/my/myResume/phone/phone'),
    simplePage('/pages/my/myResume/video'),
    simplePage('/pages/my/myResume/project'),
    simplePage('/pages/my/myResume/projectExperience'),
    simplePage('/pages/my/myResume/preview-card'),
    simplePage('/pages/enterprise-certification/enterprise-certification'),
    simplePage('/pages/feedback/feedback'),
    simplePage('/pages/register/register?type=1'),
    simplePage('/pages/my/help/index'),
    {
      name: '/pages/my/help/about',
      open: async (page) => {
        await showPage(page, '/pages/my/help/index')
        await page.locator('[data-page="/pages/my/help/index"] .van-cell').first().click()
        await page.locator('[data-page="/pages/my/help/about"]').waitFor()
        await settle(page)
      },
    },
    simplePage('/pages/anti-fraud/anti-fraud'),
    simplePage('/pages/announcement/announcement'),
    simplePage('/pages/search/search'),
    simplePage('/pages/search/sreach-list?valu=%E5%B7%A5'),
    simplePage('/pages/index/select-city'),
    simplePage('/pages/city/index'),
    simplePage('/pages/p-c-district/index'),
    simplePage('/pages/index/select-work'),
    simplePage('/pages/index/compile-work'),
    simplePage('/pages/project-experience/project-experience'),
    simplePage('/pages/his-resume/project'),
    simplePage('/pages/user-notice/agreement'),
    simplePage('/pages/user-notice/agreementvip'),
    simplePage('/pages/user-notice/Top-up-rule'),
    simplePage('/pages/user-notice/privacy'),
    simplePage('/pages/publish/index'),
    simplePage(`/pages/publish/publishTwo/pusblishTwo?id=${own}`),
    simplePage(`/pages/publish/stick/stick?id=${own}`),
    simplePage(`/pages/compile-job/index?id=${own}`),
    simplePage('/pages/my/myRecruit/index'),
    simplePage(`/pages/my/myRecruit/recruitDetail/index?id=${own}`),
  ]
  const names = screens.map(screen => screen.name.replace(/\?id=\d+/, ''))
  const tabs = [page, ...await Promise.all(Array.from({ length: TABS - 1 }, () => page.context().newPage()))]
  const results: LookReport[] = []
  let next = 0
  await Promise.all(tabs.map(async (tab) => {
    for (let at = next++; at < screens.length; at = next++) {
      await screens[at]!.open(tab)
      results[at] = await lookAt(tab, names[at]!)
    }
  }))
  await Promise.all(tabs.slice(1).map(tab => tab.close()))
  results.forEach((result, at) => report(names[at]!, result))
}
