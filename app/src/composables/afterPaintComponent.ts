import type { Component, Ref, WatchSource } from 'vue'
import { defineAsyncComponent, ref, watch } from 'vue'
import { showToast } from '@/platform/feedback'
import { afterLoad } from '@/platform/web/afterLoad'

/**
 * A part of a page that its first view does not draw: a sheet or dialog behind a tap, a block below
 * the fold. Its code is fetched once the first view is on screen, so the tap that needs it finds it
 * here; one before that waits for it. The host draws it only when it is wanted (a `v-if`), else drawing it
 * would fetch it with the first view.
 */
export function afterPaintComponent<T extends Component>(load: () => Promise<{ default: T }>): T {
  afterLoad(() => {
    load().catch(error => console.debug('part not prefetched', error))
  })
  return defineAsyncComponent({
    loader: load,
    // Nothing is drawn in its place: the toast says what happened.
    errorComponent: () => null,
    onError(error, _retry, fail) {
      console.debug('part not loaded', error)
      showToast({ title: '网络错误，请稍后重试', icon: 'none', duration: 2000 })
      fail()
    },
  }) as T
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
