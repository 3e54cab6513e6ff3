/*
 * Exposes orders to their two parties: lists, single records, the moves that advance or end an
 * order, payment and the settlement sheet. Routes on one order call ownOrder first, which ties the
 * path's id to the signed-in user, and then hand order.id and userId to a domain function that
 * does the work. Payment splits into a wallet branch and a provider branch. When development
 * routes are enabled, a second group is registered that settles order strings and makes the
 * platform's moves without ownOrder.
 */
import type { FastifyRequest } from 'fastify'
import { currentUser } from '../core/auth'
import { ApiError, ok } from '../core/envelope'
import { formatMoney, parseMoney } from '../core/format'
import { paging } from '../core/paging'
import { route, type Area } from '../core/routes'
import { devRoutesEnabled } from '../domain/delivery'
import { orderList, orderRecord, settlementRecord } from '../domain/orderRecord'
import { placeProviderOrder } from '../gateways/payments/apply'
import {
  acceptWork,
  allowedMove,
  cancelOrder,
  cashierOutcome,
  confirmInvoice,
  confirmOffline,
  confirmStart,
  declareOffline,
  findOrder,
  isPayPassword,
  judgeTermination,
  move,
  NO_ORDER,
  openCashier,
  partyOf,
  PAY_TEXTS,
  payFromWallet,
  platformClose,
  rejectOffline,
  removeNeedOrApplications,
  settleCashier,
  type Books,
  type OrderRow,
} from '../domain/orders'
import { setting } from '../domain/settings'
import { checkPayPassword } from '../domain/users'
import { settleDepositPayment } from '../domain/wallet'

const T = {
  noReport: { zh: '结算单尚未生成', en: 'The settlement sheet is not ready yet' },
}

/** Orders: the two lists, one order, the moves of the parties and payment. */
const orders: Area = async (app) => {
  const { store } = app
  const books: Books = { store }
  // Read afresh at each call, so a move gets the time at which it is started, in whole seconds.
  const seconds = () => Math.floor(app.now() / 1000)

  /** The order of the path, for one of its two parties only. */
  async function ownOrder(req: FastifyRequest<{ Params: { id: string } }>): Promise<{ order: OrderRow; userId: number }> {
    const userId = currentUser(req)
    const order = await findOrder(store, Number(req.params.id))
    // An unknown id and an order of other people give the same error, so the answer does not
    // reveal whether the order exists. The party is compared with null, not tested for truth, so a
    // falsy party value would still count as a party.
    if (!order || partyOf(order, userId) === null) throw new ApiError(NO_ORDER)
    return { order, userId }
  }

  route(app, 'GET /orders', async (req, _reply, lang) => {
    // Only usertype '0' selects the second party's list; an absent or different value gives the
    // first party's. An absent status is read as 0.
    const role = req.query.usertype === '0' ? 'second' : 'first'
    return ok(await orderList(req, currentUser(req), role, Number(req.query.status ?? '0'), paging(req.query, app.now()), lang))
  })

  route(app, 'GET /order/:id', async (req, _reply, lang) => {
    const { order, userId } = await ownOrder(req)
    return ok(await orderRecord(req, order, userId, lang))
  })

  route(app, 'DELETE /need/:id', async (req) => {
    // The id here does not go through ownOrder; the current user's id is passed along with it
    // instead.
    await removeNeedOrApplications(books, currentUser(req), Number(req.params.id), seconds())
    return ok(null)
  })

  route(app, 'POST /order/working/:id', async (req) => {
    const { order, userId } = await ownOrder(req)
    // The party and the name of the move are handed to the general move function; steps such as
    // confirmStart and acceptWork have functions of their own.
    await move(books, order.id, { userId }, 'working', seconds())
    return ok(null)
  })

  route(app, 'POST /order/confirmWorking/:id', async (req) => {
    const { order, userId } = await ownOrder(req)
    await confirmStart(books, order.id, userId, seconds())
    return ok(null)
  })

  route(app, 'POST /order/finish/:id', async (req) => {
    const { order, userId } = await ownOrder(req)
    await move(books, order.id, { userId }, 'finish', seconds())
    return ok(null)
  })

  route(app, 'POST /order/confirmFinish/:id', async (req) => {
    const { order, userId } = await ownOrder(req)
    await acceptWork(books, order.id, userId, seconds())
    return ok(null)
  })

  route(app, 'POST /order/confirmTax/:id', async (req) => {
    const { order, userId } = await ownOrder(req)
    await confirmInvoice(books, order.id, userId, seconds())
    return ok(null)
  })

  route(app, 'POST /order/cancel/:id', async (req) => {
    const { order, userId } = await ownOrder(req)
    await cancelOrder(books, order.id, userId, req.body, seconds())
    return ok(null)
  })

  route(app, 'POST /order/pay/:id', async (req) => {
    const { order, userId } = await ownOrder(req)
    const { type, paypwd } = req.body
    // Any type but 'money' is paid through a provider: openCashier prepares the payment,
    // placeProviderOrder turns it into the `res` for the app, and no pay password is read. The
    // wallet branch below answers with an empty `res`.
    if (type !== 'money')
      return ok({ res: await placeProviderOrder(app, await openCashier(store, order.id, userId, type, seconds())) })
    if (!isPayPassword(paypwd)) throw new ApiError(PAY_TEXTS.pwdFormat)
    // refuse a paid order before spending a pay-password attempt on it
    await allowedMove(store, order.id, { userId }, 'pay')
    // The result is not used, so a wrong password stops the payment only by throwing. This must
    // stay ahead of payFromWallet.
    await checkPayPassword(app, userId, paypwd)
    // The awaits above leave time for the order to change, so the earlier allowedMove call is an
    // early refusal and no guarantee that the move is still open here.
    await payFromWallet(books, order.id, userId, seconds())
    return ok({ res: '' })
  })

  route(app, 'POST /order/offlinepay/:id', async (req) => {
    const { order, userId } = await ownOrder(req)
    await declareOffline(books, order.id, userId, req.body, seconds())
    return ok(null)
  })

  route(app, 'GET /param', { config: { public: true } }, async () =>
    ok({
      account_name: await setting(store, 'platform_account_name', 'Mendwell (Shanghai) Technology Co., Ltd.'),
      bank_name: await setting(store, 'platform_bank_name', 'China Merchants Bank, Shanghai Branch'),
      bank_account: await setting(store, 'platform_bank_account', '6214 8321 0000 2026'),
    }),
  )

  route(app, 'POST /payresult', async (req) => {
    // The amount shown comes from the cashier's record in cents, not from the request; the body
    // supplies only the order string.
    const { outcome, amountCents } = await cashierOutcome(store, req.body.res, currentUser(req))
    return ok({ outcome, money: formatMoney(amountCents) })
  })

  route(app, 'GET /report/:id', async (req, _reply, lang) => {
    const { order, userId } = await ownOrder(req)
    const record = await settlementRecord(store, order, userId, lang)
    // A party may ask before the sheet exists; that is answered with its own message, distinct
    // from NO_ORDER.
    if (!record) throw new ApiError(T.noReport)
    return ok(record)
  })

  // The check runs once, while the area is being set up. When it fails, the routes below are never
  // registered, so a route needed everywhere must stand above this line.
  if (!devRoutesEnabled()) return

  // The development cashier of WeChat Pay and Alipay: the payer completes or cancels an order string.
  route(app, 'POST /dev/cashier', async (req) => {
    // Only the exact text 'paid' counts as paid for a deposit; any other result is false.
    const paid = req.body.result === 'paid'
    // a deposit's order string answers here too; every other one belongs to an order
    if (!(await settleDepositPayment(books, req.body.res, currentUser(req), paid, seconds()))) {
      // Reached only when settleDepositPayment did not claim the order string. It gets the result
      // text itself, not the boolean.
      await settleCashier(books, req.body.res, currentUser(req), req.body.result, seconds())
    }
    return ok(null)
  })

  // The platform's own moves, for development and tests: an operator, not a party, makes them.
  route(app, 'POST /dev/order/confirmOffline/:id', { config: { public: true } }, async (req) => {
    // No payment reference is passed here, unlike in the desk's route for the same move.
    await confirmOffline(books, Number(req.params.id), seconds())
    return ok(null)
  })

  route(app, 'POST /dev/order/rejectOffline/:id', { config: { public: true } }, async (req) => {
    await rejectOffline(books, Number(req.params.id), '', seconds())
    return ok(null)
  })

  route(app, 'POST /dev/order/close/:id', { config: { public: true } }, async (req) => {
    await platformClose(books, Number(req.params.id), seconds())
    return ok(null)
  })

  route(app, 'POST /dev/order/judge/:id', { config: { public: true } }, async (req) => {
    // Turns an optional amount into cents. Absent or blank text gives undefined, so "not stated"
    // stays distinct from an amount of 0, and text that parseMoney cannot read is refused.
    const cents = (text: string | undefined) => {
      if (text === undefined || text.trim() === '') return undefined
      const c = parseMoney(text)
      // Compared with null because 0 is a valid result and must not be taken for a failure.
      if (c === null) throw new ApiError(PAY_TEXTS.badAmount)
      return c
    }
    const { pay_first, pay_second, break_report, break_report_en } = req.body
    // One language is enough. With a blank break_report and 'Late' in break_report_en, zh is empty
    // and en is 'Late', so the report becomes 'Late' in both; with both blank there is no report
    // at all.
    const zh = break_report?.trim() ?? ''
    const en = break_report_en?.trim() ?? ''
    // Both amounts are parsed while the arguments are built, so a bad one throws before
    // judgeTermination is called.
    await judgeTermination(
      books,
      Number(req.params.id),
      {
        payFirstCents: cents(pay_first),
        paySecondCents: cents(pay_second),
        report: zh || en ? { zh: zh || en, en: en || zh } : undefined,
      },
      seconds(),
    )
    return ok(null)
  })
}

export default orders
