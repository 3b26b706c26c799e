import type { Category } from '@ljt/contract'
import { defineStore } from 'pinia'
import { ref } from 'vue'

export const useRootStore = defineStore('root', () => {
  // The feeds' work-type filter; memory only, so a restart starts without one.
  const category_s = ref<Category[]>([])

  function chang_category_s(list: Category[]): void {
    category_s.value = list
  }

  return { category_s, chang_category_s }
})
