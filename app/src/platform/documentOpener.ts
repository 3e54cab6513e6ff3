import { isNative } from '@/platform/native'

/**
 * The system's document opener. In the browser a downloaded document opens in a new tab from a
 * local address, let go once the tab has had time to read it. On a device the system browser
 * shows it from its own web address, since it cannot read the app's local addresses.
 */
export interface DocumentOpener {
  /** Settles true once the document is open, false when the system could not open it. */
  open(file: Blob, name: string, address: string): Promise<boolean>
}

const RELEASE_AFTER_MS = 60_000

function browserOpener(): DocumentOpener {
  return {
    open(file) {
      const url = URL.createObjectURL(file)
      try {
        // with "noopener" the browser answers null even when the tab opened; only a throw is a refusal
        window.open(url, '_blank', 'noopener')
      } catch {
        URL.revokeObjectURL(url)
        return Promise.resolve(false)
      }
      setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS)
      return Promise.resolve(true)
    },
  }
}

function nativeOpener(): DocumentOpener {
  return {
    async open(_file, _name, address) {
      // the iOS browser view ends the app on any other scheme
      if (!/^https?:\/\//i.test(address)) return false
      try {
        const { Browser } = await import('@capacitor/browser')
        await Browser.open({ url: address })
        return true
      } catch {
        return false
      }
    },
  }
}

let opener: DocumentOpener | null = null

/** Opens a downloaded document; `address` is where it was downloaded from. */
export function openDocument(file: Blob, name: string, address: string): Promise<boolean> {
  opener ??= isNative() ? nativeOpener() : browserOpener()
  return opener.open(file, name, address)
}

/** Test seam: another opener. */
export function useDocumentOpener(next: DocumentOpener | null): void {
  opener = next
}
