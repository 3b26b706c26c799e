import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'

/** Lets pending replies, promise chains and renders run. For a condition, prefer `vi.waitFor`. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await nextTick()
  }
}
