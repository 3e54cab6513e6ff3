import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { OrderRecord, PayRequest, TerminationRequest, OfflinePayRequest, CashierResult } from '../../contract/order'
import { currentUser } from '../core/auth'
import { ApiError, ok } from '../core/envelope'
import { parseMoney } from '../core/format'
import { langOf, type Lang } from '../core/lang'
import { paging, pagingQuery, selectPage } from '../core/paging'
import { bilingual } from '../core/routes'
import { body, idParams, noBody, S } from '../core/schema'
import { devRoutesEnabled } from '../domain/delivery'
import { emptyOrderFields, findNeed, needInfo, orderRecord, settlementRecord } from '../domain/orderRecord'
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
  type OrderRow,
} from '../domain/orders'
import { setting } from '../domain/settings'
import { checkPayPassword } from '../domain/users'

const T = {
  noNeed: { zh: '该机会不存在', en: 'This opportunity does not exist' },
  needBusy: { zh: '此机会有进行中的订单，无法删除', en: 'This opportunity has an order in progress and cannot be removed' },
  orderBusy: { zh: '进行中的订单无法删除', en: 'An order in progress cannot be removed' },
  noReport: { zh: '结算单尚未生成', en: 'The settlement sheet is not ready yet' },
}

type IdReq = FastifyRequest<{ Params: { id: string } }>

/** The order of the path, for one of its two parties only. */
function ownOrder(req: IdReq): { order: OrderRow; userId: number } {
  const userId = currentUser(req)
  const order = findOrder(req.server.db, Number(req.params.id))
  if (!order || partyOf(order, userId) === null) throw new ApiError(NO_ORDER)
  return { order, userId }
}

const tabQuery = {
  type: 'object',
  properties: { usertype: { type: 'string', pattern: '^[01]$' }, status: { type: 'string', pattern: '^[0-4]$' }, ...pagingQuery },
  additionalProperties: true,
} as const

const cancelBody = body({ refuse: S.text(2000), pay_first: S.text(32), pay_second: S.text(32) })
const payBody = body({ type: { type: 'string', enum: ['money', 'weixin', 'alipay'] }, paypwd: S.text(64) }, ['type'])
const offlineBody = body({ account: S.text(200), bank: S.text(200), account_id: S.text(64) })

/** Orders: the two lists, one order, the moves of the parties and payment. */
const orders: FastifyPluginAsync = async (app) => {
  const { db } = app
  const seconds = () => Math.floor(app.now() / 1000)

  app.get<{ Querystring: { usertype?: string; status?: string; page?: string; num?: string } }>(
    '/orders',
    { schema: { querystring: tabQuery } },
    async (req) => {
      const userId = currentUser(req)
      const lang = langOf(req)
      const role = req.query.usertype === '0' ? 'second' : 'first'
      const tab = Number(req.query.status ?? '0')
      const p = paging(req.query)
      if (role === 'first' && tab === 0) {
        // "All" of Party A lists the published needs themselves, each wrapped as a row
        return ok(
          selectPage<{ id: number }, OrderRecord>(
            db,
            'SELECT id FROM needs WHERE user_id = ? AND deleted_at IS NULL ORDER BY created_at DESC, id DESC',
            [userId],
            p,
            ({ id }) => needRow(req, id, lang),
          ),
        )
      }
      const statuses = TAB_STATUSES[role][tab] ?? []
      const column = role === 'first' ? 'first' : 'second'
      return ok(
        selectPage<OrderRow, OrderRecord>(
          db,
          `SELECT * FROM orders WHERE ${column}_user_id = ? AND ${column}_deleted_at IS NULL
             AND status IN (${statuses.map(() => '?').join(',')})
           ORDER BY updated_at DESC, id DESC`,
          [userId, ...statuses],
          p,
          (o) => orderRecord(req, o, userId, lang, false),
        ),
      )
    },
  )

  function needRow(req: FastifyRequest, id: number, lang: Lang): OrderRecord {
    const need = findNeed(db, id)
    if (!need) throw new ApiError(T.noNeed)
    return { ...emptyOrderFields(id), needinfo: needInfo(req, need, lang) }
  }

  app.get<{ Params: { id: string } }>('/order/:id', { schema: { params: idParams } }, async (req) => {
    const { order, userId } = ownOrder(req)
    return ok(orderRecord(req, order, userId, langOf(req), true))
  })

  // Party A removes a need (its open applications close); Party B removes its closed applications
  // of the need from its list. Need ids name the row in both lists, since no one applies to their own need.
  app.delete<{ Params: { id: string } }>('/need/:id', { schema: { params: idParams } }, async (req) => {
    const userId = currentUser(req)
    const needId = Number(req.params.id)
    const owner = db.prepare('SELECT user_id FROM needs WHERE id = ? AND deleted_at IS NULL').get(needId) as
      | { user_id: number }
      | undefined
    const now = seconds()
    if (owner?.user_id === userId) {
      db.transaction(() => {
        const open = db.prepare('SELECT id, status FROM orders WHERE need_id = ?').all(needId) as { id: number; status: number }[]
        if (open.some((o) => o.status !== 0 && !(FINAL as readonly number[]).includes(o.status))) throw new ApiError(T.needBusy)
        for (const o of open) if (o.status === 0) move(db, o.id, 'platform', 'close', now)
        db.prepare('UPDATE needs SET deleted_at = ? WHERE id = ?').run(now, needId)
      })()
      return ok(null)
    }
    const mine = db
      .prepare('SELECT id, status FROM orders WHERE need_id = ? AND second_user_id = ? AND second_deleted_at IS NULL')
      .all(needId, userId) as { id: number; status: number }[]
    if (mine.length === 0) throw new ApiError(T.noNeed)
    if (mine.some((o) => !(FINAL as readonly number[]).includes(o.status))) throw new ApiError(T.orderBusy)
    db.prepare('UPDATE orders SET second_deleted_at = ? WHERE need_id = ? AND second_user_id = ?').run(now, needId, userId)
    return ok(null)
  })

  const plainMoves: [string, (orderId: number, userId: number, now: number) => unknown][] = [
    ['/order/working/:id', (id, user, now) => move(db, id, { userId: user }, 'working', now)],
    ['/order/confirmWorking/:id', (id, user, now) => confirmStart(db, id, user, now)],
    ['/order/finish/:id', (id, user, now) => move(db, id, { userId: user }, 'finish', now)],
    ['/order/confirmFinish/:id', (id, user, now) => acceptWork(db, id, user, now)],
    ['/order/confirmTax/:id', (id, user, now) => confirmInvoice(db, id, user, now)],
  ]
  for (const [path, run] of plainMoves) {
    app.post<{ Params: { id: string } }>(path, { schema: { params: idParams, body: noBody } }, async (req) => {
      const { order, userId } = ownOrder(req)
      run(order.id, userId, seconds())
      return ok(null)
    })
  }

  bilingual<{ Params: { id: string }; Body: TerminationRequest }>(
    app,
    'POST',
    '/order/cancel/:id',
    { schema: { params: idParams, body: cancelBody } },
    async (req) => {
      const { order, userId } = ownOrder(req)
      cancelOrder(db, order.id, userId, req.body, seconds())
      return ok(null)
    },
  )

  bilingual<{ Params: { id: string }; Body: PayRequest }>(
    app,
    'POST',
    '/order/pay/:id',
    { schema: { params: idParams, body: payBody } },
    async (req) => {
      const { order, userId } = ownOrder(req)
      if (req.body.type !== 'money') return ok({ res: openCashier(db, order.id, userId, req.body.type, seconds()) })
      const pwd = req.body.paypwd ?? ''
      if (!isPayPassword(pwd)) throw new ApiError(PAY_TEXTS.pwdFormat)
      // refuse a paid order before spending a pay-password attempt on it
      allowedMove(db, order.id, { userId }, 'pay')
      await checkPayPassword(app, userId, pwd)
      payFromWallet(db, order.id, userId, seconds())
      return ok({ res: '' })
    },
  )

  app.post<{ Params: { id: string }; Body: Partial<OfflinePayRequest> }>(
    '/order/offlinepay/:id',
    { schema: { params: idParams, body: offlineBody } },
    async (req) => {
      const { order, userId } = ownOrder(req)
      const { account = '', bank = '', account_id = '' } = req.body
      declareOffline(db, order.id, userId, { account, bank, account_id }, seconds())
      return ok(null)
    },
  )

  app.get('/param', { config: { public: true } }, async () =>
    ok({
      account_name: setting(db, 'platform_account_name', 'Mendwell (Shanghai) Technology Co., Ltd.'),
      bank_name: setting(db, 'platform_bank_name', 'China Merchants Bank, Shanghai Branch'),
      bank_account: setting(db, 'platform_bank_account', '6214 8321 0000 2026'),
    }),
  )

  app.get<{ Params: { id: string } }>('/report/:id', { schema: { params: idParams } }, async (req) => {
    const { order, userId } = ownOrder(req)
    const record = settlementRecord(db, order, userId, langOf(req))
    if (!record) throw new ApiError(T.noReport)
    return ok(record)
  })

  if (!devRoutesEnabled()) return

  // The development cashier of WeChat Pay and Alipay: the payer completes or cancels an order string.
  app.post<{ Body: CashierResult }>(
    '/dev/cashier',
    { schema: { body: body({ res: S.text(200), result: { type: 'string', enum: ['paid', 'cancelled'] } }, ['res', 'result']) } },
    async (req) => {
      settleCashier(db, req.body.res, currentUser(req), req.body.result, seconds())
      return ok(null)
    },
  )

  // The platform's own moves, for development and tests.
  app.post<{ Params: { id: string } }>(
    '/dev/order/confirmOffline/:id',
    { schema: { params: idParams, body: noBody }, config: { public: true } },
    async (req) => {
      confirmOffline(db, Number(req.params.id), seconds())
      return ok(null)
    },
  )

  app.post<{ Params: { id: string } }>(
    '/dev/order/close/:id',
    { schema: { params: idParams, body: noBody }, config: { public: true } },
    async (req) => {
      move(db, Number(req.params.id), 'platform', 'close', seconds())
      return ok(null)
    },
  )

  app.post<{ Params: { id: string }; Body: { pay_first?: string; pay_second?: string; break_report?: string } }>(
    '/dev/order/judge/:id',
    {
      schema: { params: idParams, body: body({ pay_first: S.money, pay_second: S.money, break_report: S.text(2000) }) },
      config: { public: true },
    },
    async (req) => {
      const cents = (text: string | undefined) => {
        if (text === undefined) return undefined
        const c = parseMoney(text)
        if (c === null) throw new ApiError(PAY_TEXTS.badAmount)
        return c
      }
      judgeTermination(
        db,
        Number(req.params.id),
        { payFirstCents: cents(req.body.pay_first), paySecondCents: cents(req.body.pay_second), report: req.body.break_report },
        langOf(req),
        seconds(),
      )
      return ok(null)
    },
  )
}

export default orders
