/*
 * Follows a new-work alert all the way round: a seeker switches it on, an employer's post is
 * approved, the server pushes a message, the service worker shows it, and its tap opens the post.
 * The server's end and the browser's end of the push are joined by hand, because the message is
 * caught by a local service and then delivered through DevTools. The cases must run in order, as
 * they share the work type, the post's number and the text of the message.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import webpush from 'web-push'
import { PushServiceStandIn } from '../server/test/standins/pushService'
import { closeFirstUse, DEMO, openLocatedPhone, openSignedIn, screenshot, token } from './harness'
import { onRoad, operator } from './road'

const ALERTS = '[data-page="/pages/work-alerts/index"]'
const DETAILS = '[data-page="/pages/recruit-details/recruit-details"]'

// The push service is a local stand-in: headless Chromium's own cannot be
// reached, so the phone is handed the subscription the browser would give, the
// server sends to the stand-in (which checks and decrypts each message), and
// the road delivers what arrived to the service worker through DevTools.
const pushService = new PushServiceStandIn()
const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:ops@example.com' }
// The same public key goes into the server's settings below, so both sides work with the one pair
// made for this run.
pushService.expectedKey = vapid.publicKey
beforeAll(() => pushService.start())
afterAll(() => pushService.stop())

async function signedInAs(product: { api: (path: string, options: { body: Record<string, unknown> }) => Promise<any> }, mobile: string): Promise<string> {
  // Signs in through the API alone, so the employer can post while the phone page stays signed in
  // as the seeker. The login call takes the password as a SHA-256 digest in hex.
  const reply = await product.api('user/login', { body: { mobile, password: createHash('sha256').update(DEMO.password).digest('hex') } })
  return reply.data.userinfo.token
}

describe('a job seeker with new-work alerts', () => {
  const road = onRoad(openLocatedPhone, {
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    VAPID_SUBJECT: vapid.subject,
    ALERT_ROUND_MS: '200',
    // The server trusts the stand-in's certificate as it trusts a real push service's.
    NODE_EXTRA_CA_CERTS: pushService.certFile,
  })
  let workType = 0
  let postId = 0
  let pushed = ''

  it('turns the alert on for the located city and lets this phone be notified', async () => {
    const { product, phone: { page, context } } = road
    const browser = pushService.subscribe()
    // Granted beforehand, as nobody is there to answer a permission prompt.
    await context.grantPermissions(['notifications'])
    // An init script runs before the page's own scripts on each load, so it has to be added before
    // the first page is opened. The function is sent to the browser as text and cannot see the
    // test's variables, which is why the subscription is passed in as an argument.
    await context.addInitScript((given) => {
      // Starts again as null on each full page load, so the app sees no subscription until it has
      // subscribed in that load.
      let current: PushSubscription | null = null
      const subscription = { endpoint: given.endpoint, toJSON: () => ({ endpoint: given.endpoint, keys: { p256dh: given.p256dh, auth: given.auth } }), unsubscribe: async () => true }
      PushManager.prototype.subscribe = async () => (current = subscription as unknown as PushSubscription)
      PushManager.prototype.getSubscription = async () => current
    }, browser)
    await openSignedIn(page, DEMO.seeker)
    await closeFirstUse(page)
    // The post released in the next case uses this same work type; otherwise it would not fit the
    // seeker's alert.
    workType = (await product.api<{ id: number }[]>('category/level2')).data[0]!.id
    expect((await product.api('user_job/add', { token: await token(page), body: { ids: [workType] } })).code).toBe(1)

    await page.locator('[data-test="work-alert-bar"]', { hasText: '去开启' }).click()
    await page.waitForURL(/\/pages\/work-alerts\/index/)
    const alerts = page.locator(ALERTS)
    await expect.poll(() => alerts.locator('[data-test="alert-city"] .van-cell__value').textContent().then(t => t?.trim())).toBe('昆明市')
    await alerts.locator('[data-test="alert-switch"]').click()
    await page.locator('.van-toast', { hasText: '新活提醒已开启' }).waitFor()
    await alerts.locator('[data-test="push-switch"]').click()
    await alerts.locator('[data-test="push-switch"].van-switch--on').waitFor()
    await screenshot(page, 'work-alerts-on')
    // Drops whatever arrived during the setup, so the next case can expect exactly one message.
    pushService.received.length = 0
  })

  it('is sent a notification when the operator approves a fitting post, and its tap opens the post', async () => {
    const { product, phone: { page, context } } = road
    const boss = await signedInAs(product, DEMO.boss)
    const released = await product.api<number>('job/releaseJob', {
      token: boss,
      body: { category_ids: [workType], address: '五华区人民中路', content: '招钢筋工3名，明早进场', job_video_url: '', job_name: '新活提醒测试岗位', lng: 102.71, lat: 25.04, province: '云南省', city: '昆明市' },
    })
    expect(released.code).toBe(1)
    postId = released.data
    // The post fits by work type and by city, 昆明市, the one the alert was set to. The push is
    // expected only after this approval.
    operator(product, 'approve-post', String(postId))

    await expect.poll(() => pushService.received.length, { timeout: 15_000 }).toBe(1)
    expect(pushService.refused).toEqual([])
    // Kept as raw text because the very same string is handed to the service worker below.
    pushed = pushService.received[0]!.text
    expect(JSON.parse(pushed)).toMatchObject({ title: '新活提醒', url: `/pages/recruit-details/recruit-details?id=${postId}` })

    // What the push service hands the browser goes to the worker's push handler.
    const cdp = await context.newCDPSession(page)
    // The listener must be in place before ServiceWorker.enable, which makes the browser report
    // the registrations it already has. Enabling first could lose the event and leave the promise
    // waiting.
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const found = registrations.find(r => r.scopeURL === `${product.url}/` && !r.isDeleted)
        if (found)
          resolve(found.registrationId)
      })
    })
    await cdp.send('ServiceWorker.enable')
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: product.url, registrationId: await registration, data: pushed })
    // Reduces each notification to plain fields inside the page, because Notification objects
    // cannot be passed back to the test.
    const shown = () => page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map(n => ({ title: n.title, body: n.body, url: (n.data as { url?: string }).url })))
    await expect.poll(shown).toEqual([{ title: '新活提醒', body: expect.stringContaining('新活提醒测试岗位'), url: `/pages/recruit-details/recruit-details?id=${postId}` }])

    // Headless Chromium draws no notification to tap: the tap is the worker's notificationclick.
    const worker = context.serviceWorkers().find(w => w.url().startsWith(product.url))!
    await worker.evaluate(async () => {
      const scope = globalThis as unknown as { registration: ServiceWorkerRegistration, dispatchEvent: (event: Event) => boolean, NotificationEvent: new (type: string, init: { notification: Notification }) => Event }
      // Taking the first is enough, since the check above found exactly one notification.
      const [notification] = await scope.registration.getNotifications()
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: notification! }))
    })
    // The closing $ keeps a longer number from matching: id 12 must not be satisfied by id=123.
    await page.waitForURL(new RegExp(`/pages/recruit-details/recruit-details\\?id=${postId}$`))
    await expect.poll(() => page.locator(DETAILS).locator('.details__title').textContent().then(t => t?.trim())).toBe('新活提醒测试岗位')
    // The tap must also close the notification, not just open the post.
    expect(await shown()).toEqual([])
  })

  it('counts the fitting post on the home tab until the list is seen', async () => {
    const { product, phone: { page } } = road
    await page.goto('/pages/index/index')
    const bar = page.locator('[data-test="work-alert-bar"]')
    // White space is removed so that the comparison does not depend on how the bar's text is split
    // across elements.
    await expect.poll(() => bar.textContent().then(t => t?.replace(/\s+/g, ''))).toBe('新活提醒：有1条新的招工信息查看')
    await bar.click()
    await page.locator(ALERTS).locator('[data-test="job-card"]', { hasText: '新活提醒测试岗位' }).waitFor()
    // Opening the list must reset the count on the server, not only hide the bar on this page.
    await expect.poll(async () => (await product.api<{ count: number }>('alert/count', { token: await token(page) })).data.count).toBe(0)
  })
})
