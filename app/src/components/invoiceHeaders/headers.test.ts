/*
 * Checks the row offsets after a swipe and the body built from the add-header form, both as plain
 * functions, without mounting a component.
 */
import { describe, expect, it } from 'vitest'
import { EMPTY_FORM, headerBody, swipe } from './headers'

describe('swiping a header row', () => {
  it.each([
    ['10 to the left leaves it closed', [0, 0, 90], 0, -10, [0, 0, 90]],
    ['11 to the left opens it and closes the one opened before', [0, 0, 90], 0, -11, [90, 0, 0]],
    ['11 to the right closes it alone', [90, 0, 0], 0, 11, [0, 0, 0]],
    ['to the right on a closed row leaves the open one', [0, 90], 0, 40, [0, 90]],
    ['10 to the right does nothing', [90], 0, 10, [90]],
  ])('a swipe of %s', (_case, offsets, index, dx, expected) => {
    // The threshold is strict: a `dx` of -10 leaves [0, 0, 90] alone, while -11 gives [90, 0, 0],
    // since opening one row writes 0 for the others.
    expect(swipe(offsets, index, dx)).toEqual(expected)
  })
})

describe('the add-header form', () => {
  const contact = { user_mobile: '13800000001', user_email: 'a@b.cn' }

  it.each([
    ['an enterprise without address, telephone or bank', 0, { name: '润禾', num: '9132', ...contact }, true],
    ['an enterprise without tax number', 0, { name: '润禾', ...contact }, false],
    ['an enterprise without e-mail', 0, { name: '润禾', num: '9132', user_mobile: '1' }, false],
    ['an individual without tax number', 1, { name: '王建国', ...contact }, true],
    ['an individual with only blanks as name', 1, { name: '  ', ...contact }, false],
  ] as const)('takes %s: %s', (_case, type, fields, accepted) => {
    // `EMPTY_FORM` supplies '' for the fields a row leaves out, so a field not named counts as
    // empty. Blanks are trimmed before the test.
    expect(headerBody(type, { ...EMPTY_FORM, ...fields }, 1) !== null).toBe(accepted)
  })

  it('sends only the individual fields for an individual', () => {
    // `num` and `address` are filled on purpose: `toEqual` fails if either value reaches the body.
    expect(headerBody(1, { ...EMPTY_FORM, name: '王建国', num: 'X', address: 'Y', ...contact }, 0)).toEqual({
      type: 1,
      name: '王建国',
      ...contact,
      default: 0,
    })
  })
})
