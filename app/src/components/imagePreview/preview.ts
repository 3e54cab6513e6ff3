import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

/** Vant's full-screen preview of photos; its own chunk, fetched by `previewImages` on a tap. */
export function preview(images: string[], startPosition: number): void {
  showImagePreview({ images, startPosition })
}
