/** The pause between a success toast and leaving the page. */
export const BACK_AFTER_MS = 2000
