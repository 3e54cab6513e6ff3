/**
 * JSON-schema fragments. Bodies and queries are validated without type coercion: query and path
 * values arrive as texts and are declared so (`S.digits`), and a money field must be a text that
 * `parseMoney` accepts, never a number, a boolean or null silently turned into one.
 */

export const S = {
  text: (maxLength = 255) => ({ type: 'string', maxLength }) as const,
  /** Amount in yuan as typed, for example "1000.00" or "500.8"; parsed with `parseMoney`. */
  money: { type: 'string', maxLength: 20 } as const,
  /** Non-negative integer carried as text (query values, path parameters). */
  digits: { type: 'string', pattern: '^[0-9]{1,9}$' } as const,
  int: (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const,
}

/** A body object; unknown fields are allowed and ignored (the app sends whole records). */
export function body(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: true } as const
}

/** For POST actions that carry nothing. */
export const noBody = { type: 'object' } as const

export const idParams = {
  type: 'object',
  properties: { id: S.digits },
  required: ['id'],
  additionalProperties: false,
} as const
