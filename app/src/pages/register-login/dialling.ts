/**
 * What the dialling code decides on the account pages. China (86, as the text "86" or the number
 * from the country list) has the plain paths and scenes; every other code the international ones.
 */
export type DiallingCode = string | number

export function isChina(code: DiallingCode): boolean {
  return String(code) === '86'
}

export function loginPath(code: DiallingCode): '/login' | '/e_login' {
  return isChina(code) ? '/login' : '/e_login'
}

export function registPath(code: DiallingCode): '/regist' | '/e_regist' {
  return isChina(code) ? '/regist' : '/e_regist'
}

/** Text-message scene for registration and binding ("regist") or password recovery ("forgot"). */
export function smsScene(purpose: 'regist' | 'forgot', code: DiallingCode): string {
  return isChina(code) ? purpose : `i_${purpose}`
}

/** The number registration sends: as typed in China, elsewhere the code and the number joined. */
export function registeredMobile(code: DiallingCode, number: string): string {
  return isChina(code) ? number : `${code}${number}`
}

/** The language rule of the paired paths: the plain path in Chinese, the "e_" one otherwise. */
export function byLanguage<P extends '/forgot' | '/sendmail' | '/bindmobile'>(path: P, langType: string): P | `/e_${string}` {
  return langType === 'zh-CN' ? path : (`/e_${path.slice(1)}` as `/e_${string}`)
}

/** White space goes as it is typed in the number fields that take none. */
export function noSpaces(text: string): string {
  return text.replace(/\s+/g, '')
}
