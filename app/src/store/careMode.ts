import { defineStore } from 'pinia'
import { StorageKey } from '@/libs/storageKeys'
import { getStorageSync, setStorageSync } from '@/platform/storage'

// 长辈模式, kept across starts. Before any choice the home page offers it.
export const useCareModeStore = defineStore('careMode', {
  state: () => ({ choice: getStorageSync(StorageKey.careMode) }),
  getters: {
    on: state => state.choice === 1,
    /** Neither turned on nor off, nor the offer dismissed. */
    undecided: state => state.choice === '',
  },
  actions: {
    set(on: boolean) {
      this.choice = on ? 1 : 0
      setStorageSync(StorageKey.careMode, this.choice)
    },
  },
})
