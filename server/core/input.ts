import { ApiError } from './envelope'
import type { Text } from './lang'

/**
 * A text field that must be filled: trimmed (passwords keep their spaces with `trim: false`),
 * refused with `empty` when nothing is left. The app checks nothing, so gaps are answered here.
 */
export function required(value: string | undefined, empty: Text, { trim = true } = {}): string {
  const text = trim ? (value ?? '').trim() : (value ?? '')
  if (!text) throw new ApiError(empty)
  return text
}
