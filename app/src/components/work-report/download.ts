import type { PickedImage } from '@/platform/imagePicker'
import { settings } from '@/common/settings'

/** The last part of an address, for the upload's `name` and its extension. */
function nameOf(url: string): string {
  const path = url.split(/[?#]/, 1)[0] ?? ''
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)) || 'image.jpg'
}

/**
 * Fetches a file the backend gave by address, as a local file a page can show and upload again;
 * null unless the download answers with status 200.
 */
export async function downloadFile(url: string): Promise<PickedImage | null> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), settings.timeoutMs)
  try {
    const res = await fetch(url, { signal: controller.signal })
    if (res.status !== 200) return null
    const file = await res.blob()
    return { url: URL.createObjectURL(file), path: nameOf(url), file }
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}
