import { Type } from 'typebox'

/**
 * Field schemas shared by the endpoint records. Nothing is coerced on the way in: query and path
 * values travel as texts (`Digits`), and money as typed is a text (`Money`), never a number.
 */

export const Text = (maxLength = 255) => Type.String({ maxLength })

/** Amount in yuan as typed, for example "1000.00" or "500.8". */
export const Money = Type.String({ maxLength: 20 })

/** Non-negative integer carried as text (query values, path parameters). */
export const Digits = Type.String({ pattern: '^[0-9]{1,9}$' })

export const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])

export const IdParams = Type.Object({ id: Digits }, { additionalProperties: false })

/** Body of an action that carries nothing. */
export const NoBody = Type.Object({})
