/*
 * Checks a component whose code is fetched apart from the page: when it is first drawn, that it
 * stays drawn once closed, and what happens when the code is late or fails to come. `host` plays
 * the page, with `openedOnce` turning its `open` flag into the decision to draw, and the tests
 * flip that flag and flush.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { afterPaintComponent, openedOnce } from '@/composables/afterPaintComponent'
import { feedback, flush } from '../helpers'

// Puts back the console and toast functions that the failure test silences.
afterEach(() => vi.restoreAllMocks())

const Sheet = defineComponent({ props: { title: String }, setup: props => () => h('div', { 'data-test': 'sheet' }, props.title) })
// What a dynamic import gives: Vue takes the default export only from a module.
const sheetModule = { __esModule: true, default: Sheet } as { default: typeof Sheet }

/** A host that draws the part from its first opening on, as the pages do. */
function host(part: ReturnType<typeof afterPaintComponent>) {
  const open = ref(false)
  const wrapper = mount(defineComponent({
    setup() {
      // Unlike `open`, `wanted` stays true after closing. The part therefore stays mounted, and
      // only its title changes from "开" to "关".
      const wanted = openedOnce(open)
      return () => h('div', wanted.value ? [h(part, { title: open.value ? '开' : '关' })] : [])
    },
  }))
  return { open, wrapper }
}

describe('a part fetched after the first paint', () => {
  it('is not drawn before its first opening, then stays drawn after it closes', async () => {
    const { open, wrapper } = host(afterPaintComponent(async () => sheetModule))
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
    // The flag never changes here, so `openedOnce` has to count its starting value, not just a
    // later change. The text is read without a flush, which proves the very first render has it.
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
    // The executor below runs synchronously, so `arrive` is assigned before anyone calls it; `!`
    // tells TypeScript so.
    let arrive!: () => void
    const code = new Promise<typeof sheetModule>((resolve) => {
      arrive = () => resolve(sheetModule)
    })
    const { open, wrapper } = host(afterPaintComponent(() => code))
    // The flag is set while the fetch is pending. Nothing may be drawn yet, and once the code
    // arrives the part must appear without a second opening.
    open.value = true
    await flush()
    expect(wrapper.find('[data-test="sheet"]').exists()).toBe(false)
    arrive()
    await flush()
    expect(wrapper.get('[data-test="sheet"]').text()).toBe('开')
  })

  it('says so when its code cannot be fetched', async () => {
    // The failed load is expected here, so what gets logged about it is kept out of the test
    // output.
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(feedback, 'showToast').mockImplementation(() => {})
    const { open } = host(afterPaintComponent(() => Promise.reject(new Error('offline'))))
    open.value = true
    await flush()
    expect(feedback.showToast).toHaveBeenCalledWith(expect.objectContaining({ title: '网络错误，请稍后重试' }))
  })
})
