import type { ModalOptions } from './web/vantDialog'
import { afterLoad } from './web/afterLoad'
import { onFirstUse } from './web/onFirstUse'
import { mountOverlayOnFirstUse } from './web/overlay'

export type { ModalOptions } from './web/vantDialog'

export const DEFAULT_TOAST_MS = 2000
/** A quick exchange shows no indicator: it would only flash. */
export const LOADING_DELAY_MS = 400

export interface ToastOptions {
  title: string
  /** Default 'none': a text-only toast. */
  icon?: 'none' | 'success' | 'error'
  duration?: number
}

const toastTypes = { none: 'text', success: 'success', error: 'fail' } as const

// Vant's toast, dialog and action sheet stay out of the first page's code. The dialog answers a
// tap, which must not wait for a download: its code is fetched once the first view is on screen.
const vantToast = onFirstUse(() => import('./web/vantToast'))
const vantDialog = onFirstUse(() => import('./web/vantDialog'))
afterLoad(() => vantDialog.load().catch(() => {}))
const actionSheetOverlay = onFirstUse(() => import('./web/ActionSheetOverlay.vue'))

// Toasts and the loading indicator share one slot, as on a phone: a toast
// replaces the indicator, and hiding the indicator must not close a toast.
// A toast keeps the slot for its whole time: an indicator asked for meanwhile
// (the refresh after a payment) waits until the toast is over, and is dropped
// if its exchange ends first, so "支付成功" is never covered. Until the toast
// code has arrived, each step waits for it in turn, so a toast's time starts
// when it is drawn. The indicator itself waits LOADING_DELAY_MS before it is drawn.
let loadingShown = false
let toastUntil = 0
let waitingLoading: ReturnType<typeof setTimeout> | undefined

function stopWaiting(): void {
  clearTimeout(waitingLoading)
  waitingLoading = undefined
}

function toast(options: ToastOptions): void {
  vantToast.use((vant) => {
    loadingShown = false
    stopWaiting()
    const duration = options.duration ?? DEFAULT_TOAST_MS
    toastUntil = Date.now() + duration
    vant.showToast({
      message: options.title,
      type: toastTypes[options.icon ?? 'none'],
      duration,
    })
  })
}

function loading(options: { title?: string } = {}): void {
  stopWaiting()
  waitingLoading = setTimeout(drawLoading, LOADING_DELAY_MS, options)
}

function drawLoading(options: { title?: string }): void {
  vantToast.use((vant) => {
    stopWaiting()
    const toastLeft = toastUntil - Date.now()
    if (toastLeft > 0) {
      waitingLoading = setTimeout(drawLoading, toastLeft, options)
      return
    }
    loadingShown = true
    vant.showLoadingToast({ message: options.title ?? '', forbidClick: false, duration: 0 })
  })
}

function unloading(): void {
  stopWaiting()
  vantToast.use((vant) => {
    if (!loadingShown)
      return
    loadingShown = false
    vant.closeToast()
  })
}

// A dialog whose code cannot be fetched counts as dismissed.
async function modal(options: ModalOptions): Promise<{ confirm: boolean, cancel: boolean }> {
  try {
    return (await vantDialog.load()).confirm(options)
  }
  catch {
    return { confirm: false, cancel: true }
  }
}

function actionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }> {
  return new Promise((resolve, reject) => {
    const cancel = () => reject(new Error('cancel'))
    mountOverlayOnFirstUse(actionSheetOverlay.load, {
      items: options.itemList,
      onSelect: (tapIndex: number) => resolve({ tapIndex }),
      onCancel: cancel,
    }, cancel)
  })
}

/** The implementations behind the named exports; tests may spy on its members. */
export const feedback = {
  showToast: toast,
  showLoading: loading,
  hideLoading: unloading,
  showModal: modal,
  showActionSheet: actionSheet,
}

export function showToast(options: ToastOptions): void {
  feedback.showToast(options)
}

export function showLoading(options?: { title?: string }): void {
  feedback.showLoading(options)
}

export function hideLoading(): void {
  feedback.hideLoading()
}

export function showModal(options: ModalOptions): Promise<{ confirm: boolean, cancel: boolean }> {
  return feedback.showModal(options)
}

/** Rejects when the sheet is dismissed. */
export function showActionSheet(options: { itemList: string[] }): Promise<{ tapIndex: number }> {
  return feedback.showActionSheet(options)
}
