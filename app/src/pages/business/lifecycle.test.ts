import { describe, expect, it } from 'vitest'
import { MOVES, STATUS_FACTS, STATUSES, mayMove, type Action, type UserParty } from '@contract/lifecycle'
import { panelButtons, type PanelButton } from '@/components/waitingCommponents/panel'
import { order } from './orderFixture'
import { rowButtons, type RowButton } from './index/rows'

/** The move of the backend that a button leads to; null for buttons that only open or contact. */
function rowMoves(b: RowButton): Action[] {
  const a = b.action
  switch (a.kind) {
    case 'refuse':
    case 'terminate':
      return ['cancel']
    // the application's details lead to payment, by the wallet, a payment app or a transfer
    case 'see':
      return ['pay', 'offlinepay']
    case 'post':
      return [a.move.split('/')[2] as Action]
    case 'contact':
    case 'delete':
    case 'open':
      return []
  }
}

const EVENT_MOVES: Record<string, Action> = {
  secondBeginBtn: 'working',
  firstBeginBtn: 'confirmWorking',
  comfirmCompleted: 'finish',
  prary_A_comfirmAcceptance: 'confirmFinish',
}

function panelMoves(b: PanelButton): Action[] {
  const a = b.action
  if (a.kind === 'terminate') return ['cancel']
  if (a.kind === 'event') return [EVENT_MOVES[a.event]]
  return []
}

const parties: UserParty[] = ['first', 'second']
const cases = [0, 1, 2].flatMap((taxType) =>
  STATUSES.flatMap((status) => parties.map((party) => [status, party, taxType] as const)),
)

/** Every move the app offers a party, from the order's list row and its progress page. */
function offered(status: number, party: UserParty, taxType: number): Set<Action> {
  const o = order({ status, tax_type: taxType, evaluated: 0 })
  const tab = STATUS_FACTS[status as keyof typeof STATUS_FACTS].tab[party]
  return new Set([...rowButtons(party, tab, o).flatMap(rowMoves), ...panelButtons(status, party, 0).flatMap(panelMoves)])
}

describe('the buttons of the app against the table of moves', () => {
  it.each(cases)('status %i, %s, invoice choice %i: every button is a move the backend takes', (status, party, taxType) => {
    for (const action of offered(status, party, taxType))
      expect([action, mayMove(status, party, action, taxType)]).toEqual([action, true])
  })

  it.each(cases)('status %i, %s, invoice choice %i: every move of the party has its button', (status, party, taxType) => {
    const allowed = MOVES.filter((m) => m.from === status && m.party === party && mayMove(status, party, m.action, taxType))
    const buttons = offered(status, party, taxType)
    for (const m of allowed) expect([m.action, buttons.has(m.action)]).toEqual([m.action, true])
  })
})
