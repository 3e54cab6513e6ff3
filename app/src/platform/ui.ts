import { reactive } from 'vue'
import { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export interface ToastOptions {
  /** the platform's toast icon; "none" (default) shows the text alone */
  icon?: 'success' | 'fail' | 'none'
  duration?: number
  /** blocks touches while shown */
  mask?: boolean
}

let loadingShown = false

/** A short message over the current page that goes by itself and does not block input. */
export function toast(text: string, opts: ToastOptions = {}): void {
  loadingShown = false
  const icon = opts.icon && opts.icon !== 'none' ? opts.icon : undefined
  showToast({
    message: text,
    type: icon ?? 'text',
    duration: opts.duration ?? 2000,
    forbidClick: opts.mask ?? false,
    wordBreak: 'break-word',
    // the middle of a phone screen is where forms put their main button; up here no label is hidden
    position: 'top',
  })
}

export function showLoading(title?: string): void {
  loadingShown = true
  showLoadingToast({ message: title, forbidClick: true, duration: 0, loadingType: 'spinner' })
}

export function hideLoading(): void {
  // only close the toast when it is the loading indicator, so a message shown after it stays
  if (!loadingShown) return
  loadingShown = false
  closeToast()
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

/** A modal dialog; settles true on confirm, false on cancel. */
export async function modal(opts: ModalOptions): Promise<boolean> {
  const base = {
    title: opts.title,
    message: opts.content,
    confirmButtonText: opts.confirmText,
    cancelButtonText: opts.cancelText,
  }
  try {
    if (opts.showCancel === false) await showDialog(base)
    else await showConfirmDialog(base)
    return true
  } catch {
    return false
  }
}

/** State of the one action sheet the shell draws; see ActionSheetHost.vue. */
export const actionSheetState = reactive({
  open: false,
  items: [] as string[],
  cancelText: '',
  resolve: null as ((index: number | null) => void) | null,
})

/** Shows an action sheet; settles with the chosen index, or null when cancelled. */
export function actionSheet(items: string[], cancelText = ''): Promise<number | null> {
  actionSheetState.resolve?.(null)
  return new Promise((resolve) => {
    actionSheetState.items = items
    actionSheetState.cancelText = cancelText
    actionSheetState.resolve = resolve
    actionSheetState.open = true
  })
}

export function settleActionSheet(index: number | null): void {
  const resolve = actionSheetState.resolve
  actionSheetState.resolve = null
  actionSheetState.open = false
  resolve?.(index)
}
