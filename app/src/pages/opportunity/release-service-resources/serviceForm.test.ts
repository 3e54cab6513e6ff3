/*
 * Runs the pure helpers of the service form on tables of cases, with no page mounted. The check
 * cases each start from one complete form and override only the fields they name, so the expected
 * key follows from that change. Level texts come from the imported language packs, so rewording
 * them there can fail cases here.
 */
import { describe, expect, it } from 'vitest'
import en from '@/store/lang/en'
import zh from '@/store/lang/zh'
import { checkService, dateOfUnix, dateRefused, levelLines, levelOf, type ServiceForm } from './serviceForm'

const filled: ServiceForm = {
  remark: '精通西门子',
  price_min: '500',
  price_max: '800',
  start_time: '2026-05-01',
  end_time: '2026-06-30',
}

describe('service post checks', () => {
  // A highest rate of "abc" makes the difference NaN, and NaN >= 0 is false, so the negated test
  // reports it; a plain "highest < lowest" would let it through.
  it.each([
    ['no skills, whatever else is filled', false, {}, 'chooseGood'],
    ['no remark', true, { remark: '' }, 'enterAddInfo'],
    ['no lowest rate, before the missing highest', true, { price_min: '', price_max: '' }, 'enterMin'],
    ['no highest rate', true, { price_max: '' }, 'enterMax'],
    ['highest below lowest', true, { price_max: '499.9' }, 'maxMin'],
    ['a highest rate that is no number', true, { price_max: 'abc' }, 'maxMin'],
    ['equal rates: a fixed day rate', true, { price_max: '500' }, null],
    ['no dates: a long-term offer', true, { start_time: '', end_time: '' }, null],
    ['a start date alone', true, { end_time: '' }, null],
    ['everything filled', true, {}, null],
  ] as const)('%s', (_case, hasSkills, over, key) => {
    expect(checkService(hasSkills, { ...filled, ...over })).toBe(key)
  })
})

describe('date pickers', () => {
  // Dates compare as text, which matches calendar order only while both are zero-padded
  // yyyy-MM-dd.
  it.each([
    ['start', '2026-07-01', '2026-06-30', true],
    ['start', '2026-06-30', '2026-06-30', false],
    ['start', '2026-07-01', '', false],
    ['end', '2026-04-30', '2026-05-01', true],
    ['end', '2026-05-01', '2026-05-01', false],
  ] as const)('a %s of %s against %j is refused: %s', (which, picked, other, refused) => {
    expect(dateRefused(which, picked, other)).toBe(refused)
  })

  it('writes served Unix seconds as a local date, and nothing for none', () => {
    // Months count from 0, so 4 is May. Building and reading the date both in local time keeps the
    // result the same in any time zone.
    const seconds = new Date(2026, 4, 3, 12).getTime() / 1000
    expect(dateOfUnix(seconds)).toBe('2026-05-03')
    expect(dateOfUnix(0)).toBe('')
  })
})

describe('skill levels', () => {
  // The level is the text's position among four, so 0 means either the first level or no match.
  it.each([
    [zh, '熟练', 2],
    [en, 'skilled', 2],
    [en, 'Master', 3],
    // a text of the other language matches nothing here
    [en, '精通', 0],
    [zh, '', 0],
  ] as const)('finds %#', (pack, text, level) => {
    expect(levelOf(pack, text)).toBe(level)
  })
})

describe('level rule lines', () => {
  const rule = {
    name: '认证工程师',
    skill: 2,
    order: 3,
    money: 50000,
    score: 4,
  }
  it.each([
    [
      en,
      [
        '. Good at more than 2 models',
        '. At least 3 order per model',
        '. The transaction amount reaches RMB 50000',
        '. Rating not less than 4 star',
      ],
    ],
    [zh, ['. 擅长2种以上机型', '. 至少每种机型达到3单', '. 平台成交总金额达到50000元', '. 客户综合评价不低于4星']],
  ])('in %#', (pack, lines) => {
    expect(levelLines(pack, rule)).toEqual(lines)
  })
})
