/*
 * Checks the plain functions behind the board's cards, machine filter and publishing gate by
 * calling them directly, with no page mounted and no backend. Raw rows go through the board's
 * converters first, and the availability text is then built from the converted dates. The wording
 * checks use the real Chinese and English packs, so a changed translation in one of the tested
 * lines fails here too.
 */
import { describe, expect, it } from 'vitest'
import zh from '@/store/lang/zh'
import en from '@/store/lang/en'
import { availability } from '@/components/service-resources/availability'
import { levelLines, noviceRule } from '@/components/service-resources/level'
import { SERVICE_RESOURCE } from '@/test/pageKit'
import { boardService, budgetK, cardDate, machineKeyword, machineTypes, publishRefusal, skillNames, toggleMachine } from './board'

describe('board texts', () => {
  // The point is moved in the digits, not by division: 150 is padded to "0150", split into "0" and
  // "150", and loses its trailing zero to give "0.15K". An empty tail drops the point, hence "1K"
  // and "0K".
  it.each([
    [800, '0.8K'],
    [150, '0.15K'],
    [1000, '1K'],
    [12345, '12.345K'],
    [0, '0K'],
    [1, '0.001K'],
    [0.5, '0.0005K'],
    [250000.75, '250.00075K'],
  ])('shows a budget of %s as %s', (budget, text) => {
    expect(budgetK(budget)).toBe(text)
  })

  it('writes card dates as year/month/day without leading zeros, in local time', () => {
    // Built and read back in local time, so the result holds in any time zone; month 2 is March.
    // At 23:30, reading the date in UTC would give the 8th in zones well west of Greenwich.
    const seconds = new Date(2026, 2, 7, 23, 30).getTime() / 1000
    expect(cardDate(seconds)).toBe('2026/3/7')
  })

  it.each([
    [zh, 0, 0, '长期'],
    [en, 0, 0, 'Long term'],
    [zh, new Date(2026, 2, 7, 12).getTime() / 1000, 0, '2026/3/7起长期'],
    [en, 0, new Date(2026, 5, 30, 12).getTime() / 1000, 'Until 2026/6/30'],
    [en, new Date(2026, 2, 7, 12).getTime() / 1000, new Date(2026, 5, 30, 12).getTime() / 1000, '2026/3/7-2026/6/30'],
  ])('writes an offer’s availability with open ends as long term (%#)', (pack, start, end, text) => {
    // A time of 0 becomes an empty string here, not a date in 1970, and that marks the open end.
    const card = boardService({ ...SERVICE_RESOURCE, start_time: start, end_time: end })
    expect(availability(pack, card.start_time, card.end_time)).toBe(text)
  })

  // Bad input never throws: an item without a name is dropped alone, while broken JSON or a
  // non-array gives an empty list.
  it.each([
    ['', []],
    ['[{"name":"Palletizer"},{"name":"Filler"}]', ['Palletizer', 'Filler']],
    ['[{"name":"A"},{"brand":"no name"}]', ['A']],
    ['not json', []],
    ['{"name":"not a list"}', []],
  ])('reads skill names of %j', (text, names) => {
    expect(skillNames(text)).toEqual(names)
  })
})

describe('machine types', () => {
  it('keeps the tapped names when the chips are renamed for another language', () => {
    let choice = { ids: [] as string[], names: [] as string[] }
    choice = toggleMachine(choice, machineTypes(en)[3])
    choice = toggleMachine(choice, machineTypes(en)[0])
    expect(machineKeyword(choice)).toBe('Filler,Palletizer')
    // the same chip in Chinese deselects by id, not by name
    choice = toggleMachine(choice, machineTypes(zh)[3])
    // Id 4 is gone although its Chinese name differs from the stored one; ids and names are
    // removed at the same position, so the two lists stay in step.
    expect(choice.ids).toEqual(['1'])
    expect(machineKeyword(toggleMachine(choice, machineTypes(zh)[0]))).toBe('')
  })

  it('names AGV alike in both languages', () => {
    expect(machineTypes(zh)[5]).toEqual({ id: '6', name: 'AGV' })
    expect(machineTypes(en)[5]).toEqual({ id: '6', name: 'AGV' })
  })
})

describe('publishing gate', () => {
  // The type picks which document flag counts, and that flag is tested before the deposit. A
  // missing flag turns into NaN, which is not 1, so an empty status is refused.
  it.each([
    [1, { company: 0, identity: 1, deposit: 1 }, 'goToEdit'],
    [1, { company: 0, identity: 1, deposit: 0 }, 'goToEdit'],
    [1, { company: 1, identity: 0, deposit: 0 }, 'goToWallet'],
    [1, { company: 1, identity: 0, deposit: 1 }, null],
    [0, { company: 1, identity: 0, deposit: 1 }, 'goToEditP'],
    [0, { company: 0, identity: 1, deposit: 0 }, 'goToWallet'],
    [0, {}, 'goToEditP'],
    [0, { company: 0, identity: 1, deposit: 1 }, null],
  ] as const)('need type %i with %j: %s', (type, status, refusal) => {
    expect(publishRefusal(type, status)).toBe(refusal)
  })
})

describe('level card', () => {
  const rule = { name: '认证工程师', skill: 3, order: 5, money: 50000, score: 4.5 }
  it.each([
    [
      en,
      [
        'Good at more than 3 models',
        'At least 5 order per model',
        'The transaction amount reaches RMB 50000',
        'Rating not less than 4.5 star',
      ],
    ],
    [zh, ['擅长3种以上机型', '至少每种机型达到5单', '平台成交总金额达到50000元', '客户综合评价不低于4.5星']],
  ])('lines in %s', (pack, lines) => {
    expect(levelLines(rule, pack)).toEqual(lines)
  })

  it('makes the novice rule of zeros', () => {
    expect(levelLines(noviceRule(), zh)[0]).toBe('擅长0种以上机型')
  })
})
