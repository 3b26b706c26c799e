import { readonly, ref } from 'vue'

const hidden = ref(false)

/** Whether tab pages show the tab bar. */
export const tabBarHidden = readonly(hidden)

export function showTabBar(): void {
  hidden.value = false
}

export function hideTabBar(): void {
  hidden.value = true
}
