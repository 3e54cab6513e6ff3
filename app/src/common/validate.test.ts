/*
 * Runs the address rule and the account-form checks against tables of cases. Each form table
 * starts from a record that passes and overrides just the fields a row names, so the expected key
 * can be traced to that change. A check gives the key of its first failing test, so rows that
 * spoil several fields at once pin the order in which the fields are judged.
 */
import { describe, expect, it } from 'vitest'
import { bindmobile, emailforgot, register, verEmail } from '@/common/validate'

describe('verEmail', () => {
  it.each([
    ['li_ming@mendwell.cn', true],
    ['li-ming@mendwell.com', true],
    ['9x@163.com', true],
    ['Ab@Example.INFO', true],
    // the usual business forms: a dotted domain, a dotted name, a hyphenated label, a long ending
    ['name@company.com.cn', true],
    ['li.ming@mendwell.cn', true],
    ['li@mail.mendwell.cn', true],
    ['li@mend-well.cn', true],
    ['li@mendwell.store', true],
    ['first.last+tag@mail.example.org', true],
    ['a@mendwell.cn', true],
    ['.li@mendwell.cn', false], // a dot at either end of the name, or two in a row
    ['li.@mendwell.cn', false],
    ['li..ming@mendwell.cn', false],
    ['li@mendwell', false], // no ending
    ['li@mendwell..cn', false],
    ['li@-mendwell.cn', false],
    ['li@mendwell.c', false],
    ['li@mendwell.c0m', false],
    ['li@@mendwell.cn', false],
    [' li@mendwell.cn', false], // nothing before or after
    ['li@mendwell.cn ', false],
    ['li@mendwell.cn\r\nBcc: x@y.cn', false],
    ['李明@mendwell.cn', false],
    [`${'a'.repeat(250)}@x.cn`, false], // longer than mail servers carry
    ['', false],
  ])('%j → %s', (address, valid) => {
    // `verEmail` hands the text on as it is: blanks and line breaks reach the rule untrimmed, and
    // the rule itself has to refuse them.
    expect(verEmail(address)).toBe(valid)
  })
})

describe('register', () => {
  // The password has six characters, the shortest length accepted, and equals its repetition. A
  // row that changes `password` to another acceptable one must change `confirmPwd` too, or the
  // result is 'twoPwd'.
  const good = { iphone: '13912345678', code: '123456', password: 'abc123', confirmPwd: 'abc123' }

  // Both bounds are inclusive: 5 and 16 characters give 'digits', 15 pass. An empty repetition
  // gives 'confirmPwd' before the two are compared.
  it.each([
    [{}, null],
    [{ iphone: '' }, 'iPhoneP'],
    // the first failing test wins
    [{ iphone: '', code: '', password: '' }, 'iPhoneP'],
    [{ code: '' }, 'code'],
    [{ code: '', password: '1' }, 'code'],
    [{ password: '' }, 'digits'],
    [{ password: '12345', confirmPwd: '12345' }, 'digits'],
    [{ password: '1'.repeat(15), confirmPwd: '1'.repeat(15) }, null],
    [{ password: '1'.repeat(16), confirmPwd: '1'.repeat(16) }, 'digits'],
    [{ password: '密码密码密码', confirmPwd: '密码密码密码' }, null],
    [{ confirmPwd: '' }, 'confirmPwd'],
    [{ confirmPwd: 'abc124' }, 'twoPwd'],
  ])('%j → %s', (change, key) => {
    // `change` is spread last so that it replaces the passing values.
    expect(register({ ...good, ...change })).toBe(key)
  })
})

describe('emailforgot', () => {
  const good = { email: 'li_ming@mendwell.cn', code: '123456', password: 'abc123', confirmPwd: 'abc123' }

  // An empty address is told apart from a malformed one, and both come before the code. 'ABC123'
  // against 'abc123' gives 'twoPwd', as the comparison minds case.
  it.each([
    [{}, null],
    [{ email: '' }, 'inputEmail'],
    [{ email: 'li.ming@mendwell' }, 'incEmail'],
    [{ email: 'li.ming@mendwell', code: '' }, 'incEmail'],
    [{ code: '' }, 'code'],
    [{ password: 'abcde', confirmPwd: 'abcde' }, 'digits'],
    [{ confirmPwd: '' }, 'confirmPwd'],
    [{ confirmPwd: 'ABC123' }, 'twoPwd'],
  ])('%j → %s', (change, key) => {
    expect(emailforgot({ ...good, ...change })).toBe(key)
  })
})

describe('bindmobile', () => {
  const good = { iphone: '13912345678', code: '123456', password: 'abcdef' }

  it.each([
    [{}, null],
    [{ iphone: '', code: '' }, 'iPhoneP'],
    [{ code: '' }, 'code'],
    [{ password: 'abcde' }, 'digits'],
    [{ password: 'a'.repeat(16) }, 'digits'],
  ])('%j → %s', (change, key) => {
    expect(bindmobile({ ...good, ...change })).toBe(key)
  })
})
