/**
 * The order's life, read by the app and the backend alike: the named statuses, the table of
 * moves (status, party, action) -> next status, and one row of facts per status. Every list of
 * statuses anywhere is derived from these; a status added to `ORDER_STATUS` does not compile
 * until its facts row is written.
 */

export const ORDER_STATUS = {
  applied: 0,
  refused: 1,
  paid: 2,
  startDeclared: 3,
  inProgress: 4,
  finished: 5,
  accepted: 6,
  invoicePending: 7,
  offlineDeclared: 9,
  completed: 10,
  terminating: 11,
  terminated: 12,
  closed: 13,
} as const

export type OrderStatus = (typeof ORDER_STATUS)[keyof typeof ORDER_STATUS]

export type Party = 'first' | 'second' | 'platform'
export type UserParty = Exclude<Party, 'platform'>

export type Action =
  | 'cancel'
  | 'pay'
  | 'offlinepay'
  | 'confirmOffline'
  | 'rejectOffline'
  | 'working'
  | 'confirmWorking'
  | 'finish'
  | 'confirmFinish'
  | 'close'
  | 'confirmTax'
  | 'judge'

/** Invoice choices: 0 none, 1 issued by the platform, 2 issued by the engineer. */
export type TaxType = 0 | 1 | 2

export interface Move {
  from: OrderStatus
  party: Party
  action: Action
  to: OrderStatus
  /** Invoice choices the move applies to; every choice when absent. */
  taxTypes?: readonly TaxType[]
}

const S = ORDER_STATUS
const TERMINABLE = [S.paid, S.startDeclared, S.inProgress, S.finished] as const

export const MOVES: readonly Move[] = [
  { from: S.applied, party: 'first', action: 'cancel', to: S.refused },
  { from: S.applied, party: 'second', action: 'cancel', to: S.refused },
  { from: S.applied, party: 'first', action: 'pay', to: S.paid },
  { from: S.applied, party: 'first', action: 'offlinepay', to: S.offlineDeclared },
  // another application of the same need was paid, or the need was removed
  { from: S.applied, party: 'platform', action: 'close', to: S.closed },
  { from: S.offlineDeclared, party: 'platform', action: 'confirmOffline', to: S.paid },
  // the transfer never arrived: the customer may pay again
  { from: S.offlineDeclared, party: 'platform', action: 'rejectOffline', to: S.applied },
  { from: S.paid, party: 'second', action: 'working', to: S.startDeclared },
  { from: S.startDeclared, party: 'first', action: 'confirmWorking', to: S.inProgress },
  { from: S.inProgress, party: 'second', action: 'finish', to: S.finished },
  { from: S.finished, party: 'first', action: 'confirmFinish', to: S.accepted },
  { from: S.accepted, party: 'platform', action: 'close', to: S.completed, taxTypes: [0, 1] },
  { from: S.accepted, party: 'platform', action: 'close', to: S.invoicePending, taxTypes: [2] },
  { from: S.invoicePending, party: 'first', action: 'confirmTax', to: S.completed, taxTypes: [2] },
  ...TERMINABLE.flatMap((from) =>
    (['first', 'second'] as const).map((party): Move => ({ from, party, action: 'cancel', to: S.terminating })),
  ),
  { from: S.terminating, party: 'platform', action: 'judge', to: S.terminated },
]

/** The status tab of the order list (1 to 4; tab 0 lists everything) that holds a status. */
export type StatusTab = 1 | 2 | 3 | 4

export interface StatusFacts {
  /** The customer's money sits in the order's escrow. */
  escrow: boolean
  /** Nothing more happens to the order. */
  final: boolean
  /** The customer took the application: paid it, or declared a transfer for it. */
  accepted: boolean
  /** The platform must act before the order can go on (a transfer to check, a termination to judge). */
  awaitsPlatform: boolean
  /** How the engineer's calendar shows the order's days: booked ahead, worked, or not at all. */
  calendar: 'booked' | 'worked' | null
  /** The work was accepted: the order counts in the engineer's figures and can be rated and invoiced. */
  dealt: boolean
  /** The work is under way: its planned days are being spent. */
  working: boolean
  /** The engineer may file work and day reports. */
  reports: boolean
  /** The customer may confirm the engineer's reports. */
  confirmReports: boolean
  /** The list tab of each party. */
  tab: Record<UserParty, StatusTab>
}

const facts = (f: Partial<StatusFacts> & Pick<StatusFacts, 'tab'>): StatusFacts => ({
  escrow: false,
  final: false,
  accepted: true,
  awaitsPlatform: false,
  calendar: null,
  dealt: false,
  working: false,
  reports: false,
  confirmReports: false,
  ...f,
})

const tabs = (first: StatusTab, second: StatusTab = first) => ({ first, second })

export const STATUS_FACTS: Record<OrderStatus, StatusFacts> = {
  [S.applied]: facts({ accepted: false, tab: tabs(1) }),
  [S.refused]: facts({ final: true, accepted: false, tab: tabs(1) }),
  [S.paid]: facts({ escrow: true, calendar: 'booked', tab: tabs(2) }),
  [S.startDeclared]: facts({ escrow: true, calendar: 'booked', tab: tabs(2) }),
  [S.inProgress]: facts({ escrow: true, calendar: 'booked', working: true, reports: true, confirmReports: true, tab: tabs(3) }),
  [S.finished]: facts({ escrow: true, calendar: 'booked', working: true, confirmReports: true, tab: tabs(3) }),
  [S.accepted]: facts({ calendar: 'worked', dealt: true, tab: tabs(4) }),
  [S.invoicePending]: facts({ calendar: 'worked', dealt: true, tab: tabs(3) }),
  [S.offlineDeclared]: facts({ awaitsPlatform: true, tab: tabs(1) }),
  [S.completed]: facts({ final: true, calendar: 'worked', dealt: true, tab: tabs(4) }),
  [S.terminating]: facts({ escrow: true, awaitsPlatform: true, tab: tabs(3) }),
  [S.terminated]: facts({ final: true, tab: tabs(4) }),
  [S.closed]: facts({ final: true, accepted: false, tab: tabs(4) }),
}

/** Every status, in code order. */
export const STATUSES: readonly OrderStatus[] = (Object.values(ORDER_STATUS) as OrderStatus[]).sort((a, b) => a - b)

/** The statuses whose facts pass a test, in code order. */
export function statusesWhere(test: (f: StatusFacts) => boolean): OrderStatus[] {
  return STATUSES.filter((s) => test(STATUS_FACTS[s]))
}

export function isOrderStatus(status: number): status is OrderStatus {
  return (STATUSES as readonly number[]).includes(status)
}

export function factsOf(status: number): StatusFacts | undefined {
  return isOrderStatus(status) ? STATUS_FACTS[status] : undefined
}

/** The status a move leads to, or null when the table has no such move. */
export function nextStatus(status: number, party: Party, action: Action, taxType: number): OrderStatus | null {
  const move = MOVES.find(
    (m) =>
      m.from === status &&
      m.party === party &&
      m.action === action &&
      (!m.taxTypes || (m.taxTypes as readonly number[]).includes(taxType)),
  )
  return move ? move.to : null
}

/** Whether the party may make the move now. */
export function mayMove(status: number, party: Party, action: Action, taxType: number): boolean {
  return nextStatus(status, party, action, taxType) !== null
}

/** Statuses of each list tab, by role; Party B's tab 0 lists every order (Party A's lists needs). */
export function tabStatuses(role: UserParty, tab: number): OrderStatus[] {
  if (tab === 0) return role === 'second' ? [...STATUSES] : []
  return statusesWhere((f) => f.tab[role] === tab)
}

/** Needs: open to applications, taken by a paid application, or closed. */
export const NEED_STATUS = { open: 0, taken: 2, closed: 3 } as const

/** The statuses of needs that take applications; records of 1 are open too. */
export const OPEN_NEED_STATUSES: readonly number[] = [NEED_STATUS.open, 1]

export function needIsOpen(status: number): boolean {
  return OPEN_NEED_STATUSES.includes(status)
}
