import type { UploadPolicy } from '@contract/upload'
import { Format } from '@/common/format'
import { call } from '@/common/http'
import { settings } from '@/common/settings'
import type { PickedImage } from '@/platform/imagePicker'
import { getStorage } from '@/platform/storage'
import { hideLoading, modal, showLoading } from '@/platform/ui'
import { useStore } from '@/store'
import type { LangPack } from '@/store/packs'

/** The upload's own texts, outside the packs, in the current pack's language. */
export function uploadTexts(lang: LangPack): { uploading: string; imageError: string; uploadError: string } {
  return lang.langType === 'en'
    ? { uploading: 'Uploading', imageError: 'Picture error, please try again', uploadError: 'Upload failed, please try again' }
    : { uploading: '上传中', imageError: '图片错误,请重试', uploadError: '上传错误,请重试' }
}

/** Read when shown, so that a language switch counts from the next message on. */
const texts = () => uploadTexts(useStore().lang)

/** A policy is not used in its last minute, so that no upload starts on one about to lapse. */
export const POLICY_MARGIN_MS = 60_000

/** The text after the last "." of the name; a name without one falls back to the picture's type. */
export function extensionOf(path: string, type = ''): string {
  const dot = path.lastIndexOf('.')
  const ext = dot >= 0 ? path.slice(dot + 1) : ''
  if (ext && !ext.includes('/')) return ext
  const subtype = /^image\/([a-z0-9]+)/i.exec(type)?.[1]
  return subtype ? subtype.toLowerCase() : 'jpg'
}

/** Numbers already given out that a later key could still draw: the moment of a key is at most 999 ms below it. */
const issued = new Set<number>()

/**
 * The policy's prefix ("mdwapp/", or the user's own under it) + local yyyyMMdd + "/" +
 * (milliseconds + a random 0..999, added as numbers) + "." + extension.
 * A number this run already gave out is skipped, so two pictures uploaded together never share
 * a key, which would leave one of them lost behind the other.
 */
export function objectKey(
  dir: string,
  path: string,
  now: Date = new Date(),
  random: () => number = () => Math.floor(Math.random() * 1000),
  type = '',
): string {
  const ms = now.getTime()
  for (const n of issued) if (n < ms) issued.delete(n)
  const r = random()
  let n = ms + r
  for (let step = 1; issued.has(n) && step < 1000; step++) n = ms + ((r + step) % 1000)
  issued.add(n)
  return `${dir}${Format(now, 'yyyyMMdd')}/${n}.${extensionOf(path, type)}`
}

let cached: { policy: UploadPolicy; until: number; token: string } | null = null
let asking: { policy: Promise<UploadPolicy | null>; token: string } | null = null

/**
 * The signed policy of the backend, asked for once and shared until shortly before it expires.
 * A policy is signed for one user: after a change of account it is asked for again.
 */
function signedPolicy(): Promise<UploadPolicy | null> {
  const token = getStorage('token') ?? ''
  if (cached && cached.token === token && Date.now() < cached.until) return Promise.resolve(cached.policy)
  if (asking?.token !== token) {
    const mine = {
      token,
      policy: call('GET /upload/policy').then((reply) => {
        if (asking === mine) asking = null
        if (!reply.ok) return null
        cached = { policy: reply.data, until: Date.now() + reply.data.expires_in * 1000 - POLICY_MARGIN_MS, token }
        return reply.data
      }),
    }
    asking = mine
  }
  return asking.policy
}

/** Test seam: forget the shared policy and the keys given out. */
export function resetUploads(): void {
  cached = null
  asking = null
  issued.clear()
}

function uploadFailed(): null {
  hideLoading()
  void modal({ content: texts().uploadError, showCancel: false })
  return null
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1) || 'image'
}

/**
 * Sends one picture to the bucket by the signed form POST. Settles with the object key, or with
 * null once the failure has been reported in its dialog; the caller then posts nothing.
 */
export async function tryUpload(image: PickedImage | null | undefined): Promise<string | null> {
  if (!image?.path) {
    void modal({ content: texts().imageError, showCancel: false })
    return null
  }
  showLoading(texts().uploading)
  const policy = await signedPolicy()
  if (!policy) return uploadFailed()
  const key = objectKey(policy.dir, image.path, new Date(), undefined, image.file.type)

  // the bucket reads the fields before the file, in this order
  const form = new FormData()
  if (policy.fields) {
    // a real bucket's own fields, as the backend signed them; S3 refuses any field the policy does not name
    form.append('key', key)
    for (const [name, value] of Object.entries(policy.fields)) form.append(name, value)
  } else {
    form.append('name', image.path)
    form.append('key', key)
    form.append('policy', policy.policy)
    form.append('OSSAccessKeyId', policy.OSSAccessKeyId)
    form.append('success_action_status', '200')
    form.append('signature', policy.signature)
  }
  form.append('file', image.file, fileName(image.path))

  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), settings.timeoutMs)
  let status = 0
  try {
    status = (await fetch(policy.host ?? settings.ossEndpoint, { method: 'POST', body: form, signal: controller.signal })).status
  } catch {
    status = 0
  } finally {
    clearTimeout(timer)
  }
  if (status !== 200) {
    // a refused policy (a restarted backend signs with another secret) must not be offered again
    cached = null
    return uploadFailed()
  }
  hideLoading()
  return key
}

/** One picture; the result settles with its object key, and never when the upload fails. */
export function upload(image: PickedImage | null | undefined): Promise<string> {
  return tryUpload(image).then((key) => (key === null ? new Promise<string>(() => {}) : key))
}

/**
 * Every picture at once; the keys joined with "," in the order of the pictures (the first is a
 * record's cover, whatever upload finishes first), or null when any upload failed.
 */
export async function uploadAll(images: PickedImage[]): Promise<string | null> {
  const keys = await Promise.all(images.map((image) => tryUpload(image)))
  return keys.every((k) => k !== null) ? keys.join(',') : null
}
