/*
 * Serves the desk's order endpoints to staff with the operator role: two reads, and four POST
 * moves that change one order. The reads call the domain layer directly, while the moves go
 * through onOrder, which takes the id from the path and the staff member from the session and
 * hands the move to audited as a callback. The moves share one `books` bundle and the `seconds`
 * clock, and answer ok(null), so a client has to fetch the order again to see its new state.
 */
import type { FastifyRequest } from 'fastify'
import { ApiError, ok } from '../../core/envelope'
import { paging } from '../../core/paging'
import { route, type Area } from '../../core/routes'
import { audited } from '../../domain/desk/audit'
import { deskOrder, orderSnapshot, searchOrders } from '../../domain/desk/orders'
import { closeAccepted, DESK_MOVE_TEXTS, judgeFromDesk, rejectOffline } from '../../domain/deskMoves'
import { confirmOffline, type Books } from '../../domain/orders'
import { currentStaff } from './session'

const operator = { config: { roles: ['operator'] as const } }

/** The operators' orders: search, history, and the platform's moves on one order, each audited. */
const orders: Area = (app) => {
  const { store } = app
  const books: Books = { store }
  const seconds = () => Math.floor(app.now() / 1000)

  /** Runs a move on the order of the path and writes its audit entry with it. */
  function onOrder<T>(
    req: FastifyRequest<{ Params: { id: string } }>,
    action: string,
    act: (id: number) => Promise<T>,
    extra = {},
  ) {
    // Converted once, so the audit target, the snapshot and the move all work on the same id.
    const id = Number(req.params.id)
    const staff = currentStaff(req)
    return audited(
      store,
      staff.id,
      action,
      { type: 'order', id },
      () => orderSnapshot(store, id),
      app.now(),
      () => act(id),
      extra,
    )
  }

  route(app, 'GET /desk/orders', operator, async (req) => {
    // An absent or empty status stays undefined, because Number('') would turn it into status 0.
    // The text '0' is not empty, so it does pass as 0.
    const status = req.query.status ? Number(req.query.status) : undefined
    return ok(await searchOrders(store, { q: req.query.q, status }, paging(req.query, app.now())))
  })

  route(app, 'GET /desk/order/:id', operator, async (req, _reply, lang) =>
    ok(await deskOrder(store, Number(req.params.id), lang)),
  )

  route(app, 'POST /desk/order/confirmOffline/:id', operator, async (req) => {
    // A reference of spaces only trims to nothing and is refused before onOrder starts, so no move
    // is attempted. Otherwise the move and the audit extra get the same trimmed text.
    const reference = req.body.reference.trim()
    if (!reference) throw new ApiError(DESK_MOVE_TEXTS.emptyReference)
    await onOrder(req, 'confirmOffline', (id) => confirmOffline(books, id, seconds(), reference), { reference })
    return ok(null)
  })

  route(app, 'POST /desk/order/rejectOffline/:id', operator, async (req) => {
    await onOrder(req, 'rejectOffline', (id) => rejectOffline(books, id, req.body.reason, seconds()), {
      reason: req.body.reason.trim(),
    })
    return ok(null)
  })

  route(app, 'POST /desk/order/close/:id', operator, async (req) => {
    await onOrder(req, 'close', (id) => closeAccepted(books, id, seconds()))
    return ok(null)
  })

  route(app, 'POST /desk/order/judge/:id', operator, async (req) => {
    const { pay_first, pay_second, conclusion_zh, conclusion_en, deposit } = req.body
    // Built once, so the audit extra holds the very judgement that is carried out. Only the exact
    // text 'compensate' sets the flag; another value, or none, gives false.
    const judgement = {
      payFirst: pay_first,
      paySecond: pay_second,
      conclusion: { zh: conclusion_zh, en: conclusion_en },
      compensate: deposit === 'compensate',
    }
    await onOrder(req, 'judge', (id) => judgeFromDesk(books, id, judgement, seconds()), { judgement })
    return ok(null)
  })
}

export default orders
