import { isNative } from '@/platform/native'
import { handleBackButton } from '@/platform/nav'

/**
 * The hardware (Android) or browser back button goes one page back, and leaves the app on a
 * quit page. In the browser one sentinel history entry catches the button; the address never
 * changes, so no query reaches the history.
 */
export async function installBackButton(): Promise<void> {
  if (isNative()) {
    const { App } = await import('@capacitor/app')
    await App.addListener('backButton', () => handleBackButton(() => void App.exitApp()))
    return
  }
  history.pushState({ mdw: true }, '')
  window.addEventListener('popstate', () => {
    let leaving = false
    handleBackButton(() => {
      leaving = true
      history.back()
    })
    if (!leaving) history.pushState({ mdw: true }, '')
  })
}
