/*
 * Pins down which language keys and buttons the panel gives for a status and a viewer, by calling
 * the two functions directly with no component mounted. Key lists are compared in order, so
 * swapping two buttons fails a row just as a missing one does.
 */
import { describe, expect, it } from 'vitest'
import { headline, panelButtons, type Viewer } from './panel'

describe('order progress panel', () => {
  it.each<[number, Viewer, string[], string[]]>([
    [0, 'first', [], []],
    [0, 'second', ['waiting'], []],
    [1, 'first', ['youHave'], []],
    [2, 'second', ['toBe', 'waitingForYou'], ['terApp', 'sureToStart', 'contactE']],
    [2, 'first', ['toBe', 'waitingFor'], ['terApp', 'contactM']],
    [3, 'first', ['toBe', 'waitingForYou'], ['terApp', 'sureToStart', 'contactM']],
    [3, 'second', ['youHaveCon'], []],
    [4, 'second', ['youRepair'], ['uploadWork', 'confirmC']],
    [4, 'first', ['masterRepair'], ['viewWork']],
    [5, 'first', ['proCom', 'yourCon'], ['viewWork', 'confirmA']],
    [5, 'second', ['proCom', 'theOtherP'], []],
    [6, 'second', ['proCom', 'theOtherAcc'], ['viewStatement', 'rateNow']],
    [7, 'first', [], []],
    [10, 'first', ['proCom'], ['viewStatement', 'rateNow']],
    [10, 'second', ['proCom'], ['viewStatement', 'rateNow']],
    [11, 'second', ['proTer'], []],
    [12, 'first', ['proTer'], []],
    [13, 'first', [], []],
  ])('status %i for %s: headline %j, buttons %j', (status, viewer, lines, buttons) => {
    expect(headline(status, viewer)).toEqual(lines)
    // With `evaluated` at 0 the rows for 6 and 10 include the rating button; the next test covers
    // the other value.
    expect(panelButtons(status, viewer, 0).map((b) => b.text)).toEqual(buttons)
  })

  it('drops the rating button once the viewer has rated', () => {
    expect(panelButtons(10, 'first', 1).map((b) => b.text)).toEqual(['viewStatement'])
  })

  it("starts work with the event of the viewer's side", () => {
    // Index 1 is the start button, because the terminate button stands before it. If the button
    // were missing, `?.` would give undefined and a failed comparison instead of a TypeError.
    expect(panelButtons(2, 'second', 0)[1]?.action).toEqual({ kind: 'event', event: 'secondBeginBtn' })
    expect(panelButtons(3, 'first', 0)[1]?.action).toEqual({ kind: 'event', event: 'firstBeginBtn' })
  })
})
