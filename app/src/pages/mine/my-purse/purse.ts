import type { Code } from '@contract/envelope'

/**
 * What a deposit-refund reply means: "1" and "200" are both success, "888" a refund that cannot
 * be made now (its reason in `msg`), anything else a refusal the user may retry.
 */
export function refundOutcome(code: Code): 'done' | 'blocked' | 'refused' {
  const text = String(code)
  if (text === '1' || text === '200') return 'done'
  return text === '888' ? 'blocked' : 'refused'
}
