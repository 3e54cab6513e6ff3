type Fits = (typeof import('@/common/replyShape'))['fitsReply']

let fits: Fits | null = null
let loading: Promise<Fits> | undefined

/**
 * The reply schemas and their checker stay out of the first load: fetched with the first call,
 * alongside its request, then used at once. Null when they could not be fetched; the next call
 * asks again.
 */
export function loadReplyCheck(): Promise<Fits | null> {
  loading ??= import('@/common/replyShape').then(
    (m) => (fits = m.fitsReply),
    (e: unknown) => {
      loading = undefined
      throw e
    },
  )
  return loading.catch(() => null)
}

export function loadedReplyCheck(): Fits | null {
  return fits
}
