// Vant's dialog with its styles, fetched by the feedback layer ahead of its first use.
import { closeDialog, showConfirmDialog } from 'vant/es/dialog'
import 'vant/es/dialog/style'

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
}

const CANCELLED = { confirm: false, cancel: true }

// The browser's back button closes the dialog as a cancel. Vant's own closing on a history move
// would leave its answer pending for ever, and with it the button that asked.
export async function confirm(options: ModalOptions): Promise<{ confirm: boolean, cancel: boolean }> {
  let leftBy: () => void = () => {}
  const left = new Promise<typeof CANCELLED>((resolve) => {
    leftBy = () => {
      closeDialog()
      resolve(CANCELLED)
    }
    window.addEventListener('popstate', leftBy, { once: true })
  })
  const answered = showConfirmDialog({
    title: options.title || undefined,
    message: options.content ?? '',
    showCancelButton: options.showCancel ?? true,
    cancelButtonText: options.cancelText ?? '取消',
    confirmButtonText: options.confirmText ?? '确定',
    closeOnPopstate: false,
  }).then(() => ({ confirm: true, cancel: false }), () => CANCELLED)
  try {
    return await Promise.race([answered, left])
  }
  finally {
    window.removeEventListener('popstate', leftBy)
  }
}
