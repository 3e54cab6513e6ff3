/*
 * Handles the wallet: reading the balance record, paying and refunding the deposit, withdrawing
 * cash and showing the deposit terms. Amounts arrive as text and are compared and passed on in
 * cents. A deposit is paid either from the balance, which completes at once, or through a
 * provider, whose order data goes back to the app. Checks run before the call that moves money,
 * with the password check directly in front of it.
 */
import type { DepositAgreement } from '../../contract/agreement'
import type { CashReply } from '../../contract/wallet'
import { currentUser } from '../core/auth'
import { ApiError, ok } from '../core/envelope'
import { parseMoney } from '../core/format'
import { pick } from '../core/lang'
import { route, type Area } from '../core/routes'
import { agreementText } from '../domain/agreements'
import { balanceOf, deposit } from '../domain/books'
import { checkPayPassword } from '../domain/users'
import { placeProviderOrder } from '../gateways/payments/apply'
import {
  depositCents,
  payDepositFromBalance,
  refundDeposit,
  startDepositPayment,
  WALLET_TEXT,
  walletRecord,
  withdraw,
} from '../domain/wallet'

/** The purse, the deposit and withdrawals. Every move out of the balance needs the pay password. */
const wallet: Area = async (app) => {
  const seconds = () => Math.floor(app.now() / 1000)

  route(app, 'GET /money', async (req, _reply, lang) => ok(await walletRecord(app.store, currentUser(req), lang, app.now())))

  route(app, 'POST /deposit', async (req) => {
    const userId = currentUser(req)
    const cents = await depositCents(app.store)
    // The app always sends the fixed amount; anything else is not this platform's deposit.
    if (parseMoney(req.body.money) !== cents) throw new ApiError(WALLET_TEXT.depositAmount)
    // A positive balance on the user's deposit account means a deposit is already held, so it
    // cannot be paid a second time by either method.
    if ((await balanceOf(app.store, deposit(userId))) > 0) throw new ApiError(WALLET_TEXT.depositHeld)
    if (req.body.type === 'money') {
      await checkPayPassword(app, userId, req.body.paypwd)
      await payDepositFromBalance(app, userId, cents, seconds())
      // The empty `res` keeps the reply in the same shape as the provider branch, though there is
      // no provider order to hand over.
      return ok({ res: '' })
    }
    // The payment is started in the store first, and its result is what the provider order is
    // placed from.
    return ok({
      res: await placeProviderOrder(app, await startDepositPayment(app.store, userId, req.body.type, cents, seconds())),
    })
  })

  route(app, 'POST /undeposit', async (req) => {
    const userId = currentUser(req)
    await checkPayPassword(app, userId, req.body.paypwd)
    await refundDeposit(app, userId, seconds())
    return ok(null)
  })

  // The app reads `data.status` and `data.msg` here, not the envelope, so refusals travel in `data`.
  route(app, 'POST /cash', async (req, _reply, lang) => {
    // Stands outside the try, so an error raised here takes the normal error path and is not
    // turned into a `fail` reply.
    const userId = currentUser(req)
    try {
      const cents = parseMoney(req.body.money)
      if (cents === null || cents <= 0) throw new ApiError(WALLET_TEXT.badAmount)
      const cardId = Number(req.body.cardid)
      // Number() gives NaN for letters and 0 for an empty string; the two tests refuse both, along
      // with fractions such as 1.5.
      if (!Number.isSafeInteger(cardId) || cardId <= 0) throw new ApiError(WALLET_TEXT.noCard)
      await checkPayPassword(app, userId, req.body.password)
      await withdraw(app, userId, cardId, cents, app.now())
      return ok<CashReply>({ status: 'succ', msg: 'ok' })
    } catch (err) {
      // Only refusals meant for the user become a reply. Anything else is thrown on, so that a
      // real failure is not shown as an ordinary `fail`.
      if (!(err instanceof ApiError)) throw err
      const msg = pick(lang, err.text)
      return { code: err.code, msg, data: { status: 'fail', msg } }
    }
  })

  route(app, 'GET /agreement/deposit', { config: { public: true } }, async (req, _reply, lang) => {
    const named = req.query.lang
    // The query outranks the request's language: `en` gives English, `zh` or `zh-CN` gives
    // Chinese, and a missing or other value such as `fr` falls back to the request.
    const data: DepositAgreement = {
      deposit: await agreementText(app.store, 'deposit', named === 'en' ? 'en' : named?.startsWith('zh') ? 'zh' : lang),
    }
    return ok(data)
  })
}

export default wallet
