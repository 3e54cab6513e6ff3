import type { Store } from '../../db/store'
import { enqueue } from '../outbox'

/**
 * Sends `cents` of an order's provider payment back to the payer through the provider that took
 * it, by the outbox; call it inside the transaction of the termination that decides it. False
 * when the order was not paid through a provider (the wallet takes the refund then).
 */
export async function refundThroughProvider(
  store: Store,
  orderId: number,
  cents: number,
  reason: string,
  now: number,
): Promise<boolean> {
  return store.transaction(async () => {
    const po = await store.first(
      store.q
        .selectFrom('provider_orders')
        .innerJoin('cashier_payments', 'cashier_payments.token', 'provider_orders.token')
        .select(['provider_orders.id', 'provider_orders.method', 'out_trade_no', 'paid_cents', 'refunded_cents'])
        .where('cashier_payments.order_id', '=', orderId)
        .where('applied_as', '=', 'order'),
    )
    if (!po || po.paid_cents === null || cents <= 0 || po.refunded_cents + cents > po.paid_cents) return false
    await store.run(
      store.q
        .updateTable('provider_orders')
        .set({ refunded_cents: po.refunded_cents + cents })
        .where('id', '=', po.id),
    )
    await enqueue(
      store,
      {
        kind: 'refund',
        method: po.method,
        outTradeNo: po.out_trade_no,
        refundNo: `${po.out_trade_no}R${po.refunded_cents + cents}`,
        refundCents: cents,
        totalCents: po.paid_cents,
        reason,
      },
      now,
    )
    return true
  })
}

/** The provider that took an order's payment, when one did. */
export async function providerPaymentOf(store: Store, orderId: number): Promise<{ method: 'weixin' | 'alipay' } | undefined> {
  return store.first(
    store.q
      .selectFrom('provider_orders')
      .innerJoin('cashier_payments', 'cashier_payments.token', 'provider_orders.token')
      .select('provider_orders.method')
      .where('cashier_payments.order_id', '=', orderId)
      .where('applied_as', '=', 'order'),
  )
}
