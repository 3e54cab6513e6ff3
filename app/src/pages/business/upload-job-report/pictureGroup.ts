import { shallowRef, type Ref } from 'vue'
import type { PickedImage } from '@/platform/imagePicker'
import { releaseImage } from '@/platform/imagePicker'

export const MAX_GROUP_PICTURES = 3

export interface GroupPicture {
  /** stable for the picture's life in the group, whatever is deleted around it */
  id: number
  /** the local file; null while an earlier picture's download has not come, or when it failed */
  image: PickedImage | null
  /** what is shown: the local file, else the backend's address */
  src: string
  /** what is sent for it: the backend's address or an uploaded key; undefined until its upload answered */
  value: string | undefined
  /** the pick whose uploads set `value`; a pick's keys never overwrite those of a later pick */
  setBy: number
}

export interface PictureGroup {
  pictures: Ref<GroupPicture[]>
  /** how many more the picker may offer */
  room(): number
  /** The report's pictures by address: each is its own value, and is shown from a download once it comes. */
  load(addresses: string[], download: (url: string) => Promise<PickedImage | null>): Promise<void>
  /** Appends the picked files (cut to three), then uploads every local picture of the group. */
  add(picked: PickedImage[]): Promise<void>
  remove(index: number): void
  /** the values to send, in the order of the pictures */
  values(): string[]
  release(): void
}

/**
 * One picture group of the work report: the pictures shown and the values sent stay in step
 * because both live on one entry per picture. Uploads of two picks may run side by side and
 * answer in any order; each entry takes the keys of the latest pick that included it, and a pick
 * with a failed upload changes no value, so a submit then sends the values from before it.
 */
export function usePictureGroup(upload: (image: PickedImage) => Promise<string | null>): PictureGroup {
  const pictures = shallowRef<GroupPicture[]>([])
  let nextId = 0
  let picks = 0

  const entry = (image: PickedImage | null, src: string, value?: string): GroupPicture => ({
    id: ++nextId,
    image,
    src,
    value,
    setBy: 0,
  })
  const update = (id: number, change: Partial<GroupPicture>) => {
    pictures.value = pictures.value.map((p) => (p.id === id ? { ...p, ...change } : p))
  }

  return {
    pictures,
    room: () => Math.max(0, MAX_GROUP_PICTURES - pictures.value.length),

    async load(addresses, download) {
      const loaded = addresses.slice(0, MAX_GROUP_PICTURES).map((a) => entry(null, a, a))
      pictures.value = loaded
      await Promise.all(
        loaded.map(async (p) => {
          const image = await download(p.src)
          if (!image) return
          if (pictures.value.some((q) => q.id === p.id)) update(p.id, { image, src: image.url })
          else releaseImage(image)
        }),
      )
    },

    async add(picked) {
      const all = [...pictures.value, ...picked.map((image) => entry(image, image.url))]
      all.slice(MAX_GROUP_PICTURES).forEach((p) => p.image && releaseImage(p.image))
      pictures.value = all.slice(0, MAX_GROUP_PICTURES)
      const pick = ++picks
      // a picture whose earlier download failed has no file to send again; it keeps its address
      const batch = pictures.value.filter((p): p is GroupPicture & { image: PickedImage } => p.image !== null)
      const keys = await Promise.all(batch.map((p) => upload(p.image)))
      if (keys.some((k) => k === null)) return
      batch.forEach((p, i) => {
        const now = pictures.value.find((q) => q.id === p.id)
        if (now && now.setBy < pick) update(p.id, { value: keys[i] as string, setBy: pick })
      })
    },

    remove(index) {
      const gone = pictures.value[index]
      if (!gone) return
      if (gone.image) releaseImage(gone.image)
      pictures.value = pictures.value.filter((_, i) => i !== index)
    },

    values: () => pictures.value.flatMap((p) => (p.value === undefined ? [] : [p.value])),

    release() {
      pictures.value.forEach((p) => p.image && releaseImage(p.image))
    },
  }
}
