// Toasts and dialogs with their styles, kept off the first load: see `loadOverlays` in ui.ts.
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { showToast, showLoadingToast, closeToast, showDialog, showConfirmDialog } from 'vant'
