/*
 * Runs the page stack against small fixture pages and checks what the user and the pages would
 * notice. `usePageSource` supplies a page's entry and its loader, the navigation functions change
 * the stack, and the probe pages write their lifecycle calls to the shared `log`. Tests then
 * compare that log with the routes, the drawn elements and the address bar. Fixtures are rebuilt
 * before each test, so a test that swaps in its own component must do so before navigating to it.
 */
import type { Component } from 'vue'
import type { PageEntry, PageUrl } from '@/pages'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { normalizePath } from '@/pages'
import { getOpenerEventChannel, onHide, onLoad, onPageScroll, onReachBottom, onShow, onUnload } from '@/platform/lifecycle'
import { getCurrentPages, navigateBack, navigateTo, redirectTo, reLaunch, switchTab } from '@/platform/nav'
import { start, usePageSource } from '@/platform/stack/pageStack'
import { flush, mountPage } from '../helpers'

// The fixture pages below are outside the app's page map.
const fake = (url: string) => url as PageUrl

/**
 * Shared by the probes of all tests and emptied in place, so a test has to clear it, usually
 * through `openTab`, before comparing the whole list.
 */
const log: string[] = []

// A page that logs its lifecycle and keeps a counter, to tell a kept instance from a new one.
function probe(name: string) {
  return defineComponent({
    name,
    setup() {
      // Lives in the instance: text ending in 1 after a tap proves the page was kept, while a
      // rebuilt page would start again at 0.
      const taps = ref(0)
      const query = ref('')
      onLoad((q) => {
        query.value = JSON.stringify(q)
        log.push(`${name} load ${query.value}`)
      })
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      return () => h('button', { 'data-probe': name, 'onClick': () => taps.value++ }, `${name} ${query.value} ${taps.value}`)
    },
  })
}

interface Fixture { entry: PageEntry, component: Component }

/**
 * A and B are tabs, X and Y are ordinary pages. New objects are made for each test because some
 * tests replace a fixture's `component`.
 */
function freshFixtures(): Record<string, Fixture> {
  return {
    '/pages/a': { entry: { path: '/pages/a', title: 'A', tab: true }, component: probe('A') },
    '/pages/b': { entry: { path: '/pages/b', title: 'B', tab: true }, component: probe('B') },
    '/pages/x': { entry: { path: '/pages/x', title: 'X' }, component: probe('X') },
    '/pages/y': { entry: { path: '/pages/y', title: 'Y' }, component: probe('Y') },
  }
}

let fixtures = freshFixtures()
// The page files fetched, by path.
const fetched: string[] = []

beforeEach(() => {
  fixtures = freshFixtures()
  fetched.length = 0
})

// The callbacks read `fixtures` when called, so a component replaced during a test is the one
// loaded. An unknown path yields undefined from both `find` and `loader`. A path enters `fetched`
// when the returned function runs, not when the loader is merely looked up.
beforeEach(() => usePageSource({
  find: path => fixtures[normalizePath(path)]?.entry,
  loader: (path) => {
    const fixture = fixtures[normalizePath(path)]
    return fixture && (async () => {
      fetched.push(normalizePath(path))
      return fixture.component
    })
  },
  entry: '',
}))

function routes() {
  return getCurrentPages().map(page => page.route)
}

/**
 * Pages lower in the stack stay in the document inside a hidden host, so finding a probe is not
 * enough; the `display` of its host decides.
 */
function visibleProbes() {
  return [...document.querySelectorAll<HTMLElement>('[data-probe]')]
    .filter(el => el.closest<HTMLElement>('.page-host')!.style.display !== 'none')
    .map(el => el.dataset.probe)
}

async function openTab() {
  log.length = 0
  const mounted = await mountPage('/pages/a')
  // Drops what A logged while opening, so the lists compared later begin with the test's own first
  // action.
  log.length = 0
  return mounted
}

describe('page stack', () => {
  it('keeps the page below mounted and shows it again on back', async () => {
    const { wrapper } = await openTab()
    await wrapper.get('[data-probe="A"]').trigger('click')

    // Query values arrive decoded and as strings: `%E5%BC%A0` becomes 张 and `id` is "5", not the
    // number 5.
    await navigateTo({ url: fake('/pages/x?id=5&name=%E5%BC%A0') })
    await flush()
    expect(log).toEqual(['A hide', 'X load {"id":"5","name":"张"}', 'X show'])
    expect(visibleProbes()).toEqual(['X'])

    log.length = 0
    await navigateBack()
    await flush()
    expect(log).toEqual(['X unload', 'A show'])
    expect(wrapper.get('[data-probe="A"]').text()).toBe('A {} 1')
    expect(routes()).toEqual(['pages/a'])
  })

  it('opens the same path twice as two instances and backs several levels', async () => {
    await openTab()
    await navigateTo({ url: fake('/pages/x?id=1') })
    await navigateTo({ url: fake('/pages/x?id=2') })
    // The missing leading slash is deliberate input: it has to open the same page as `/pages/y`.
    await navigateTo({ url: fake('pages/y') })
    expect(getCurrentPages().map(page => page.query.id)).toEqual([undefined, '1', '2', undefined])

    // The stack is a, x(1), x(2), y. Going back two levels removes y and x(2), which leaves the
    // instance opened with `id=1` on top.
    await navigateBack({ delta: 2 })
    await flush()
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/x', query: { id: '1' } })
    expect(log.at(-1)).toBe('X show')
  })

  it('redirect replaces the top page and relaunch rebuilds everything', async () => {
    await openTab()
    await navigateTo({ url: fake('/pages/x') })
    await redirectTo({ url: fake('/pages/y?k=v') })
    expect(routes()).toEqual(['pages/a', 'pages/y'])
    expect(log).toContain('X unload')
    expect(location.pathname + location.search).toBe('/pages/y?k=v')

    log.length = 0
    await reLaunch({ url: fake('/pages/a') })
    await flush()
    expect(routes()).toEqual(['pages/a'])
    // The old pages unload from the top down before the new A loads. The second A is a new
    // instance even though its path was already in the stack.
    expect(log).toEqual(['Y unload', 'A unload', 'A load {}', 'A show'])
    // Moving through browser history finishes asynchronously, so the address is polled instead of
    // read at once.
    await vi.waitFor(() => expect(location.pathname + location.search).toBe('/pages/a'))
    // The relaunch dropped the history entries above the home tab.
    await navigateTo({ url: fake('/pages/x') })
    history.back()
    await vi.waitFor(() => expect(routes()).toEqual(['pages/a']))
  })

  it('switching tabs unloads other pages and creates each tab once', async () => {
    const { wrapper } = await openTab()
    await wrapper.get('[data-probe="A"]').trigger('click')
    await navigateTo({ url: fake('/pages/x') })
    await switchTab({ url: fake('/pages/b') })
    await flush()
    expect(routes()).toEqual(['pages/b'])
    // A is hidden once, when X covers it; the switch to B does not hide it again. X is unloaded,
    // whereas A leaves the routes but stays alive.
    expect(log).toEqual(['A hide', 'X load {}', 'X show', 'X unload', 'B load {}', 'B show'])

    log.length = 0
    await switchTab({ url: fake('/pages/a') })
    await flush()
    expect(log).toEqual(['B hide', 'A show'])
    // The tap made before both switches is still counted, so this is the first A shown again,
    // which also explains the missing load in the log.
    expect(wrapper.get('[data-probe="A"]').text()).toBe('A {} 1')
  })

  it('treats the browser back button as a back and shows the top page in the address bar', async () => {
    await openTab()
    await navigateTo({ url: fake('/pages/x?id=7') })
    await navigateTo({ url: fake('/pages/y') })
    await flush()
    expect(location.pathname).toBe('/pages/y')

    history.back()
    await vi.waitFor(() => expect(routes()).toEqual(['pages/a', 'pages/x']))
    await vi.waitFor(() => expect(location.pathname + location.search).toBe('/pages/x?id=7'))
    expect(log.slice(-2)).toEqual(['Y unload', 'X show'])
  })

  it('starts a fresh link with the entry tab below a non-tab page, fetched and drawn when first shown', async () => {
    await openTab()
    fetched.length = 0
    await start('/pages/x?id=3', '/pages/a')
    await flush()
    expect(routes()).toEqual(['pages/a', 'pages/x'])
    // A is already in the routes here but its file has not been requested. That happens on the way
    // back, which is when its load and show appear.
    expect(fetched).toEqual(['/pages/x'])
    expect(log).toEqual(['A unload', 'X load {"id":"3"}', 'X show'])
    await navigateBack()
    await flush()
    expect(log.slice(-2)).toEqual(['A load {}', 'A show'])

    // A link to a tab gets no entry tab below it, even when the entry is a different tab.
    await start('/pages/b', '/pages/a')
    expect(routes()).toEqual(['pages/b'])
  })

  it('lets a page opened during the start (a login asked by the first reply) land on top', async () => {
    await openTab()
    // Neither call is awaited before the other is made, so the open arrives while the start is
    // still under way. The start must not wipe out X or end up above it.
    const started = start('/pages/a', '/pages/a')
    const opened = navigateTo({ url: fake('/pages/x') })
    await started
    await opened
    expect(routes()).toEqual(['pages/a', 'pages/x'])
  })

  it('answers an open whose page was closed before it was drawn', async () => {
    // No shell is mounted here, so nothing is ever drawn.
    const opened = navigateTo({ url: fake('/pages/x') })
    // Drops X while its open is still pending. That open must settle all the same, with an event
    // channel, or the caller waiting for it would hang.
    const relaunched = reLaunch({ url: fake('/pages/a') })
    await relaunched
    await expect(opened).resolves.toHaveProperty('eventChannel')
    expect(routes()).toEqual(['pages/a'])
  })

  it('ignores a path that has no page file', async () => {
    await openTab()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await navigateTo({ url: fake('/pages/missing') })
    expect(routes()).toEqual(['pages/a'])
    expect(warn).toHaveBeenCalled()
  })
})

describe('hooks of components inside a page', () => {
  it('stop when the component is removed', async () => {
    const shows: string[] = []
    const Child = defineComponent({
      setup() {
        onShow(() => shows.push('child show'))
        return () => h('i')
      },
    })
    // Kept outside the component so the test can remove the child while the page itself stays in
    // the stack.
    const withChild = ref(true)
    fixtures['/pages/x']!.component = defineComponent({
      setup() {
        onShow(() => shows.push('page show'))
        return () => h('div', withChild.value ? [h(Child)] : [])
      },
    })
    await openTab()
    await navigateTo({ url: fake('/pages/x') })
    withChild.value = false
    await navigateTo({ url: fake('/pages/y') })
    await navigateBack()
    await flush()
    // The first two entries come from opening X. On return the page's hook runs again but the
    // removed child's does not, so "child show" appears once.
    expect(shows).toEqual(['page show', 'child show', 'page show'])
  })
})

describe('page scrolling', () => {
  it('reports each scroll and reaches the bottom once per arrival there', async () => {
    const events: string[] = []
    fixtures['/pages/x']!.component = defineComponent({
      setup() {
        onPageScroll(({ scrollTop }) => events.push(`scroll ${scrollTop}`))
        onReachBottom(() => events.push('bottom'))
        return () => h('div')
      },
    })
    await openTab()
    await navigateTo({ url: fake('/pages/x') })
    await flush()
    const host = document.querySelector<HTMLElement>('[data-page="/pages/x"]')!
    // jsdom does no layout, so the sizes are set by hand. With 2000 of content in a view of 700,
    // the furthest scroll position is 1300.
    Object.defineProperty(host, 'scrollHeight', { value: 2000 })
    Object.defineProperty(host, 'clientHeight', { value: 700 })
    // At 500 there are 800 left, so nothing but the scroll is reported. 1280 leaves 20 and already
    // counts as the bottom; 1300 belongs to the same arrival and adds no second event. 900 leaves
    // 400 and ends that arrival, so the last 1300 reports the bottom again.
    for (const top of [500, 1280, 1300, 900, 1300]) {
      host.scrollTop = top
      host.dispatchEvent(new Event('scroll'))
    }
    expect(events).toEqual(['scroll 500', 'scroll 1280', 'bottom', 'scroll 1300', 'scroll 900', 'scroll 1300', 'bottom'])
  })
})

describe('opener event channel', () => {
  it('delivers data emitted right after opening and lets the page answer', async () => {
    const received: unknown[] = []
    fixtures['/pages/y']!.component = defineComponent({
      setup() {
        onLoad(() => {
          const channel = getOpenerEventChannel()
          channel.on('acceptDataFromOpenerPage', (data: unknown) => {
            received.push(data)
            channel.emit('someEvents', { got: data })
          })
        })
        return () => h('div')
      },
    })
    await openTab()
    const answers: unknown[] = []
    // Nothing is awaited between the emits below and the checks, so the page's listener must be
    // registered by the time `navigateTo` resolves, and both directions must deliver within the
    // `emit` call.
    const { eventChannel } = await navigateTo({ url: fake('/pages/y'), events: { someEvents: (data: unknown) => answers.push(data) } })
    eventChannel.emit('acceptDataFromOpenerPage', [1, 2])
    eventChannel.emit('acceptDataFromOpenerPage', 'second')

    expect(received).toEqual([[1, 2], 'second'])
    expect(answers).toEqual([{ got: [1, 2] }, { got: 'second' }])
  })
})
