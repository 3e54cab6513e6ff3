import { ElMessage, ElMessageBox } from 'element-plus'
import { ref } from 'vue'
import { DeskError } from './api'
import { t, type TextKey } from './texts'

/** One desk action at a time: a second click while one runs does nothing; the result is told. */
export function useAct() {
  const busy = ref(false)
  async function act(fn: () => Promise<unknown>, after?: () => Promise<void> | void): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      await fn()
      ElMessage.success(t('done'))
      await after?.()
      return true
    } catch (err) {
      if (!(err instanceof DeskError && err.signedOut)) ElMessage.error(err instanceof Error ? err.message : String(err))
      // the record may have moved meanwhile (another staff member): show it as it now is
      await after?.()
      return false
    } finally {
      busy.value = false
    }
  }
  return { busy, act }
}

/** Asks for one text (a reference, a reason); null when cancelled. */
export async function askText(title: TextKey, label: TextKey): Promise<string | null> {
  try {
    const { value } = await ElMessageBox.prompt(t(label), t(title), {
      confirmButtonText: t('confirm'),
      cancelButtonText: t('cancel'),
      inputValidator: (v: string) => (v.trim() ? true : t('required')),
    })
    return value.trim()
  } catch {
    return null
  }
}

export async function askConfirm(title: TextKey, text: TextKey): Promise<boolean> {
  try {
    await ElMessageBox.confirm(t(text), t(title), { confirmButtonText: t('confirm'), cancelButtonText: t('cancel') })
    return true
  } catch {
    return false
  }
}
