import { toast } from '@/platform/ui'
import { useStore } from '@/store'

/**
 * Shows `images` full screen from `startPosition`. The previewer (a swipe, a popup and their
 * styles) is fetched on the first tap, not with every page that shows a photo; a fetch that
 * fails is told like any lost connection, and the next tap asks again.
 */
export async function previewImages(images: string[], startPosition: number): Promise<void> {
  if (!images.length) return
  try {
    const { preview } = await import('./preview')
    preview(images, startPosition)
  } catch {
    toast(useStore().lang.disconnected)
  }
}
