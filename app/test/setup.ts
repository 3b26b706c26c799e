import { enableAutoUnmount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { forgetOfferedChannels } from '@/libs/wechatChannels'
import { ENTRY_PAGE, findPage, pageLoader } from '@/pages'
import { usePageSource } from '@/platform/stack/pageStack'
import { serverMapKey, TEST_MAP_KEY } from './helpers/mapKey'
import { resetShell } from './helpers/resetShell'
import { server } from './helpers/server'

// The app's pages, as the shell hands them to the stack at start.
usePageSource({ find: findPage, loader: pageLoader, entry: ENTRY_PAGE })

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }))

// Code the app fetches on first use, loaded once per file here: the app's own fetch then lands at
// once, as on a phone that has it cached, so tests can read what it draws after a flush.
beforeAll(async () => {
  await Promise.all([
    import('@/platform/web/vantToast'),
    import('@/platform/web/vantDialog'),
    import('@/platform/web/vantImagePreview'),
    import('@/platform/web/ActionSheetOverlay.vue'),
    import('@/platform/web/placeChoice'),
    import('@/platform/web/weixin'),
    import('@/components/RichText.vue'),
    import('@/components/report/ReportSheet.vue'),
    import('@/components/contact/ContactDialogs.vue'),
    import('@/components/rating/RatingPanel.vue'),
    import('@/components/rating/RatingQuestions.vue'),
    import('@/components/rating/RatingList.vue'),
    import('@/components/DaysPopup.vue'),
    import('@/components/topUp/topUp.vue'),
    import('@/components/provinCecity/provinCecity.vue'),
    import('@/components/provinCecity/RegionSheet.vue'),
    import('@/components/job/CareJobCard.vue'),
    import('@/pages/index/parts/FirstUsePopup.vue'),
    import('@/pages/index/parts/OrderDropdown.vue'),
    import('@/pages/index/parts/SlideSwipe.vue'),
    import('@/pages/index/parts/nearbyFeed'),
    import('@/composables/useShare'),
    import('@/platform/location'),
    import('gcoord'),
  ])
})

// The test browser has no dialer: a followed tel: link would move the page away from
// the app's origin. The link and its address stay for the tests to read.
document.addEventListener('click', (event) => {
  const link = event.target instanceof Element ? event.target.closest('a') : null
  if (link?.getAttribute('href')?.startsWith('tel:'))
    event.preventDefault()
}, true)

beforeEach(() => {
  setActivePinia(createPinia())
  // As the server sends the app page when it has a map key; tests of a server without one remove it.
  serverMapKey(TEST_MAP_KEY)
})

enableAutoUnmount(afterEach)

afterEach(() => {
  // Replies fetched first by a launch and never asked for would reach the next test.
  delete (globalThis as { __ljtFirstFetches?: unknown }).__ljtFirstFetches
  server.resetHandlers()
  forgetOfferedChannels()
  resetShell()
  localStorage.clear()
})

// Vant's nav and tab bars measure themselves up to 300 ms after mounting, and the
// request layer toasts "网络错误" 500 ms after a failure: let those timers run out
// while the DOM still exists, or they fire into a torn-down environment.
const LATEST_APP_TIMER_MS = 600

afterAll(async () => {
  server.close()
  await new Promise(resolve => setTimeout(resolve, LATEST_APP_TIMER_MS))
})
