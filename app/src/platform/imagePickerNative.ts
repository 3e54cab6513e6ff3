/*
 * Picks pictures through the Capacitor camera plugin and loads the bytes of each one, so that a
 * page can show it and an upload can send it. A pick first settles on a source, then calls the
 * plugin, then reads every result. Failures in the plugin or in reading end as an empty list, with
 * a toast unless the user cancelled.
 */
import { Camera, CameraErrorCode, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import type { ChooseImageOptions, ImagePicker, PickedImage } from '@/platform/imagePicker'
import { actionSheet, toast } from '@/platform/ui'
import { useStore } from '@/store'

const TEXTS = {
  zh: {
    camera: '拍照',
    album: '从相册选择',
    cameraDenied: '请在系统设置中允许使用相机',
    albumDenied: '请在系统设置中允许访问相册',
    noCamera: '此设备没有可用的相机',
    failed: '无法读取图片，请重试',
  },
  en: {
    camera: 'Take a photo',
    album: 'Choose from album',
    cameraDenied: 'Allow camera access in the system settings',
    albumDenied: 'Allow photo library access in the system settings',
    noCamera: 'This device has no camera',
    failed: 'The picture could not be read, please try again',
  },
}

type Text = keyof (typeof TEXTS)['en']

/**
 * The user's own choice to stop: these codes give an empty list without a message.
 */
const CANCELLED: ReadonlySet<string> = new Set([
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
  CameraErrorCode.EditPhotoCancelled,
])

/**
 * Codes with a text of their own; any other code falls back to 'failed'.
 */
const REASONS: Partial<Record<string, Text>> = {
  [CameraErrorCode.CameraPermissionDenied]: 'cameraDenied',
  [CameraErrorCode.GalleryPermissionDenied]: 'albumDenied',
  [CameraErrorCode.NoCameraAvailable]: 'noCamera',
}

/**
 * Looked up at each use, so a language switch takes effect on the next pick. Any language but 'en'
 * gets the Chinese texts.
 */
function texts() {
  return useStore().lang.langType === 'en' ? TEXTS.en : TEXTS.zh
}

/**
 * Errors without a string code, such as those thrown by read, match neither table and so get the
 * general message.
 */
function codeOf(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string' ? err.code : ''
}

/** The app's own sheet asks for the source, so its texts follow the app's language, not the phone's. */
async function askSource(): Promise<'camera' | 'album' | null> {
  const t = texts()
  const picked = await actionSheet([t.camera, t.album], useStore().lang.cancel)
  // Rows count from 0 in the order given above; a cancelled sheet matches neither row.
  return picked === 0 ? 'camera' : picked === 1 ? 'album' : null
}

async function read(result: MediaResult): Promise<PickedImage> {
  if (!result.webPath) throw new Error('the camera gave no picture')
  const res = await fetch(result.webPath)
  // fetch resolves on a 404 too; without this check the error body would pass for a picture.
  if (!res.ok) throw new Error(`picture unreadable (${res.status})`)
  return { url: result.webPath, path: result.uri ?? result.webPath, file: await res.blob() }
}

/** The camera plugin: one photo from the camera, or up to `count` from the album. */
export function nativePicker(): ImagePicker {
  return {
    async choose(opts: ChooseImageOptions) {
      if (opts.count <= 0) return []
      const sources = opts.sourceType?.length ? opts.sourceType : (['album', 'camera'] as const)
      const source = sources.length === 1 ? sources[0] : await askSource()
      if (!source) return []
      const quality = opts.sizeType === 'compressed' ? 70 : 100
      // The reads are awaited inside this block, so one unreadable picture turns the whole pick
      // into an empty list.
      try {
        const results =
          source === 'camera'
            ? [await Camera.takePhoto({ quality, correctOrientation: true })]
            : (
                await Camera.chooseFromGallery({
                  mediaType: MediaTypeSelection.Photo,
                  quality,
                  correctOrientation: true,
                  ...(opts.count > 1 ? { allowMultipleSelection: true, limit: opts.count } : {}),
                })
              ).results
        // older Android versions ignore the limit
        return await Promise.all(results.slice(0, opts.count).map(read))
      } catch (err) {
        const code = codeOf(err)
        if (!CANCELLED.has(code)) toast(texts()[REASONS[code] ?? 'failed'])
        return []
      }
    },
  }
}
