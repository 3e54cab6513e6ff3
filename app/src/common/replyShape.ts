import { Value } from 'typebox/value'
import { endpoints } from '@contract/endpoints'
import type { EndpointKey } from '@/common/http'

/**
 * Whether the `data` of a success has the shape the endpoint promises; fields beyond it are
 * allowed. The check interprets the schema (no generated code, which the app's CSP forbids).
 */
export function fitsReply(key: EndpointKey, data: unknown): boolean {
  return Value.Check(endpoints[key].reply, data)
}
