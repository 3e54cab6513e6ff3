/**
 * How an order's money is split when Party A accepts the work, by the invoice choice:
 * - 0 no invoice: everything goes to Party B;
 * - 1 the platform invoices: 6% tax and a 10% management fee stay with the platform;
 * - 2 the engineer invoices: everything goes to Party B, 10% of it held until Party A confirms
 *   the invoice.
 * Rates are basis points and amounts integer cents, so no figure is ever rounded twice.
 */

export interface Settlement {
  moneyCents: number
  /** the platform's service charge; none is taken on top of the fees below */
  deductCents: number
  feeRateBp: number
  feeCents: number
  taxRateBp: number
  taxCents: number
  discountCents: number
  /** the amount actually incurred */
  realCents: number
  /** everything Party B receives, now and later */
  secondCents: number
  /** the part of `secondCents` held until the engineer's invoice is confirmed */
  heldCents: number
}

export const TAX_RATE_BP = 600
export const FEE_RATE_BP = 1000
export const HELD_RATE_BP = 1000

/** Share of an amount in basis points, rounded half up in integers. */
export function share(cents: number, bp: number): number {
  return Math.floor((cents * bp + 5000) / 10000)
}

export function settle(moneyCents: number, taxType: number): Settlement {
  const platformInvoices = taxType === 1
  const feeRateBp = platformInvoices ? FEE_RATE_BP : 0
  const taxRateBp = platformInvoices ? TAX_RATE_BP : 0
  const feeCents = share(moneyCents, feeRateBp)
  const taxCents = share(moneyCents, taxRateBp)
  const secondCents = moneyCents - feeCents - taxCents
  return {
    moneyCents,
    deductCents: 0,
    feeRateBp,
    feeCents,
    taxRateBp,
    taxCents,
    discountCents: 0,
    realCents: moneyCents,
    secondCents,
    heldCents: taxType === 2 ? share(secondCents, HELD_RATE_BP) : 0,
  }
}

/** Parties' shares of a terminated order: both given and adding up to the money held. */
export function splitIsWhole(payFirstCents: number, paySecondCents: number, moneyCents: number): boolean {
  return payFirstCents >= 0 && paySecondCents >= 0 && payFirstCents + paySecondCents === moneyCents
}
