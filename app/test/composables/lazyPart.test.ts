import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { lazyComponent, lazyModule, PART_NOT_LOADED } from '@/composables/lazyPart'
import { feedback, flush } from '../helpers'

const Greeting = defineComponent({
  props: { name: { type: String, required: true } },
  emits: ['wave'],
  setup(props, { emit, slots }) {
    return () => h('button', { 'data-test': 'greeting', 'onClick': () => emit('wave', props.name) }, [`你好 ${props.name}`, slots.default?.()])
  },
})

/** A fetch that fails `failures` times, then brings the module. */
function flakyFetch<M>(module: M, failures: number) {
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
    expect(seen).toEqual([])
    await flush()
    part.use(m => seen.push(m.answer + 1))
    expect(seen).toEqual([42, 43])
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('says "网络错误，请稍后重试" when it cannot be fetched, tells the caller, and fetches again at the next use', async () => {
    const toast = vi.spyOn(feedback, 'showToast').mockImplementation(() => {})
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    const fetch = flakyFetch({ answer: 42 }, 2)
    const part = lazyModule(fetch)
    part.prefetch()
    await flush()
    expect(toast).not.toHaveBeenCalled()
    const work = vi.fn()
    const failed = vi.fn()
    part.use(work, failed)
    await flush()
    expect(toast).toHaveBeenCalledWith({ title: PART_NOT_LOADED })
    expect(failed).toHaveBeenCalledTimes(1)
    expect(work).not.toHaveBeenCalled()
    part.use(work, failed)
    await flush()
    expect(work).toHaveBeenCalledTimes(1)
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('draws its component with the host\'s props, listeners and slots once the code is here', async () => {
    const { component: LazyGreeting, ready } = lazyComponent(() => Promise.resolve({ default: Greeting }))
    const onWave = vi.fn()
    const wrapper = mount(() => h(LazyGreeting, { name: '老王', onWave }, { default: () => '！' }))
    expect(wrapper.find('[data-test="greeting"]').exists()).toBe(false)
    await flush()
    expect(ready.value).toBeDefined()
    expect(wrapper.get('[data-test="greeting"]').text()).toBe('你好 老王！')
    await wrapper.get('[data-test="greeting"]').trigger('click')
    expect(onWave).toHaveBeenCalledWith('老王')
  })
})
