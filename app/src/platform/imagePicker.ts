import { isNative } from '@/platform/native'

/** A picture picked on the phone: what a page shows at once and what the upload module sends. */
export interface PickedImage {
  /** a local address to show the picture with: an object URL in the browser, a web path on a device */
  url: string
  /** the local name, sent as the upload's `name` field: the file name in the browser, the file path on a device */
  path: string
  file: Blob
}

export interface ChooseImageOptions {
  /** at most this many pictures */
  count: number
  /** "compressed" asks for a smaller picture where the platform can make one */
  sizeType?: 'original' | 'compressed'
  sourceType?: ('album' | 'camera')[]
}

export interface ImagePicker {
  /** The pictures chosen, at most `count`; empty when the user cancels. */
  choose(opts: ChooseImageOptions): Promise<PickedImage[]>
}

function browserPicker(): ImagePicker {
  return {
    choose(opts) {
      if (opts.count <= 0) return Promise.resolve([])
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = opts.count > 1
        if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
        input.style.display = 'none'
        let settled = false
        const done = (files: File[]) => {
          if (settled) return
          settled = true
          input.remove()
          resolve(files.map((file) => ({ url: URL.createObjectURL(file), path: file.name, file })))
        }
        input.addEventListener('change', () => {
          // "All files" in the system dialog lets anything through; keep the pictures only
          const files = Array.from(input.files ?? []).filter((f) => f.type.startsWith('image/'))
          done(files.slice(0, opts.count))
        })
        input.addEventListener('cancel', () => done([]))
        document.body.appendChild(input)
        input.click()
      })
    },
  }
}

/** The camera plugin, fetched on a device only, on the first pick. */
function nativePicker(): ImagePicker {
  return { choose: async (opts) => (await import('@/platform/imagePickerNative')).nativePicker().choose(opts) }
}

let picker: ImagePicker | null = null

export function imagePicker(): ImagePicker {
  picker ??= isNative() ? nativePicker() : browserPicker()
  return picker
}

/** Test seam: another picker. */
export function useImagePicker(next: ImagePicker | null): void {
  picker = next
}

export function chooseImage(opts: ChooseImageOptions): Promise<PickedImage[]> {
  return imagePicker().choose(opts)
}

/** Lets go of a picked picture's local address once no page shows it any more. */
export function releaseImage(image: PickedImage): void {
  if (image.url.startsWith('blob:')) URL.revokeObjectURL(image.url)
}
