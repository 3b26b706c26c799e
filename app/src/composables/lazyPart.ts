import type { Component, Ref, WatchSource } from 'vue'
import { defineComponent, h, ref, shallowRef, watch } from 'vue'
import { showToast } from '@/platform/feedback'
import { afterFirstView } from '@/platform/lifecycle'
import { onFirstUse } from '@/platform/web/onFirstUse'

/** What a tap hears when the code it needs cannot be fetched. */
export const PART_NOT_LOADED = '网络错误，请稍后重试'

/**
 * Code a page's first view does without (a sheet, a drop-down, the carousel), fetched apart from it.
 * `prefetch` once the view has painted, so that a later tap finds it here; `use` runs its work at
 * once when it is here, else once it has arrived, and says so (and runs `failed`) when it cannot be
 * fetched. A failed fetch is tried again at the next use.
 */
export function lazyModule<M>(fetch: () => Promise<M>) {
  const module = onFirstUse(fetch)
  /** The module, once it has arrived. */
  const ready = shallowRef<M>()

  function load(): Promise<M> {
    return module.load().then((arrived) => {
      ready.value = arrived
      return arrived
    })
  }

  function prefetch(): void {
    load().catch(error => console.debug('not prefetched', error))
  }

  function use(work: (arrived: M) => void, failed?: () => void): void {
    if (ready.value) {
      work(ready.value)
      return
    }
    load().then(work, () => {
      showToast({ title: PART_NOT_LOADED })
      failed?.()
    })
  }

  return { ready, load, prefetch, use }
}

/**
 * A component fetched as `lazyModule`, typed as itself. Drawn, it asks for its code and shows it once
 * here, with the props, listeners and slots its host gave; before that it draws nothing.
 */
export function lazyComponent<C extends Component>(fetch: () => Promise<{ default: C }>) {
  const part = lazyModule(fetch)
  const component = defineComponent({
    name: 'LazyPart',
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      if (!part.ready.value)
        part.use(() => {})
      return () => part.ready.value ? h(part.ready.value.default, attrs, slots) : null
    },
  }) as unknown as C
  return { ...part, component }
}

/**
 * A part its host draws only once wanted (a sheet or dialog behind a tap, a block waiting for its
 * data), fetched once the first view is on screen so that the tap finds it here; one before that
 * waits for it. The host draws it under a `v-if` (see `openedOnce`), else drawing it would fetch it
 * with the first view.
 */
export function partAfterFirstView<C extends Component>(fetch: () => Promise<{ default: C }>): C {
  const { component, prefetch } = lazyComponent(fetch)
  afterFirstView(prefetch)
  return component
}

/**
 * True from the first time any of `opened` is: the `v-if` of a part drawn from its first opening on,
 * so that it stays drawn and closes with its animation.
 */
export function openedOnce(...opened: WatchSource<boolean>[]): Ref<boolean> {
  const once = ref(false)
  watch(opened, (now) => {
    if (now.some(Boolean))
      once.value = true
  }, { immediate: true })
  return once
}
