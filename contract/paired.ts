import type { Endpoints } from './endpoints'

type PairedKey = { [K in keyof Endpoints]: Endpoints[K] extends { paired: true } ? K : never }[keyof Endpoints]

const PAIRED_KEYS = [
  'POST /login',
  'POST /regist',
  'POST /sendmail',
  'POST /forgot',
  'POST /bindmobile',
  'POST /ask',
  'POST /answer/:id',
  'POST /order/cancel/:id',
  'POST /order/pay/:id',
  'POST /order/sendmail/:id',
] as const satisfies readonly PairedKey[]

// A paired endpoint left out of the list turns this into a type error naming it.
type Unlisted = Exclude<PairedKey, (typeof PAIRED_KEYS)[number]>
const complete: [Unlisted] extends [never] ? readonly PairedKey[] : Unlisted = PAIRED_KEYS

/**
 * The keys of the endpoint map whose call has an English twin, kept apart from the map so that
 * the app ships this list at run time instead of every schema of the map.
 */
export const pairedKeys: ReadonlySet<string> = new Set(complete)
