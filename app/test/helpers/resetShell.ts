import { closeDialog } from 'vant/es/dialog'
import { closeToast } from 'vant/es/toast'
import { resetPageStack } from '@/platform/stack/pageStack'
import { showTabBar } from '@/platform/tabbar'
import { closeAllOverlays } from '@/platform/web/overlay'

/** Leaves no page, overlay or toast behind for the next test. */
export function resetShell(): void {
  resetPageStack()
  showTabBar()
  closeAllOverlays()
  closeDialog()
  closeToast(true)
  // Closed toasts keep their text in the DOM; the next toast gets a fresh element.
  // A toast teleported straight into body is removed itself, never its parent.
  for (const toast of document.querySelectorAll('.van-toast')) {
    if (toast.parentElement === document.body)
      toast.remove()
    else
      toast.parentElement?.remove()
  }
  document.querySelector('a[data-dial]')?.remove()
}
