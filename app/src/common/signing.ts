type Signing = typeof import('@/common/accessToken')

let signing: Signing | null = null

/**
 * The access token's digest code is not needed to draw the first page: fetched with the first
 * call, or earlier when the start knows a call is coming. Once here, calls use it at once.
 */
export async function loadSigning(): Promise<Signing> {
  signing ??= await import('@/common/accessToken')
  return signing
}

export function loadedSigning(): Signing | null {
  return signing
}
