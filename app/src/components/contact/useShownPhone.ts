import { ref } from 'vue'
import { dialsNatively, makePhoneCall } from '@/platform/media'

/**
 * A number that arrived from the server (a paid unlock, a contact record): it stays on
 * screen with a tel: link that the user taps, since a browser dials only from a real tap;
 * a native shell also dials at once. Render it with `ShownPhone`.
 */
export function useShownPhone() {
  const phone = ref('')
  const open = ref(false)

  /** `onDialFailed` gets what a native dialer reports when it cannot dial. */
  function show(number: string | number, onDialFailed?: (report: string) => void) {
    phone.value = String(number)
    open.value = true
    if (dialsNatively())
      makePhoneCall(phone.value, onDialFailed)
  }

  return { phone, open, show }
}

export type ShownPhoneState = ReturnType<typeof useShownPhone>
