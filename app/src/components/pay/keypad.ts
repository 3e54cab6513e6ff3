export const PASSWORD_LENGTH = 6

/** The phone keypad's keys in reading order; the empty key does nothing. */
export const KEYS: readonly { key: string; letters: string }[] = [
  { key: '1', letters: '-' },
  { key: '2', letters: 'ABC' },
  { key: '3', letters: 'DEF' },
  { key: '4', letters: 'GHI' },
  { key: '5', letters: 'JKL' },
  { key: '6', letters: 'MNO' },
  { key: '7', letters: 'PQRS' },
  { key: '8', letters: 'TUV' },
  { key: '9', letters: 'WXYZ' },
  { key: '', letters: '' },
  { key: '0', letters: '' },
  { key: 'delete', letters: '' },
]

/** The typed digits after one key: digits stop at six, delete takes the last one. */
export function typeKey(typed: string, key: string): string {
  if (key === 'delete') return typed.slice(0, -1)
  if (!/^\d$/.test(key) || typed.length >= PASSWORD_LENGTH) return typed
  return typed + key
}
