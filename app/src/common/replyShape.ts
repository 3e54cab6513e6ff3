import { Check } from 'typebox/schema'
import { replySchemas } from '@/common/replySchemas'
import type { EndpointKey } from '@/common/http'

/**
 * Whether the `data` of a success has the shape the endpoint promises; fields beyond it are
 * allowed. The check interprets the schema (no generated code, which the app's CSP forbids).
 */
export function fitsReply(key: EndpointKey, data: unknown): boolean {
  return Check(replySchemas[key], data)
}
