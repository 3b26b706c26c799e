import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { lazyComponent, lazyModule, openedOnce, PART_NOT_LOADED, partAfterFirstView } from '@/composables/lazyPart'
import { feedback, flush } from '../helpers'

/**
 * Shows a prop, emits an event carrying that prop and draws a slot, so a wrapper that loses one of
 * the three is noticed.
 */
const Greeting = defineComponent({
  props: { name: { type: String, required: true } },
  emits: ['wave'],
  setup(props, { emit, slots }) {
    return () => h('button', { 'data-test': 'greeting', 'onClick': () => emit('wave', props.name) }, [`你好 ${props.name}`, slots.default?.()])
  },
})

/** A fetch that fails `failures` times, then brings the module. */
function flakyFetch<M>(module: M, failures: number) {
  // `left--` compares first and subtracts afterwards: with 2 failures the first and second calls
  // reject and the third brings the module, and with 0 the first call already succeeds. `vi.fn`
  // keeps count of the calls.
  let left = failures
  return vi.fn(() => left-- > 0 ? Promise.reject(new Error('offline')) : Promise.resolve(module))
}

afterEach(() => {
  vi.restoreAllMocks()
})

describe('a part fetched apart from the first view', () => {
  it('runs the work of a use once it has arrived, and at once after that', async () => {
    const fetch = flakyFetch({ answer: 42 }, 0)
    const part = lazyModule(fetch)
    const seen: number[] = []
    part.use(m => seen.push(m.answer))
    // Even a fetch that succeeds at once delivers through a promise, so the work cannot have run
    // yet.
    expect(seen).toEqual([])
    await flush()
    // No flush follows this use: with the module already here, its work has to run synchronously.
    // It adds 42 + 1, giving 43 after the first 42, and the fetch is not called again.
    part.use(m => seen.push(m.answer + 1))
    expect(seen).toEqual([42, 43])
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('says "网络错误，请稍后重试" when it cannot be fetched, tells the caller, and fetches again at the next use', async () => {
    const toast = vi.spyOn(feedback, 'showToast').mockImplementation(() => {})
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    // Two failures are used up in turn: the first by `prefetch`, the second by the first `use`.
    // The second `use` makes the third fetch and gets the module, so a failed fetch must not be
    // remembered as the result.
    const fetch = flakyFetch({ answer: 42 }, 2)
    const part = lazyModule(fetch)
    part.prefetch()
    await flush()
    // Nobody is waiting for a prefetch, so its failure stays silent; only a `use` reports one.
    expect(toast).not.toHaveBeenCalled()
    const work = vi.fn()
    const failed = vi.fn()
    part.use(work, failed)
    await flush()
    expect(toast).toHaveBeenCalledWith({ title: PART_NOT_LOADED })
    expect(failed).toHaveBeenCalledTimes(1)
    expect(work).not.toHaveBeenCalled()
    // The work dropped by the failed use is not run later: after this call it has run once, not
    // twice.
    part.use(work, failed)
    await flush()
    expect(work).toHaveBeenCalledTimes(1)
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('draws its component with the host\'s props, listeners and slots once the code is here', async () => {
    const { component: LazyGreeting, ready } = lazyComponent(() => Promise.resolve({ default: Greeting }))
    const onWave = vi.fn()
    const wrapper = mount(() => h(LazyGreeting, { name: '老王', onWave }, { default: () => '！' }))
    // Before the code is here the host renders without the greeting and without an error.
    expect(wrapper.find('[data-test="greeting"]').exists()).toBe(false)
    await flush()
    expect(ready.value).toBeDefined()
    expect(wrapper.get('[data-test="greeting"]').text()).toBe('你好 老王！')
    await wrapper.get('[data-test="greeting"]').trigger('click')
    // The click on the inner button reaches the listener given to the outer component, with the
    // name from the prop.
    expect(onWave).toHaveBeenCalledWith('老王')
  })
})

const Sheet = defineComponent({ props: { title: String }, setup: props => () => h('div', { 'data-test': 'sheet' }, props.title) })
// What a dynamic import gives: Vue takes the default export only from a module.
const sheetModule = { __esModule: true, default: Sheet } as { default: typeof Sheet }

/** A host that draws the part from its first opening on, as the pages do. */
function host(part: ReturnType<typeof partAfterFirstView>) {
  const open = ref(false)
  const wrapper = mount(defineComponent({
    setup() {
      // Latches at the first opening, so closing changes the title to "关" but does not unmount the
      // part.
      const wanted = openedOnce(open)
      return () => h('div', wanted.value ? [h(part, { title: open.value ? '开' : '关' })] : [])
    },
  }))
  return { open, wrapper }
}

describe('a part fetched after the first paint', () => {
  it('is not drawn before its first opening, then stays drawn after it closes', async () => {
    const { open, wrapper } = host(partAfterFirstView(async () => sheetModule))
    await flush()
    expect(wrapper.find('[data-test="sheet"]').exists()).toBe(false)
    open.value = true
    await flush()
    expect(wrapper.get('[data-test="sheet"]').text()).toBe('开')
    open.value = false
    await flush()
    expect(wrapper.get('[data-test="sheet"]').text()).toBe('关')
  })

  it('already open when its host is set up, is drawn at once', async () => {
    // Already true before setup, so there is no change to react to: the starting value alone must
    // make the first render draw.
    const open = ref(true)
    const wrapper = mount(defineComponent({
      setup: () => {
        const wanted = openedOnce(open)
        return () => h('div', wanted.value ? 'drawn' : '')
      },
    }))
    expect(wrapper.text()).toBe('drawn')
  })

  it('opened before its code has arrived, draws once it has', async () => {
    // Assigned inside the executor, which runs before `new Promise` returns; the test alone
    // decides when the code arrives.
    let arrive!: () => void
    const code = new Promise<typeof sheetModule>((resolve) => {
      arrive = () => resolve(sheetModule)
    })
    const { open, wrapper } = host(partAfterFirstView(() => code))
    // Opening happens before the code is there. The part has to remember that and draw after
    // `arrive()`, with no further change of the flag.
    open.value = true
    await flush()
    expect(wrapper.find('[data-test="sheet"]').exists()).toBe(false)
    arrive()
    await flush()
    expect(wrapper.get('[data-test="sheet"]').text()).toBe('开')
  })

  it('says so when its code cannot be fetched', async () => {
    // Keeps the expected failure's logging out of the output.
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(feedback, 'showToast').mockImplementation(() => {})
    const { open } = host(partAfterFirstView(() => Promise.reject(new Error('offline'))))
    open.value = true
    await flush()
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '网络错误，请稍后重试' }))
  })
})
