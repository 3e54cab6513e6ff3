/** A question carries three photos at most. */
export const MAX_PHOTOS = 3
/** The success toast stays this long before the page goes back. */
export const BACK_AFTER_MS = 1000

/** New photos go after the chosen ones; beyond three only the first three remain. */
export function addPhotos<T>(chosen: T[], picked: T[]): { kept: T[]; dropped: T[] } {
  const all = [...chosen, ...picked]
  return { kept: all.slice(0, MAX_PHOTOS), dropped: all.slice(MAX_PHOTOS) }
}
