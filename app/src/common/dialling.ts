import type { CallOptions } from '@/common/http'

/**
 * What the dialling code decides on the account pages. China (86, as the text "86" or the number
 * from the country list) has the plain paths and scenes; every other code the international ones.
 */
export type DiallingCode = string | number

export function isChina(code: DiallingCode): boolean {
  return String(code) === '86'
}

/** Login and registration take their "e_" twin by dialling code, not by language. */
export function byDialling(code: DiallingCode): CallOptions {
  return { twin: !isChina(code) }
}

/** Text-message scene for registration and binding ("regist") or password recovery ("forgot"). */
export function smsScene(purpose: 'regist' | 'forgot', code: DiallingCode): string {
  return isChina(code) ? purpose : `i_${purpose}`
}

/** The number registration sends: as typed in China, elsewhere the code and the number joined. */
export function registeredMobile(code: DiallingCode, number: string): string {
  return isChina(code) ? number : `${code}${number}`
}

/** White space goes as it is typed in the number fields that take none. */
export function noSpaces(text: string): string {
  return text.replace(/\s+/g, '')
}
