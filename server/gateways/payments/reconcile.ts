/**
 * Reconciliation: every order placed with a payment provider, beside what the books hold for
 * it, and with `ask` what the provider says. `npx tsx server/gateways/payments/reconcile.ts
 * [--ask]` prints it for the backend's database and settings; a row that does not match is a
 * payment to look into (paid at the provider and not applied, or the reverse).
 */
import { formatMoney } from '../../core/format'
import type { PayContext } from './apply'
import { providerOf } from './providers'

export interface ReconcileRow {
  method: 'weixin' | 'alipay'
  out_trade_no: string
  purpose: 'order' | 'deposit'
  /** the order's number, or "deposit" */
  order_num: string
  amount: string
  /** "paid 12.00", "unpaid", "not asked", or the error of the question */
  provider: string
  /** "order paid", "deposit held", "wallet credit", "unpaid" */
  record: string
  refunded: string
  matches: boolean
  /** what does not match: paid at the provider and not applied, applied and not paid there, or another amount */
  issue: '' | 'not_in_books' | 'not_at_provider' | 'amount_differs'
}

/** The moments [from, to) in Unix seconds of the payments to look at. */
export interface ReconcileWindow {
  from: number
  to: number
}

/**
 * Whether the books and the provider agree on one placed order: `providerPaid` is what the
 * provider says was paid (null: unpaid; undefined: not asked). Unasked rows match on the books
 * alone: a payment applied for the amount placed.
 */
export function issueOf(
  r: { applied: boolean; paidCents: number | null; amountCents: number },
  providerPaid: number | null | undefined,
): ReconcileRow['issue'] {
  if (providerPaid === undefined) return r.applied && r.paidCents !== r.amountCents ? 'amount_differs' : ''
  if (providerPaid === null) return r.applied ? 'not_at_provider' : ''
  if (!r.applied) return 'not_in_books'
  return providerPaid === r.paidCents ? '' : 'amount_differs'
}

const RECORD = { order: 'order paid', deposit: 'deposit held', wallet: 'wallet credit' } as const

/**
 * With a `window`, the orders paid in it, and those placed in it and not paid (which the provider
 * may have been paid for all the same).
 */
export async function reconcile(ctx: PayContext, opts: { ask: boolean; window?: ReconcileWindow }): Promise<ReconcileRow[]> {
  const { store } = ctx
  const w = opts.window
  let query = store.q
    .selectFrom('provider_orders')
    .leftJoin('cashier_payments', 'cashier_payments.token', 'provider_orders.token')
    .leftJoin('orders', 'orders.id', 'cashier_payments.order_id')
    .select([
      'provider_orders.method',
      'out_trade_no',
      'purpose',
      'orders.order_num',
      'provider_orders.amount_cents',
      'paid_cents',
      'applied_as',
      'refunded_cents',
    ])
    .orderBy('provider_orders.id')
  if (w)
    query = query.where((eb) =>
      eb.or([
        eb.and([eb('provider_orders.paid_at', '>=', w.from), eb('provider_orders.paid_at', '<', w.to)]),
        eb.and([
          eb('provider_orders.paid_at', 'is', null),
          eb('provider_orders.created_at', '>=', w.from),
          eb('provider_orders.created_at', '<', w.to),
        ]),
      ]),
    )
  const rows = await store.all(query)
  const out: ReconcileRow[] = []
  for (const r of rows) {
    let provider = 'not asked'
    let providerPaid: number | null | undefined
    const client = providerOf(ctx.gateways.payments, r.method)
    if (opts.ask && client) {
      try {
        const paid = await client.query(r.out_trade_no)
        providerPaid = paid ? paid.amountCents : null
        provider = paid ? `paid ${formatMoney(paid.amountCents)}` : 'unpaid'
      } catch (err) {
        provider = `error: ${err instanceof Error ? err.message : String(err)}`
      }
    }
    const applied = r.applied_as !== null && r.paid_cents !== null
    const issue = issueOf({ applied, paidCents: r.paid_cents, amountCents: r.amount_cents }, providerPaid)
    out.push({
      method: r.method,
      out_trade_no: r.out_trade_no,
      purpose: r.purpose,
      order_num: r.order_num ?? 'deposit',
      amount: formatMoney(r.amount_cents),
      provider,
      record: r.applied_as ? RECORD[r.applied_as] : 'unpaid',
      refunded: formatMoney(r.refunded_cents),
      matches: issue === '',
      issue,
    })
  }
  return out
}

async function main(): Promise<void> {
  const { openStore } = await import('../../db/open')
  const { gatewaySettings } = await import('../settings')
  const { paymentProviders } = await import('./providers')
  const payments = paymentProviders(gatewaySettings().pay)
  const store = await openStore(process.env.MDW_DB ?? 'data/mendwell.db')
  try {
    const rows = await reconcile({ store, now: Date.now, gateways: { payments } }, { ask: process.argv.includes('--ask') })
    console.log(['method', 'out_trade_no', 'for', 'amount', 'provider', 'books', 'refunded', ''].join('\t'))
    for (const r of rows) {
      console.log(
        [r.method, r.out_trade_no, r.order_num, r.amount, r.provider, r.record, r.refunded, r.matches ? '' : 'MISMATCH'].join(
          '\t',
        ),
      )
    }
    const bad = rows.filter((r) => !r.matches).length
    console.log(`${rows.length} provider orders, ${bad} not matching`)
    process.exitCode = bad ? 1 : 0
  } finally {
    await store.close()
  }
}

if (process.argv[1] && import.meta.url === new URL(process.argv[1], 'file://').href) {
  await main().catch((err: unknown) => {
    console.error(`reconcile: ${err instanceof Error ? err.message : String(err)}`)
    process.exitCode = 2
  })
}
