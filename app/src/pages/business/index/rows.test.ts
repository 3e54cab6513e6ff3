/*
 * Checks the pure functions behind the order list rows: which buttons a row carries, which
 * termination notice it shows and how the offer sentence reads. Each case overrides just the
 * fields of the fixture order it names and passes the result, with a role and a tab number where
 * needed, straight to the function, so no page is mounted and no request is made. The main button
 * table compares label keys; action payloads are compared separately, for termination links.
 */
import { describe, expect, it } from 'vitest'
import zh from '@/store/lang/zh'
import en from '@/store/lang/en'
import { order } from '../orderFixture'
import { offerSentence, rowButtons, terminationNotice, type Role } from './rows'

/**
 * Keeps the left-to-right order of the buttons, so a swapped or extra button fails the comparison.
 * Fields left out of `more` keep the fixture's values: with `evaluated` 0, a closed row shows
 * `rateNow` unless the case overrides it.
 */
const texts = (role: Role, tab: number, status: number, more: Parameters<typeof order>[0] = {}) =>
  rowButtons(role, tab, order({ status, ...more })).map((x) => x.text)

describe('order list row buttons', () => {
  // Tab and status are separate inputs because one status gives different buttons per tab: status
  // 10 gives only `del` on tab 0, but `confirmWork` among others on tab 4 for the first role.
  // Whether `suspension` or `terminateT` appears depends on `mayMove`, so a change to the
  // contract's table of moves can change these expectations too.
  it.each<[string, Role, number, number, Parameters<typeof order>[0], string[]]>([
    ['any "All" row can be deleted', 'first', 0, 4, {}, ['del']],
    ['Party B "All" row', 'second', 0, 10, {}, ['del']],
    ['a new application can be rejected or read', 'first', 1, 0, {}, ['refuse', 'see']],
    ['a cancelled application has no buttons', 'first', 1, 1, {}, []],
    ['an offline payment awaiting the platform has no buttons', 'first', 1, 9, {}, []],
    ['paid, before Party B starts', 'first', 2, 2, {}, ['contactM', 'suspension']],
    ['Party B started: Party A confirms', 'first', 2, 3, {}, ['contactM', 'confirmStart', 'suspension']],
    ['declared finished, engineer invoices', 'first', 3, 5, { tax_type: 2 }, ['confirmA', 'suspension']],
    // settled: nothing is left to terminate
    ['engineer invoice to confirm', 'first', 3, 7, { tax_type: 2 }, ['confirmI']],
    ['platform invoice never asks to confirm one', 'first', 3, 7, { tax_type: 1 }, []],
    ['terminated in service', 'first', 3, 11, {}, []],
    ['closed with an invoice, not yet rated', 'first', 4, 10, { tax_type: 1 }, ['viewI', 'confirmWork', 'rateNow']],
    ['closed without invoice, rated', 'first', 4, 10, { evaluated: 1 }, ['confirmWork']],
    ...[1, 11, 12, 13].map((s): [string, Role, number, number, Parameters<typeof order>[0], string[]] => [
      `closed in status ${s} (Party A)`,
      'first',
      4,
      s,
      { tax_type: 2 },
      [],
    ]),
    ['waiting for Party A', 'second', 1, 0, {}, ['suspension', 'contactE']],
    ['rejected application', 'second', 1, 1, {}, []],
    // the customer's transfer is with the platform: the engineer can only talk to the customer
    ['offline payment awaiting the platform', 'second', 1, 9, {}, ['contactE']],
    ['engineer invoice to be confirmed', 'second', 3, 7, { tax_type: 2 }, []],
    ['to be repaired', 'second', 2, 3, {}, ['contactE', 'suspension']],
    ['working: Party B can declare finished', 'second', 3, 4, {}, ['confirmC', 'terminateT']],
    ['declared finished', 'second', 3, 5, {}, ['terminateT']],
    ['closed, not yet rated', 'second', 4, 6, {}, ['uploadWork', 'rateNow']],
    ['closed in status 12 (Party B)', 'second', 4, 12, {}, []],
  ])('%s', (_name, role, tab, status, more, expected) => {
    expect(texts(role, tab, status, more)).toEqual(expected)
  })

  it('sends money with every termination link but Party B\'s "In service" one', () => {
    // Without a termination button the result is undefined, so the comparison fails instead of
    // passing silently.
    const link = (role: Role, tab: number, status: number) =>
      rowButtons(role, tab, order({ status })).find((x) => x.action.kind === 'terminate')?.action
    expect(link('second', 3, 4)).toEqual({ kind: 'terminate', withMoney: false })
    expect(link('second', 2, 2)).toEqual({ kind: 'terminate', withMoney: true })
    expect(link('first', 3, 4)).toEqual({ kind: 'terminate', withMoney: true })
  })

  // The two null rows each break one condition: the first has status 11 but tab 4, the second has
  // tab 3 but status 4.
  it.each<[Role, number, number, '' | Role, 'other' | 'own' | null]>([
    ['first', 3, 11, 'second', 'other'],
    ['second', 3, 11, 'first', 'other'],
    // whoever terminated reads their own termination, not "the other party has terminated"
    ['first', 3, 11, 'first', 'own'],
    ['second', 3, 11, 'second', 'own'],
    ['first', 4, 11, 'second', null],
    ['first', 3, 4, '', null],
  ])('%s in tab %i, status %i, terminated by "%s": notice %s', (role, tab, status, by, notice) => {
    expect(terminationNotice(role, tab, order({ status, cancel_party: by }))).toBe(notice)
  })
})

describe('offer sentence', () => {
  it.each([
    [zh, 'Daniel Wu申请以2700.50元的价格帮助您完成机械的维修全部工作，您是否接受？'],
    [
      en,
      'Daniel Wu applied for a price of RMB 2700.50 to help you complete all the maintenance work of the machine, do you accept it?',
    ],
  ])('reads in the pack %#', (pack, text) => {
    // The amount is a string inserted as it stands, so its last zero survives; as a number it
    // would read 2700.5.
    expect(offerSentence(pack, order({ money: '2700.50' }))).toBe(text)
  })
})
