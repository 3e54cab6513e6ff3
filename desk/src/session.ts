/*
 * Keeps the signed-in staff member as shared reactive state and derives the visible menus from it.
 * The router's guard runs `loadSession` before reading `staff`; `signIn` and `signOut` change that
 * state afterwards.
 */
import { computed, ref } from 'vue'
import type { Role, StaffRecord } from '@contract/desk'
import type { TextKey } from './texts'
import { call, refreshCsrf, setCsrf } from './api'

/** The signed-in staff member, null when signed out; `known` once the desk has asked. */
export const staff = ref<StaffRecord | null>(null)
export const known = ref(false)

export interface MenuItem {
  path: string
  text: TextKey
  /** any of these roles shows the menu; none listed, every staff member */
  roles: readonly Role[]
}

export const MENUS: readonly MenuItem[] = [
  { path: '/orders', text: 'menuOrders', roles: ['operator'] },
  { path: '/withdrawals', text: 'menuWithdrawals', roles: ['finance'] },
  { path: '/books', text: 'menuBooks', roles: ['finance'] },
  { path: '/invoices', text: 'menuInvoices', roles: ['finance'] },
  { path: '/reconciliation', text: 'menuReconciliation', roles: ['finance'] },
  { path: '/feedback', text: 'menuFeedback', roles: ['support'] },
  { path: '/users', text: 'menuUsers', roles: ['support'] },
  { path: '/deliveries', text: 'menuDeliveries', roles: ['operator', 'support'] },
  { path: '/reviews', text: 'menuReviews', roles: ['reviewer'] },
  { path: '/content', text: 'menuContent', roles: ['support'] },
  { path: '/audit', text: 'menuAudit', roles: [] },
]

/**
 * One shared role is enough: ['operator', 'support'] admits someone who holds only 'support'.
 */
export function allows(roles: readonly Role[], mine: readonly Role[]): boolean {
  return roles.length === 0 || roles.some((r) => mine.includes(r))
}

export const menus = computed(() => MENUS.filter((m) => allows(m.roles, staff.value?.roles ?? [])))

/** Asks once whether the browser's cookie still holds a session. */
export async function loadSession(): Promise<void> {
  if (known.value) return
  try {
    await refreshCsrf()
    staff.value = await call('GET /desk/me')
  } catch {
    // Any failure, a network error included, counts as signed out, and is not asked again before a
    // reload.
    staff.value = null
  }
  // Set last, so that a refusal during this first look does not trigger the router's own jump to
  // sign-in.
  known.value = true
}

export async function signIn(login: string, password: string, code: string): Promise<void> {
  await refreshCsrf()
  const reply = await call('POST /desk/signin', { body: { login, password, code } })
  // The reply brings a new token; later writes must carry it instead of the one fetched above.
  setCsrf(reply.csrf)
  staff.value = reply.staff
  known.value = true
}

export async function signOut(): Promise<void> {
  try {
    await call('POST /desk/signout', { body: {} })
  } finally {
    // Runs even when the call fails, so the desk shows signed out; the error still reaches the
    // caller.
    staff.value = null
  }
}
