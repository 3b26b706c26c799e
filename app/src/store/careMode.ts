import { computed, ref } from 'vue'
import { getStorageSync, setStorageSync } from '@/platform/storage'
import { StorageKey } from './keys'

// 长辈模式, kept across starts. Before any choice the home page offers it.
const stored = ref<unknown>(getStorageSync(StorageKey.careMode))

export const careMode = computed(() => stored.value === 1)

/** No choice made yet: neither turned on nor off, nor the offer dismissed. */
export const careModeUndecided = computed(() => stored.value === '')

export function setCareMode(on: boolean): void {
  stored.value = on ? 1 : 0
  setStorageSync(StorageKey.careMode, stored.value)
}
