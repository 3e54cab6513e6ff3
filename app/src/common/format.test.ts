/*
 * Checks the date texts of the format module and the access token whose digest is built on one of
 * them. Format and the token get dates made from local parts, so the expected texts hold in the
 * machine's own time zone, while starttime and pickerToday get UTC instants, because the
 * platform's day must not depend on that zone. The token cases undo the Base64 and split at the
 * underscore, so that seconds and digest can be judged apart.
 */
import { describe, expect, it } from 'vitest'
import { Format, pickerToday, starttime } from '@/common/format'
import { accessToken } from '@/common/accessToken'

// 2026-03-07 04:05:06.007, local time
const d = new Date(2026, 2, 7, 4, 5, 6, 7)

describe('Format', () => {
  it.each([
    ['yyyyMMdd', '20260307'],
    ['yyyy-MM-dd hh:mm:ss', '2026-03-07 04:05:06'],
    ['yy/M/d h:m:s', '26/3/7 4:5:6'],
    ['y', '6'],
    ['q', '1'],
    ['qq', '01'],
    ['S', '7'],
    // S is never padded and only its first occurrence is replaced
    ['SSS', '7SS'],
    // first occurrence only: the second MM stays
    ['MM-MM', '03-MM'],
  ])('formats %s as %s', (pattern, expected) => {
    // The year keeps as many digits from the right as the pattern has letters: 2026 gives 26 for
    // yy and 6 for y.
    expect(Format(d, pattern)).toBe(expected)
  })

  it('uses the quarter of the month', () => {
    // The quarter is (month + 3) / 3 rounded down, with months counted from 0: December gives 14 /
    // 3, hence 4.
    expect([0, 3, 6, 11].map((m) => Format(new Date(2026, m, 1), 'q'))).toEqual(['1', '2', '3', '4'])
  })
})

describe('starttime', () => {
  it.each([
    ['2026-01-05T04:00:00Z', '2026-01-05'],
    ['2026-03-07T04:00:00Z', '2026-03-07'],
    ['2026-09-09T04:00:00Z', '2026-09-09'],
    ['2026-12-10T04:00:00Z', '2026-12-10'],
    // the platform's day, not the phone's: 16:00 UTC is already the next day in China
    ['2026-03-07T15:59:59Z', '2026-03-07'],
    ['2026-03-07T16:00:00Z', '2026-03-08'],
    ['2026-12-31T16:30:00Z', '2027-01-01'],
  ])('gives %s as %s', (moment, expected) => {
    expect(starttime(new Date(moment))).toBe(expected)
  })

  it("makes picker bounds of the platform day at the phone's midnight", () => {
    const bound = pickerToday(new Date('2026-03-07T16:00:00Z'))
    // Local getters read the bound back because pickerDate builds it from local parts.
    expect([bound.getFullYear(), bound.getMonth() + 1, bound.getDate(), bound.getHours()]).toEqual([2026, 3, 8, 0])
  })
})

describe('accessToken', () => {
  const decode = (t: string) => atob(t)

  it('is Base64 of the seconds, an underscore and 32 hex digits of the dated digest', () => {
    const now = new Date(2026, 11, 23, 10, 0, 0, 999)
    const text = decode(accessToken(now, 'mdw-sign-26'))
    expect(text).toMatch(/^\d{10}_[0-9a-f]{32}$/)
    // milliseconds are dropped, not rounded
    expect(text.split('_')[0]).toBe(String(Math.floor(now.getTime() / 1000)))
  })

  it('hashes the local date followed by the suffix', () => {
    // md5("20261223mdw-sign-26") from Node's own crypto
    const text = decode(accessToken(new Date(2026, 11, 23, 12), 'mdw-sign-26'))
    expect(text.split('_')[1]).toBe('02f56c7349fcb8726395ef4a97f8ebb4')
  })

  it('carries different digests at 23:59:59 and at 00:00:00 the next day', () => {
    // These moments lie one second apart, but the hashed day moves from 20261223 to 20261224.
    const late = decode(accessToken(new Date(2026, 11, 23, 23, 59, 59), 'mdw-sign-26'))
    const early = decode(accessToken(new Date(2026, 11, 24, 0, 0, 0), 'mdw-sign-26'))
    expect(late.split('_')[1]).not.toBe(early.split('_')[1])
    expect(Number(early.split('_')[0]) - Number(late.split('_')[0])).toBe(1)
  })

  it('gives the same digest all day and depends on the suffix', () => {
    // Only the day enters the hash, so the time may differ between a and b.
    const a = decode(accessToken(new Date(2026, 11, 23, 0, 0, 1), 'mdw-sign-26'))
    const b = decode(accessToken(new Date(2026, 11, 23, 23, 0, 0), 'mdw-sign-26'))
    const c = decode(accessToken(new Date(2026, 11, 23, 23, 0, 0), 'other-suffx'))
    expect(a.split('_')[1]).toBe(b.split('_')[1])
    expect(c.split('_')[1]).not.toBe(b.split('_')[1])
  })
})
