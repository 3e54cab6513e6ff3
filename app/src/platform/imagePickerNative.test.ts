import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { chooseImage, useImagePicker } from '@/platform/imagePicker'
import { actionSheetState, settleActionSheet } from '@/platform/ui'
import { useStore } from '@/store'
import en from '@/store/lang/en'

const camera = vi.hoisted(() => ({
  takePhoto: vi.fn(),
  chooseFromGallery: vi.fn(),
}))

vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof import('@capacitor/camera')>()),
  Camera: camera,
}))

vi.mock('@/platform/ui', async (original) => ({
  ...(await original<typeof import('@/platform/ui')>()),
  toast: vi.fn(),
}))

const { toast } = await import('@/platform/ui')

const photo = (n: number) => ({
  type: 0,
  saved: false,
  webPath: `capacitor://localhost/_capacitor_file_/p${n}.jpg`,
  uri: `file:///p${n}.jpg`,
})
const refusal = (code: string) => Object.assign(new Error(code), { code })

beforeEach(() => {
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true)
  useImagePicker(null)
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(new Blob(['jpeg'], { type: 'image/jpeg' }))),
  )
  camera.takePhoto.mockReset()
  camera.chooseFromGallery.mockReset()
  vi.mocked(toast).mockClear()
})

afterEach(() => {
  vi.restoreAllMocks()
  useImagePicker(null)
})

/** Waits for the app's source sheet, then taps the given row (null: cancel). */
async function answerSheet(row: number | null): Promise<string[]> {
  await vi.waitFor(() => expect(actionSheetState.open).toBe(true))
  const shown = [...actionSheetState.items, actionSheetState.cancelText]
  settleActionSheet(row)
  return shown
}

describe('picking pictures on a device', () => {
  it('asks for the source in the app’s language and takes one photo from the camera', async () => {
    useStore().setLang(en)
    camera.takePhoto.mockResolvedValue(photo(1))
    const picking = chooseImage({ count: 3, sizeType: 'compressed', sourceType: ['album', 'camera'] })
    expect(await answerSheet(0)).toEqual(['Take a photo', 'Choose from album', 'cancel'])
    const picked = await picking
    expect(camera.takePhoto).toHaveBeenCalledExactlyOnceWith({ quality: 70, correctOrientation: true })
    expect(picked).toHaveLength(1)
    expect(picked[0]).toMatchObject({ url: photo(1).webPath, path: photo(1).uri })
    expect(await picked[0].file.text()).toBe('jpeg')
  })

  it('lets the album give up to the room left, and drops any beyond it', async () => {
    camera.chooseFromGallery.mockResolvedValue({ results: [photo(1), photo(2), photo(3)] })
    const picked = await chooseImage({ count: 2, sourceType: ['album'] })
    expect(camera.chooseFromGallery).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ allowMultipleSelection: true, limit: 2, quality: 100 }),
    )
    expect(picked.map((p) => p.url)).toEqual([photo(1).webPath, photo(2).webPath])
    expect(actionSheetState.open).toBe(false)
  })

  it('picks a single album picture without multiple selection', async () => {
    camera.chooseFromGallery.mockResolvedValue({ results: [photo(1)] })
    expect(await chooseImage({ count: 1, sourceType: ['album'] })).toHaveLength(1)
    expect(camera.chooseFromGallery.mock.calls[0][0]).not.toHaveProperty('allowMultipleSelection')
  })

  it('opens nothing when the source sheet is cancelled', async () => {
    const picking = chooseImage({ count: 1 })
    await answerSheet(null)
    expect(await picking).toEqual([])
    expect(camera.takePhoto).not.toHaveBeenCalled()
    expect(camera.chooseFromGallery).not.toHaveBeenCalled()
  })

  it.each([
    ['the photo is cancelled', 'OS-PLUG-CAMR-0006', null],
    ['the album is cancelled', 'OS-PLUG-CAMR-0020', null],
    ['the camera is refused', 'OS-PLUG-CAMR-0003', '请在系统设置中允许使用相机'],
    ['the album is refused', 'OS-PLUG-CAMR-0005', '请在系统设置中允许访问相册'],
    ['there is no camera', 'OS-PLUG-CAMR-0007', '此设备没有可用的相机'],
    ['the camera fails', 'OS-PLUG-CAMR-0010', '无法读取图片，请重试'],
  ])('gives no picture when %s, with a message unless the user chose so', async (_, code, message) => {
    const source = code === 'OS-PLUG-CAMR-0020' || code === 'OS-PLUG-CAMR-0005' ? 'album' : 'camera'
    camera.takePhoto.mockRejectedValue(refusal(code))
    camera.chooseFromGallery.mockRejectedValue(refusal(code))
    expect(await chooseImage({ count: 1, sourceType: [source] })).toEqual([])
    if (message) expect(toast).toHaveBeenCalledExactlyOnceWith(message)
    else expect(toast).not.toHaveBeenCalled()
  })

  it('gives no picture, and says so, when the picked file cannot be read', async () => {
    camera.takePhoto.mockResolvedValue(photo(1))
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('', { status: 404 })),
    )
    expect(await chooseImage({ count: 1, sourceType: ['camera'] })).toEqual([])
    expect(toast).toHaveBeenCalledExactlyOnceWith('无法读取图片，请重试')
  })
})
