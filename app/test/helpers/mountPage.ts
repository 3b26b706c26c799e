import type { VueWrapper } from '@vue/test-utils'
import { mount } from '@vue/test-utils'
import { createPinia, getActivePinia } from 'pinia'
import { h } from 'vue'
import App from '@/App.vue'
import { resolveTarget, startWith, topPage } from '@/platform/stack/pageStack'
import { pageUrl } from '@/platform/stack/url'
import { flush } from './flush'

/** Route of the blank page put below a non-tab page, so a back can be observed. */
export const BELOW_ROUTE = 'test/below'

const below = {
  entry: { path: `/${BELOW_ROUTE}`, title: '' },
  query: {},
  component: { name: 'BelowPage', render: () => h('div', { 'data-below': '' }) },
}

/**
 * Mounts the shell with the page at `path` on top (load and show have run).
 * A page that is not a tab gets a blank page below it.
 */
export async function mountPage(path: string, query: Record<string, string | number> = {}): Promise<{ wrapper: VueWrapper, flush: typeof flush }> {
  const text = Object.fromEntries(Object.entries(query).map(([key, value]) => [key, String(value)]))
  const target = await resolveTarget(pageUrl(path, text))
  if (!target)
    throw new Error(`no page file for ${path}`)
  const wrapper = mount(App, { attachTo: document.body, global: { plugins: [getActivePinia() ?? createPinia()] } })
  await startWith(target.entry.tab ? [target] : [below, target])
  await topPage.value?.whenLoaded
  await flush()
  return { wrapper, flush }
}
