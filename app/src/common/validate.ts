import { isEmailAddress } from '@contract/rules'
import type { LangKey } from '@/store/packs'

/**
 * The shared checks of the account forms. Each gives null when the record passes, or the
 * language key of the first failing test, whose text the page shows.
 */

export interface RegisterFields {
  iphone: string
  code: string
  password: string
  confirmPwd: string
}

export interface EmailForgotFields {
  email: string
  code: string
  password: string
  confirmPwd: string
}

export interface BindFields {
  iphone: string
  code: string
  password: string
}

/** Addresses of the usual form, by the rule the backend applies too. */
export function verEmail(text: string): boolean {
  return isEmailAddress(text)
}

/** Lengths count characters (code points), so a password of Chinese characters is measured fairly. */
function passwordFails(password: string): boolean {
  const length = Array.from(password).length
  return length < 6 || length > 15
}

function passwordPair(code: string, password: string, confirmPwd: string): LangKey | null {
  if (!code) return 'code'
  if (passwordFails(password)) return 'digits'
  if (!confirmPwd) return 'confirmPwd'
  if (password !== confirmPwd) return 'twoPwd'
  return null
}

export function register(f: RegisterFields): LangKey | null {
  if (!f.iphone) return 'iPhoneP'
  return passwordPair(f.code, f.password, f.confirmPwd)
}

export function emailforgot(f: EmailForgotFields): LangKey | null {
  if (!f.email) return 'inputEmail'
  if (!verEmail(f.email)) return 'incEmail'
  return passwordPair(f.code, f.password, f.confirmPwd)
}

/** Mobile binding: number, code and one password, without a repetition. */
export function bindmobile(f: BindFields): LangKey | null {
  if (!f.iphone) return 'iPhoneP'
  if (!f.code) return 'code'
  if (passwordFails(f.password)) return 'digits'
  return null
}
