import { defineStore } from 'pinia'
import { ref } from 'vue'
import { share_url as shareAddress } from '@/libs/config'

export const useBasicStore = defineStore('basic', () => {
  const share_url = ref(shareAddress)
  // Never set by the launch, so screens never take their "ios" branch.
  const osName = ref('')
  return { share_url, osName }
})
