import type { TSchema } from 'typebox'
import { endpoints } from '@contract/endpoints'

/**
 * The reply shape of every endpoint, by key. A build swaps this module for the same schemas as
 * plain data (see vite.config.ts), so the app ships neither the schema builder nor its calls.
 */
export const replySchemas: Readonly<Record<string, TSchema>> = Object.fromEntries(
  Object.entries(endpoints).map(([key, def]) => [key, def.reply]),
)
