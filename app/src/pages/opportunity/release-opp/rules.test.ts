/*
 * Checks the pure functions behind the release flow of an opportunity, calling them with plain
 * data and mounting no page. The cases follow a Pending need as it is built up: step 1 creates or
 * rewrites it, the visibility choice spreads a list over it, and step 3 adds the invoice and
 * posting fields. Each stage takes the need so far and returns a merged one, so the expectations
 * cover what must survive as much as what must change. Invoice header choice and region picker
 * positions are checked on their own.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import type { PendingNeed } from '@contract/need'
import type { InvoiceHeader } from '@contract/publish'
import { pendingOf, selectBrand, withStep1, type Step1Fields } from './pendingNeed'
import { headerAfterLoad, withStep3, type Step3Form } from './post'
import { codeAt, FIRST_POSITION } from '@/components/regionPicker/region'
import { designatedFields, designatedText, listedIds, togglePick, withVisibility, type PickEntry } from './visibility'

const step1: Step1Fields = {
  need_type: '1',
  brand: 'KUKA',
  brandId: 3,
  device: '码垛机',
  devIndex: 1,
  deviceId: 2,
  device_type: 'KR 180 PA',
  modelId: 5,
  trade: '食品饮料',
  iduIndex: 0,
  industryId: 1,
}

describe('the Pending need across step 1', () => {
  it.each([null, undefined, '', {}, [], 'text'])('reads %j as no Pending need', (stored) => {
    expect(pendingOf(stored)).toBeNull()
  })

  it('starts a public need, and rewrites only the step-1 fields of a stored one', () => {
    // With nothing stored, the need gets public defaults beside the step-1 fields.
    expect(withStep1(null, step1)).toEqual({ ...step1, auth_status: 0, service_sns: '' })
    // Differs from `step1` only in `brand` and in keys step 1 does not own, so the next
    // expectation fails if `auth_status`, `service_sns`, `status_type` or `city` were reset.
    const stored: PendingNeed = { ...step1, brand: 'ABB', auth_status: 1, service_sns: 'A,,,,,', status_type: 1, city: '苏州市' }
    expect(withStep1(stored, step1)).toEqual({ ...stored, brand: 'KUKA' })
  })

  // A null expectation means the state comes back unchanged. Brands are compared by name: KUKA
  // with id 9 leaves the stored id 3 and the model in place.
  it.each([
    ['another brand clears the model', 'ABB', 1, { brand: { name: 'ABB', id: 1 }, model: { name: '', id: '' } }],
    ['the same brand keeps it', 'KUKA', 3, null],
    ['a brand with the same name keeps it', 'KUKA', 9, null],
  ])('%s', (_case, name, id, expected) => {
    const state = { brand: { name: 'KUKA', id: 3 }, model: { name: 'KR 180 PA', id: 5 } }
    expect(selectBrand(state, name, id)).toEqual(expected ?? state)
  })
})

describe('visibility lists', () => {
  // The text ends in a comma, so splitting "A,,B,,," gives six pieces and only the first five
  // become fields again. Empty fields keep their comma, which is why B returns to the third field
  // and not the second.
  it.each([
    [['A', '', 'B', '', ''], 'A,,B,,,', ['A', 'B']],
    [['', 'X', '', '', ''], ',X,,,,', ['X']],
    [[' A ', '', '', '', 'E'], 'A,,,,E,', ['A', 'E']],
  ])('five fields %j are stored as %j and list %j', (fields, text, ids) => {
    expect(designatedText(fields)).toBe(text)
    expect(listedIds(text)).toEqual(ids)
    expect(designatedFields(text)).toEqual(fields.map((f) => f.trim()))
  })

  // The old `specifyServiceId` shows what a merge leaves alone: the public and collection results
  // still carry "OLD,,,,,", while the designated list overwrites it.
  const need: PendingNeed = { ...step1, auth_status: 0, service_sns: '', specifyServiceId: 'OLD,,,,,' }
  const designated = { specifyServiceId: 'A,,B,,,', service_sns: 'A,,B,,,', status_type: 1 } as const
  const collected = { collServiceId: 'C,D,', service_sns: 'C,D,', status_type: 2 } as const

  it.each([
    ['public', 0, designated, collected, { auth_status: 0, status_type: 0, service_sns: '' }],
    ['the designated list', 1, designated, collected, { ...designated, auth_status: 1 }],
    ['the collection', 2, designated, collected, { ...collected, auth_status: 1 }],
    ['a designated row never completed, as public', 1, null, collected, { auth_status: 0, status_type: 0, service_sns: '' }],
    ['a collection row never completed, as public', 2, designated, null, { auth_status: 0, status_type: 0, service_sns: '' }],
  ] as const)('Complete with %s', (_case, index, d, c, expected) => {
    expect(withVisibility(need, index, d, c)).toEqual({ ...need, ...expected })
  })

  it('refuses a sixth pick and allows another after an unpick', () => {
    // Six entries with the first five picked, so index 5 is the first tap over the limit.
    // Unpicking index 0 leaves four, and the same tap then succeeds.
    const five: PickEntry[] = ['1', '2', '3', '4', '5', '6'].map((sn, i) => ({ level: '', sn, picked: i < 5 }))
    expect(togglePick(five, 5)).toEqual({ entries: five, refused: true })
    const four = togglePick(five, 0).entries
    const sixth = togglePick(four, 5)
    expect([sixth.refused, sixth.entries[5]?.picked]).toEqual([false, true])
  })
})

describe('step 3 fields', () => {
  // The stored `tax_id` of 77 must not leak through: each case below has to replace it or drop it.
  const need: PendingNeed = { ...step1, auth_status: 1, service_sns: 'A,', tax_id: 77 }
  const form: Step3Form = {
    startTime: '2026-04-01',
    title: '码垛机报警',
    content: '抓手不动作',
    budget: '15000',
    pictures: 2,
    tax: 1,
    header: { id: 8, name: '苏州润禾食品有限公司' },
    pri: false,
    sn: '',
  }

  it.each([
    ['no invoice', { tax: 0 }, { tax: 0, tax_id: '' }],
    ['a platform invoice to the chosen header', {}, { tax: 1, tax_id: 8 }],
    ['a platform invoice without header, no tax_id at all', { header: null }, { tax: 1 }],
    ['an engineer invoice, whatever header is chosen', { tax: 2 }, { tax: 2, tax_id: '' }],
  ] as const)('%s', (_case, change, expected) => {
    const out = withStep3(need, { ...form, ...change })
    expect(out).toMatchObject({ ...expected, images: '', title: '码垛机报警', start_time: '2026-04-01', budget: '15000' })
    // `toMatchObject` ignores extra keys, so a leftover `tax_id` would pass the check above. Its
    // absence needs this separate assertion.
    if (!('tax_id' in expected)) expect(out).not.toHaveProperty('tax_id')
  })

  it('posts a private need to the one engineer whatever the need held', () => {
    expect(withStep3(need, { ...form, pri: true, sn: '100234' })).toMatchObject({ auth_status: 2, service_sns: '100234' })
  })

  const h = (id: number, isDefault: 0 | 1): InvoiceHeader => ({
    id,
    type: 0,
    name: `H${id}`,
    num: '',
    address: '',
    tel: '',
    bank_name: '',
    bank_account: '',
    user_mobile: '',
    user_email: '',
    default: isDefault,
  })

  // The current header counts only by its id being in the loaded list. Header 4 is missing there,
  // so even its own default flag does not save it, and the choice falls to the default or else the
  // first.
  it.each([
    ['the last default one', null, [h(1, 0), h(2, 1), h(3, 1)], 3],
    ['the first when none is default', null, [h(1, 0), h(2, 0)], 1],
    ['the one already chosen', h(2, 0), [h(1, 1), h(2, 0)], 2],
    ['nothing for an empty list', h(2, 0), [], null],
    ['the default in place of one deleted meanwhile', h(4, 0), [h(1, 0), h(2, 1)], 2],
    ['the first in place of a deleted one when none is default', h(4, 1), [h(1, 0), h(2, 0)], 1],
  ] as const)('after "/tax" keeps %s', (_case, current, list, id) => {
    expect(headerAfterLoad(current, list)?.id ?? null).toBe(id)
  })
})

describe('region picker positions', () => {
  it("opens first on the first province, its first city and that city's second district", () => {
    const code = codeAt(areaList, FIRST_POSITION)
    expect([areaList.province_list['110000'], areaList.county_list[code]]).toEqual(['北京市', '西城区'])
  })

  it('reopens on the district picked, and stays inside a city with fewer districts', () => {
    const cities = Object.keys(areaList.city_list)
      .filter((c) => c.startsWith('32'))
      .sort()
    const suzhou = cities.indexOf('320500')
    const provinces = Object.keys(areaList.province_list).sort()
    // The position holds one index per column, in sorted code order. 999 lies far beyond the
    // city's districts and must be pulled back to an existing one; the first four digits of the
    // code show that the city stayed the same.
    const code = codeAt(areaList, [provinces.indexOf('320000'), suzhou, 999])
    expect(code.slice(0, 4)).toBe('3205')
    expect(areaList.county_list[code]).toBeDefined()
  })
})
