/**
 * The system's document opener. In the browser a document opens in a new tab from a local
 * address; the address is let go once the tab has had time to read it.
 */
export interface DocumentOpener {
  /** Settles true once the document is open, false when the system could not open it. */
  open(file: Blob, name: string): Promise<boolean>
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

let opener: DocumentOpener | null = null

export function openDocument(file: Blob, name: string): Promise<boolean> {
  opener ??= browserOpener()
  return opener.open(file, name)
}

/** Test seam: another opener. */
export function useDocumentOpener(next: DocumentOpener | null): void {
  opener = next
}
