import { reactive } from 'vue'

type Overlays = typeof import('@/platform/overlays')

let overlays: Overlays | null = null
let overlaysLoading: Promise<Overlays> | null = null

/**
 * Fetches the toast and dialog code. No page needs it to draw, so the start fetches it once the
 * first page is up; a call before that waits for it, in the order the calls were made.
 */
export function loadOverlays(): Promise<Overlays> {
  overlaysLoading ??= import('@/platform/overlays').then(
    (m) => (overlays = m),
    (err: unknown) => {
      overlaysLoading = null
      throw err
    },
  )
  return overlaysLoading
}

function withOverlays(show: (m: Overlays) => void): void {
  if (overlays) show(overlays)
  // without the code there is nothing to show a message with; the next call fetches it again
  else loadOverlays().then(show, () => undefined)
}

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
  withOverlays((m) =>
    m.showToast({
      message: text,
      type: icon ?? 'text',
      duration: opts.duration ?? 2000,
      forbidClick: opts.mask ?? false,
      wordBreak: 'break-word',
      // the middle of a phone screen is where forms put their main button; up here no label is hidden
      position: 'top',
    }),
  )
}

export function showLoading(title?: string): void {
  loadingShown = true
  withOverlays((m) => m.showLoadingToast({ message: title, forbidClick: true, duration: 0, loadingType: 'spinner' }))
}

export function hideLoading(): void {
  // only close the toast when it is the loading indicator, so a message shown after it stays
  if (!loadingShown) return
  loadingShown = false
  withOverlays((m) => m.closeToast())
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
    const m = overlays ?? (await loadOverlays())
    if (opts.showCancel === false) await m.showDialog(base)
    else await m.showConfirmDialog(base)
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
