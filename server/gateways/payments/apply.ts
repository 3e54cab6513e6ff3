/**
 * Where provider payments meet the books. An order or deposit is paid only by what the provider
 * vouches for (a verified notification or the answer of an active query), never by the app's
 * word; the amount must be the one of the cashier record; and a payment is applied once, however
 * often it is reported. `applyProviderPayment` is the one place that moves money for it.
 */
import { randomBytes } from 'node:crypto'
import { ApiError } from '../../core/envelope'
import type { Text } from '../../core/lang'
import type { Store } from '../../db/store'
import { allowedMove, creditLatePayment, settleCashier } from '../../domain/orders'
import { settleDepositPayment } from '../../domain/wallet'
import type { PayMethod, ProviderPayment } from './provider'
import { providerOf, type PaymentProviders } from './providers'

/** The app instance is one. */
export interface PayContext {
  store: Store
  now: () => number
  gateways: { payments: PaymentProviders }
  log?: { error(obj: object, msg: string): void }
}

export const PAY_UNAVAILABLE: Text = {
  zh: '支付服务暂时不可用，请稍后再试',
  en: 'The payment service is not available right now; please try again later',
}

const seconds = (ctx: PayContext) => Math.floor(ctx.now() / 1000)

/** 26 letters and digits: within both providers' rules for a merchant's order number. */
function newOutTradeNo(): string {
  return `MW${randomBytes(12).toString('hex')}`
}

/**
 * What the app hands to the payment SDK for a cashier or deposit order string the backend has
 * just opened: the development string itself while the method has no provider, else the order
 * placed with the provider, for the cashier record's amount, expiring after the set minutes.
 */
export async function placeProviderOrder(ctx: PayContext, orderString: string): Promise<string> {
  const fields = new URLSearchParams(orderString)
  const method = fields.get('method') as PayMethod | null
  const token = fields.get('token') ?? ''
  const provider = method ? providerOf(ctx.gateways.payments, method) : null
  if (!method || !provider) return orderString
  const { store } = ctx
  const cashier = await store.first(
    store.q
      .selectFrom('cashier_payments')
      .innerJoin('orders', 'orders.id', 'cashier_payments.order_id')
      .select(['cashier_payments.user_id', 'cashier_payments.amount_cents', 'orders.order_num'])
      .where('token', '=', token),
  )
  const deposit = cashier
    ? undefined
    : await store.first(
        store.q.selectFrom('deposit_payments').select(['user_id', 'amount_cents']).where('out_trade_no', '=', token),
      )
  const record = cashier ?? deposit
  if (!record) throw new Error('no cashier record for the order string')
  const now = seconds(ctx)
  const outTradeNo = newOutTradeNo()
  const expiresAt = now + ctx.gateways.payments.expireMinutes * 60
  await store.run(
    store.q.insertInto('provider_orders').values({
      method,
      out_trade_no: outTradeNo,
      purpose: cashier ? 'order' : 'deposit',
      token,
      user_id: record.user_id,
      amount_cents: record.amount_cents,
      expires_at: expiresAt,
      created_at: now,
    }),
  )
  const description = cashier ? `Mendwell ${cashier.order_num}` : 'Mendwell deposit 押金'
  try {
    return await provider.orderString({ outTradeNo, amountCents: record.amount_cents, description, expiresAt })
  } catch (err) {
    // the provider refused or could not be reached: the payer sees why, the log sees the cause
    ctx.log?.error({ err, method, out_trade_no: outTradeNo }, 'placing the order with the provider failed')
    throw new ApiError(PAY_UNAVAILABLE)
  }
}

export type ApplyOutcome =
  | { outcome: 'applied'; as: 'order' | 'deposit' | 'wallet' }
  | { outcome: 'duplicate' }
  | { outcome: 'refused'; reason: 'unknown' | 'amount' }

/**
 * Applies a payment the provider vouches for, in one transaction: the order moves to paid, or the
 * deposit is held; a payment for an order that can no longer take it (paid meanwhile, cancelled,
 * terminated) goes to the payer's wallet instead, since the money has left the payer either way.
 * A second report of the same payment changes nothing.
 */
export async function applyProviderPayment(ctx: PayContext, p: ProviderPayment): Promise<ApplyOutcome> {
  const { store } = ctx
  const now = seconds(ctx)
  return store.transaction(async (): Promise<ApplyOutcome> => {
    const po = await store.first(
      store.q.selectFrom('provider_orders').selectAll().where('out_trade_no', '=', p.outTradeNo).where('method', '=', p.method),
    )
    if (!po) return { outcome: 'refused', reason: 'unknown' }
    if (po.paid_at !== null) return { outcome: 'duplicate' }
    if (p.amountCents !== po.amount_cents) return { outcome: 'refused', reason: 'amount' }
    const claimed = await store.run(
      store.q
        .updateTable('provider_orders')
        .set({ provider_trade_no: p.providerTradeNo, paid_cents: p.amountCents, paid_at: now })
        .where('id', '=', po.id)
        .where('paid_at', 'is', null),
    )
    if (claimed.changes !== 1) return { outcome: 'duplicate' }
    const as =
      po.purpose === 'deposit'
        ? await applyToDeposit(ctx, po.token, po.user_id, now)
        : await applyToOrder(ctx, po.token, po.user_id, p.amountCents, now)
    await store.run(store.q.updateTable('provider_orders').set({ applied_as: as }).where('id', '=', po.id))
    return { outcome: 'applied', as }
  })
}

async function applyToOrder(
  ctx: PayContext,
  token: string,
  userId: number,
  cents: number,
  now: number,
): Promise<'order' | 'wallet'> {
  const { store } = ctx
  const cashier = await store.first(
    store.q.selectFrom('cashier_payments').select(['order_id', 'state', 'amount_cents']).where('token', '=', token),
  )
  let takes = cashier?.state === 'pending' && cashier.amount_cents === cents
  if (takes && cashier) {
    // asked before anything is written: a refusal here must not leave half a move behind
    takes = await allowedMove(store, cashier.order_id, { userId }, 'pay').then(
      () => true,
      () => false,
    )
  }
  if (takes) {
    // the order may still have changed in between: the cashier then credits the wallet itself
    const outcome = await settleCashier(ctx, new URLSearchParams({ token }).toString(), userId, 'paid', now)
    return outcome === 'order' ? 'order' : 'wallet'
  }
  const method = (await store.first(store.q.selectFrom('provider_orders').select('method').where('token', '=', token)))?.method
  await creditLatePayment(
    store,
    { userId, orderId: cashier?.order_id ?? null, method: method ?? 'weixin', cents, ref: token },
    now,
  )
  return 'wallet'
}

async function applyToDeposit(ctx: PayContext, token: string, userId: number, now: number): Promise<'deposit'> {
  // a deposit paid twice over keeps the second payment in the balance (settleDepositPayment's rule)
  await settleDepositPayment(ctx, new URLSearchParams({ token }).toString(), userId, true, now)
  return 'deposit'
}

/** Asks the provider about an unpaid provider order, and applies the payment if it reports one. */
export async function queryProviderPayment(ctx: PayContext, outTradeNo: string): Promise<ApplyOutcome | null> {
  const { store } = ctx
  const po = await store.first(
    store.q.selectFrom('provider_orders').select(['method', 'paid_at']).where('out_trade_no', '=', outTradeNo),
  )
  if (!po) return null
  if (po.paid_at !== null) return { outcome: 'duplicate' }
  const provider = providerOf(ctx.gateways.payments, po.method)
  if (!provider) return null
  const paid = await provider.query(outTradeNo)
  if (!paid || paid.outTradeNo !== outTradeNo || paid.method !== po.method) return null
  return applyProviderPayment(ctx, paid)
}

/** How long after an order string expires the provider may still report it paid. */
const LATE_SECONDS = 10 * 60
const ASK_EVERY_SECONDS = 60
const ASK_BATCH = 20

/**
 * Asks the providers about open orders whose notification has not come: each at most once a
 * minute, from a minute after it was placed until a while after it expired. One process asks
 * about each (the claim on `checked_at`). Returns how many were applied.
 */
export async function pollOpenProviderOrders(ctx: PayContext): Promise<number> {
  const { store } = ctx
  const now = seconds(ctx)
  const open = await store.all(
    store.q
      .selectFrom('provider_orders')
      .select(['id', 'out_trade_no', 'checked_at'])
      .where('paid_at', 'is', null)
      .where('created_at', '<=', now - ASK_EVERY_SECONDS)
      .where('expires_at', '>=', now - LATE_SECONDS)
      .where((eb) => eb.or([eb('checked_at', 'is', null), eb('checked_at', '<=', now - ASK_EVERY_SECONDS)]))
      .orderBy('id')
      .limit(ASK_BATCH),
  )
  let applied = 0
  for (const row of open) {
    const claim = await store.run(
      store.q
        .updateTable('provider_orders')
        .set({ checked_at: now })
        .where('id', '=', row.id)
        .where((eb) => (row.checked_at === null ? eb('checked_at', 'is', null) : eb('checked_at', '=', row.checked_at))),
    )
    if (claim.changes !== 1) continue
    const outcome = await queryProviderPayment(ctx, row.out_trade_no).catch(() => null)
    if (outcome?.outcome === 'applied') applied++
  }
  return applied
}

/** Asks every minute while the backend runs, when a provider is set; returns the stop. */
export function startProviderPolling(ctx: PayContext, log: { error(obj: object, msg: string): void }): () => void {
  if (!ctx.gateways.payments.weixin && !ctx.gateways.payments.alipay) return () => undefined
  const timer = setInterval(() => {
    pollOpenProviderOrders(ctx).catch((err: unknown) => log.error({ err }, 'asking the payment providers failed'))
  }, ASK_EVERY_SECONDS * 1000).unref()
  return () => clearInterval(timer)
}

export { refundThroughProvider } from './refunds'
