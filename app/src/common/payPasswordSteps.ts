/**
 * How far each pay-password page goes back when it is done. The pages always stack in the order
 * settings, verification, change or identity, reset, so every path ends on the page that opened
 * the settings page.
 */
export const LEAVE_STEPS = { set: 2, change: 3, reset: 4 } as const

/** The pause between the success toast and leaving. */
export const BACK_AFTER_MS = 2000
