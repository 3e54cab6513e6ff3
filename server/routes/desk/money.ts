/*
 * Gives finance staff paged lists of withdrawals, entries and deposits, and settles a withdrawal
 * by paying or refusing it. Both outcomes take the same path: the staff member from the session,
 * the id from the path, then the move run as a function inside `audited`.
 */
import { ok } from '../../core/envelope'
import { paging } from '../../core/paging'
import { route, type Area } from '../../core/routes'
import { audited } from '../../domain/desk/audit'
import { depositPage, entryPage, withdrawalPage, withdrawalSnapshot } from '../../domain/desk/money'
import { payWithdrawal, refuseWithdrawal } from '../../domain/deskMoves'
import { currentStaff } from './session'

const finance = { config: { roles: ['finance'] as const } }

/** The finance staff's withdrawal queue: paid with a bank reference, or refused back into the wallet. */
const money: Area = (app) => {
  const { store } = app
  // The moves take whole seconds, so 1700000000999 becomes 1700000000, while `audited` and
  // `paging` get app.now() in milliseconds; don't swap the two.
  const seconds = () => Math.floor(app.now() / 1000)

  route(app, 'GET /desk/withdrawals', finance, async (req) =>
    ok(await withdrawalPage(store, req.query.state, paging(req.query, app.now()))),
  )

  route(app, 'GET /desk/entries', finance, async (req) =>
    ok(await entryPage(store, { user: req.query.user, orderNum: req.query.order_num }, paging(req.query, app.now()))),
  )

  route(app, 'GET /desk/deposits', finance, async (req) => ok(await depositPage(store, paging(req.query, app.now()))))

  route(app, 'POST /desk/withdrawal/pay/:id', finance, async (req) => {
    const staff = currentStaff(req)
    const id = Number(req.params.id)
    await audited(
      store,
      staff.id,
      'payWithdrawal',
      { type: 'withdrawal', id },
      () => withdrawalSnapshot(store, id),
      app.now(),
      () => payWithdrawal(store, id, staff.id, req.body.reference, seconds()),
    )
    return ok(null)
  })

  route(app, 'POST /desk/withdrawal/refuse/:id', finance, async (req) => {
    const staff = currentStaff(req)
    const id = Number(req.params.id)
    // Paying and refusing share the record type and id, so the action name is what tells them
    // apart in the log. Here a reason takes the place of the bank reference.
    await audited(
      store,
      staff.id,
      'refuseWithdrawal',
      { type: 'withdrawal', id },
      () => withdrawalSnapshot(store, id),
      app.now(),
      () => refuseWithdrawal(store, id, staff.id, req.body.reason, seconds()),
    )
    return ok(null)
  })
}

export default money
