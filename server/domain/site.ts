import { factsOf, statusesWhere } from '../../contract/lifecycle'

/** Order statuses in which the customer has not taken the engineer: applying, refused or withdrawn, closed unpaid. */
export const UNACCEPTED = statusesWhere((f) => !f.accepted)

/**
 * Whether a party of an order reads the site's street address: the customer always, the engineer
 * once the customer accepted the application. Step 2 of publishing promises the customer so.
 */
export function seesSite(party: 'first' | 'second', status: number): boolean {
  return party === 'first' || factsOf(status)?.accepted === true
}
