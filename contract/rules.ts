/**
 * Rules of input that the app checks before sending and the backend checks again on arrival;
 * one definition, so that nothing the app lets through is refused by the backend.
 */

/** China keeps no daylight saving: the platform's day is UTC+8 all year. */
export const PLATFORM_UTC_OFFSET_HOURS = 8

// A local part of letters, digits and . _ % + - (no dot at either end, no two in a row), "@",
// one or more labels of letters, digits and inner hyphens joined by dots, and a top-level label
// of at least two letters: name@company.com.cn, first.last+tag@mail.example.org.
const EMAIL = /^[A-Za-z0-9_%+-]+(?:\.[A-Za-z0-9_%+-]+)*@(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/
/** The longest address mail servers carry. */
const MAX_EMAIL_LENGTH = 254

/** An e-mail address of the usual form. */
export function isEmailAddress(text: string): boolean {
  return text.length <= MAX_EMAIL_LENGTH && EMAIL.test(text)
}

/** yyyy-MM-dd of the moment `ms` in the platform's zone: the day the backend counts in. */
export function platformDate(ms: number): string {
  return new Date(ms + PLATFORM_UTC_OFFSET_HOURS * 3_600_000).toISOString().slice(0, 10)
}
