/*
 * Checks the text builders against the real English and Chinese packs, so a changed pack text such
 * as `yuan` or `resendCode` can fail these tests too.
 */
import { describe, expect, it } from 'vitest'
import zh from '@/store/lang/zh'
import en from '@/store/lang/en'
import {
  amountText,
  amountYuan,
  countryName,
  monthHeading,
  resendCountdown,
  roundTripNote,
  travelCostText,
  weekdayHeaders,
} from '@/store/forms'

describe('per-language forms', () => {
  // The calls are wrapped in functions so that they run inside the test, where a throw fails just
  // its own row. Months 1 and 12 cover both ends of the shift to a zero-based index: 1 reads
  // `MONTHS[0]`, 12 reads `MONTHS[11]`.
  it.each([
    ['amount', () => amountText(en, '1000.00'), () => amountText(zh, '1000.00'), 'RMB 1000.00', '1000.00 元'],
    ['amount with yuan', () => amountYuan(en, 5), () => amountYuan(zh, 5), 'RMB 5', '5元'],
    ['travel cost', () => travelCostText(en, '300'), () => travelCostText(zh, '300'), '300 (round trip)', '300（含往返）'],
    ['round-trip note', () => roundTripNote(en), () => roundTripNote(zh), '(round trip)', '（含往返）'],
    ['month heading', () => monthHeading(en, 2026, 1), () => monthHeading(zh, 2026, 1), 'January 2026', '2026年1月'],
    ['December heading', () => monthHeading(en, 2026, 12), () => monthHeading(zh, 2026, 12), 'December 2026', '2026年12月'],
    ['countdown', () => resendCountdown(en, 59), () => resendCountdown(zh, 59), 'Resend after 59s', '59s后重新获取'],
    [
      'country',
      () => countryName(en, { country: 'Japan', name: '日本' }),
      () => countryName(zh, { country: 'Japan', name: '日本' }),
      'Japan',
      '日本',
    ],
  ])('%s', (_, english, chinese, enText, zhText) => {
    expect(english()).toBe(enText)
    expect(chinese()).toBe(zhText)
  })

  it('heads the calendar with seven weekdays from Monday', () => {
    // Sunday comes last here, whereas `Date.getDay()` numbers it 0.
    expect(weekdayHeaders(en)).toEqual(['Mon.', 'Tues.', 'Wed.', 'Thur.', 'Fri.', 'Sat.', 'Sun.'])
    expect(weekdayHeaders(zh)).toEqual(['一', '二', '三', '四', '五', '六', '日'])
  })
})
