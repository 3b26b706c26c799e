import { afterEach, beforeEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { ENTRY_PAGE, findPage, normalizePath, pageLoader } from '@/pages'
import { usePageSource } from '@/platform/stack/pageStack'

const StandIn = defineComponent({ name: 'StandIn', render: () => h('div', { 'data-stand-in': '' }) })

/** Pages other than `real` open as blank stand-ins, so a test sees where a tap leads without running that page. */
export function onlyPageIsReal(...real: string[]): void {
  let restore = () => {}
  beforeEach(() => {
    restore = usePageSource({
      find: findPage,
      loader: path => real.includes(normalizePath(path)) ? pageLoader(path) : async () => StandIn,
      entry: ENTRY_PAGE,
    })
  })
  afterEach(() => restore())
}
