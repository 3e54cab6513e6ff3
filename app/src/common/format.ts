import { platformDate } from '@contract/rules'

/**
 * Date formatting with the tokens yyyy, MM, dd, hh (0-23), mm, ss, q (quarter) and S (ms).
 * A token of two or more letters is padded to two digits, one letter is not, S never is;
 * each token is replaced at its first occurrence only.
 */
export function Format(date: Date, pattern: string): string {
  let out = pattern
  const year = /(y+)/.exec(out)
  if (year) out = out.replace(year[1], String(date.getFullYear()).slice(-year[1].length))
  const fields: [RegExp, number, boolean][] = [
    [/(M+)/, date.getMonth() + 1, true],
    [/(d+)/, date.getDate(), true],
    [/(h+)/, date.getHours(), true],
    [/(m+)/, date.getMinutes(), true],
    [/(s+)/, date.getSeconds(), true],
    [/(q+)/, Math.floor((date.getMonth() + 3) / 3), true],
    [/(S)/, date.getMilliseconds(), false],
  ]
  for (const [re, value, pads] of fields) {
    const m = re.exec(out)
    if (!m) continue
    const text = pads && m[1].length > 1 ? String(value).padStart(2, '0') : String(value)
    out = out.replace(m[1], text)
  }
  return out
}

/**
 * Today as yyyy-MM-dd, the earliest date the date pickers offer. It is the platform's day, not
 * the phone's: the backend counts days in China's zone, and a phone west of it is still on
 * yesterday for the last hours of a Chinese day.
 */
export function starttime(now: Date = new Date()): string {
  return platformDate(now.getTime())
}

/**
 * A yyyy-MM-dd day as the date pickers take their bounds: midnight of that day on the phone's
 * clock, so that the picker's columns show exactly that year, month and day.
 */
export function pickerDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1)
}

/** The platform's today as a picker bound. */
export function pickerToday(now: Date = new Date()): Date {
  return pickerDate(starttime(now))
}
