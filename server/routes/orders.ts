import type { FastifyRequest } from 'fastify'
import type { OrderRecord } from '../../contract/order'
import { currentUser } from '../core/auth'
import { ApiError, ok } from '../core/envelope'
import { parseMoney } from '../core/format'
import { paging, pageRowsByIds } from '../core/paging'
import { route, type Area } from '../core/routes'
import { devRoutesEnabled } from '../domain/delivery'
import { platformClose } from '../domain/deskMoves'
import { emptyOrderFields, findNeeds, needInfo, orderRecord, orderRecords, settlementRecord } from '../domain/orderRecord'
import {
  acceptWork,
  allowedMove,
  cancelOrder,
  confirmInvoice,
  confirmOffline,
  confirmStart,
  declareOffline,
  FINAL,
  findOrder,
  isPayPassword,
  judgeTermination,
  move,
  NO_ORDER,
  openCashier,
  partyOf,
  PAY_TEXTS,
  payFromWallet,
  settleCashier,
  TAB_STATUSES,
  type Books,
  type OrderRow,
} from '../domain/orders'
import { setting } from '../domain/settings'
import { checkPayPassword } from '../domain/users'
import { settleDepositPayment } from '../domain/wallet'

const T = {
  noNeed: { zh: '该机会不存在', en: 'This opportunity does not exist' },
  needBusy: { zh: '此机会有进行中的订单，无法删除', en: 'This opportunity has an order in progress and cannot be removed' },
  orderBusy: { zh: '进行中的订单无法删除', en: 'An order in progress cannot be removed' },
  noReport: { zh: '结算单尚未生成', en: 'The settlement sheet is not ready yet' },
}

const isFinal = (status: number) => (FINAL as readonly number[]).includes(status)

/** Orders: the two lists, one order, the moves of the parties and payment. */
const orders: Area = async (app) => {
  const { store } = app
  const books: Books = { store }
  const seconds = () => Math.floor(app.now() / 1000)

  /** The order of the path, for one of its two parties only. */
  async function ownOrder(req: FastifyRequest<{ Params: { id: string } }>): Promise<{ order: OrderRow; userId: number }> {
    const userId = currentUser(req)
    const order = await findOrder(store, Number(req.params.id))
    if (!order || partyOf(order, userId) === null) throw new ApiError(NO_ORDER)
    return { order, userId }
  }

  route(app, 'GET /orders', async (req, _reply, lang) => {
    const userId = currentUser(req)
    const role = req.query.usertype === '0' ? 'second' : 'first'
    const tab = Number(req.query.status ?? '0')
    const p = paging(req.query)
    if (role === 'first' && tab === 0) {
      // "All" of Party A lists the published needs themselves, each wrapped as a row
      const needs = store.q.selectFrom('needs').where('user_id', '=', userId).where('deleted_at', 'is', null)
      const list = {
        count: needs.select((eb) => eb.fn.countAll<number>().as('n')),
        ids: needs.select('id').orderBy('created_at', 'desc').orderBy('id', 'desc'),
        rows: (ids: number[]) => needs.select('id').where('id', 'in', ids),
      }
      const page = await pageRowsByIds(store, list, p)
      const found = await findNeeds(
        store,
        page.data.map((r) => r.id),
      )
      return ok({
        ...page,
        data: page.data.map(({ id }): OrderRecord => {
          const need = found.get(id)
          return need ? { ...emptyOrderFields(id), needinfo: needInfo(req, need, lang) } : emptyOrderFields(id)
        }),
      })
    }
    const statuses = [...(TAB_STATUSES[role][tab] ?? [])]
    const mine = role === 'first' ? 'first_user_id' : 'second_user_id'
    const hidden = role === 'first' ? 'first_deleted_at' : 'second_deleted_at'
    const orders = store.q.selectFrom('orders').where(mine, '=', userId).where(hidden, 'is', null).where('status', 'in', statuses)
    const list = {
      count: orders.select((eb) => eb.fn.countAll<number>().as('n')),
      ids: orders.select('id').orderBy('updated_at', 'desc').orderBy('id', 'desc'),
      rows: (ids: number[]) => store.q.selectFrom('orders').selectAll().where('id', 'in', ids),
    }
    const page = await pageRowsByIds(store, list, p)
    return ok({ ...page, data: await orderRecords(req, page.data, userId, lang) })
  })

  route(app, 'GET /order/:id', async (req, _reply, lang) => {
    const { order, userId } = await ownOrder(req)
    return ok(await orderRecord(req, order, userId, lang))
  })

  // Party A removes a need (its open applications close); Party B removes its closed applications
  // of the need from its list. The need's id names the row in both lists: no one applies to their own need.
  route(app, 'DELETE /need/:id', async (req) => {
    const userId = currentUser(req)
    const needId = Number(req.params.id)
    const now = seconds()
    const need = await store.first(
      store.q.selectFrom('needs').select('user_id').where('id', '=', needId).where('deleted_at', 'is', null),
    )
    if (need?.user_id === userId) {
      await store.transaction(async () => {
        const all = await store.all(store.q.selectFrom('orders').select(['id', 'status']).where('need_id', '=', needId))
        if (all.some((o) => o.status !== 0 && !isFinal(o.status))) throw new ApiError(T.needBusy)
        for (const o of all) if (o.status === 0) await move(books, o.id, 'platform', 'close', now)
        await store.run(store.q.updateTable('needs').set({ deleted_at: now }).where('id', '=', needId))
      })
      return ok(null)
    }
    const mine = await store.all(
      store.q
        .selectFrom('orders')
        .select(['id', 'status'])
        .where('need_id', '=', needId)
        .where('second_user_id', '=', userId)
        .where('second_deleted_at', 'is', null),
    )
    if (mine.length === 0) throw new ApiError(T.noNeed)
    if (mine.some((o) => !isFinal(o.status))) throw new ApiError(T.orderBusy)
    await store.run(
      store.q
        .updateTable('orders')
        .set({ second_deleted_at: now })
        .where('need_id', '=', needId)
        .where('second_user_id', '=', userId),
    )
    return ok(null)
  })

  route(app, 'POST /order/working/:id', async (req) => {
    const { order, userId } = await ownOrder(req)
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
    if (type !== 'money') return ok({ res: await openCashier(store, order.id, userId, type, seconds()) })
    if (!isPayPassword(paypwd)) throw new ApiError(PAY_TEXTS.pwdFormat)
    // refuse a paid order before spending a pay-password attempt on it
    await allowedMove(store, order.id, { userId }, 'pay')
    await checkPayPassword(app, userId, paypwd)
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

  route(app, 'GET /report/:id', async (req, _reply, lang) => {
    const { order, userId } = await ownOrder(req)
    const record = await settlementRecord(store, order, userId, lang)
    if (!record) throw new ApiError(T.noReport)
    return ok(record)
  })

  if (!devRoutesEnabled()) return

  // The development cashier of WeChat Pay and Alipay: the payer completes or cancels an order string.
  route(app, 'POST /dev/cashier', async (req) => {
    const paid = req.body.result === 'paid'
    // a deposit's order string answers here too; every other one belongs to an order
    if (!(await settleDepositPayment(books, req.body.res, currentUser(req), paid, seconds()))) {
      await settleCashier(books, req.body.res, currentUser(req), req.body.result, seconds())
    }
    return ok(null)
  })

  // The platform's own moves, for development and tests: an operator, not a party, makes them.
  route(app, 'POST /dev/order/confirmOffline/:id', { config: { public: true } }, async (req) => {
    await confirmOffline(books, Number(req.params.id), seconds())
    return ok(null)
  })

  route(app, 'POST /dev/order/close/:id', { config: { public: true } }, async (req) => {
    await platformClose(books, Number(req.params.id), seconds())
    return ok(null)
  })

  route(app, 'POST /dev/order/judge/:id', { config: { public: true } }, async (req, _reply, lang) => {
    const cents = (text: string | undefined) => {
      if (text === undefined || text.trim() === '') return undefined
      const c = parseMoney(text)
      if (c === null) throw new ApiError(PAY_TEXTS.badAmount)
      return c
    }
    const { pay_first, pay_second, break_report } = req.body
    await judgeTermination(
      books,
      Number(req.params.id),
      { payFirstCents: cents(pay_first), paySecondCents: cents(pay_second), report: break_report },
      lang,
      seconds(),
    )
    return ok(null)
  })
}

export default orders
