import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'

/** Lets pending replies, promise chains and renders run. For a condition, prefer `vi.waitFor`. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await nextTick()
  }
}

/** Taps the first element at `selector` once what is pending has drawn (a dialog, a sheet), then lets the tap land. */
export async function tap(selector: string): Promise<void> {
  await flush()
  document.querySelector<HTMLElement>(selector)!.click()
  await flush()
}
