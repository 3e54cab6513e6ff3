import type { FastifyPluginAsync } from 'fastify'
import type { DepositAgreement } from '../../contract/agreement'
import type { CashReply, CashRequest, DepositReply, DepositRequest, UndepositRequest } from '../../contract/wallet'
import { currentUser } from '../core/auth'
import { ApiError, ok } from '../core/envelope'
import { parseMoney } from '../core/format'
import { langOf, pick } from '../core/lang'
import { body, S } from '../core/schema'
import { checkPayPassword } from '../domain/users'
import {
  depositCents,
  payDepositFromBalance,
  refundDeposit,
  startDepositPayment,
  WALLET_TEXT,
  walletRecord,
  withdraw,
} from '../domain/wallet'

const pin = S.text(32)

/** The purse, the deposit and withdrawals. Every move out of the balance needs the pay password. */
const wallet: FastifyPluginAsync = async (app) => {
  const { db } = app
  const seconds = () => Math.floor(app.now() / 1000)

  app.get('/money', async (req) => ok(walletRecord(db, currentUser(req), langOf(req), app.now())))

  app.post<{ Body: DepositRequest }>(
    '/deposit',
    { schema: { body: body({ type: { enum: ['money', 'weixin', 'alipay'] }, paypwd: pin, money: S.money }, ['type', 'money']) } },
    async (req) => {
      const userId = currentUser(req)
      const cents = depositCents(db)
      // The app always sends the fixed amount; anything else is not this platform's deposit.
      if (parseMoney(req.body.money) !== cents) throw new ApiError(WALLET_TEXT.depositAmount)
      const held = db.prepare('SELECT deposit_cents FROM users WHERE id = ?').pluck().get(userId) as number
      if (held > 0) throw new ApiError(WALLET_TEXT.depositHeld)
      if (req.body.type === 'money') {
        await checkPayPassword(app, userId, req.body.paypwd ?? '')
        db.transaction(() => payDepositFromBalance(db, userId, cents, seconds()))()
        return ok<DepositReply>({ res: '' })
      }
      return ok<DepositReply>({ res: startDepositPayment(db, userId, req.body.type, cents, seconds()) })
    },
  )

  app.post<{ Body: UndepositRequest }>('/undeposit', { schema: { body: body({ paypwd: pin }, ['paypwd']) } }, async (req) => {
    const userId = currentUser(req)
    await checkPayPassword(app, userId, req.body.paypwd)
    refundDeposit(db, userId, seconds())
    return ok(null)
  })

  // The app reads `data.status` and `data.msg` here, not the envelope, so refusals travel in `data`.
  app.post<{ Body: CashRequest }>(
    '/cash',
    { schema: { body: body({ money: S.money, password: pin, cardid: { type: ['string', 'integer'], maxLength: 20 } }) } },
    async (req) => {
      const userId = currentUser(req)
      const lang = langOf(req)
      try {
        const cents = parseMoney(req.body.money ?? '')
        if (cents === null || cents <= 0) throw new ApiError(WALLET_TEXT.badAmount)
        const cardId = Number(req.body.cardid)
        if (!Number.isInteger(cardId) || cardId <= 0) throw new ApiError(WALLET_TEXT.noCard)
        await checkPayPassword(app, userId, req.body.password ?? '')
        withdraw(db, userId, cardId, cents, app.now())
        const reply: CashReply = { status: 'succ', msg: 'ok' }
        return ok(reply)
      } catch (err) {
        if (!(err instanceof ApiError)) throw err
        const msg = pick(lang, err.text)
        const reply: CashReply = { status: 'fail', msg }
        return { code: err.code, msg, data: reply }
      }
    },
  )

  app.get('/agreement/deposit', { config: { public: true } }, async (req) => {
    const content = db.prepare("SELECT content FROM agreements WHERE kind = 'deposit' AND lang = ?").pluck().get(langOf(req)) as
      | string
      | undefined
    const data: DepositAgreement = { deposit: content ?? '' }
    return ok(data)
  })
}

export default wallet
