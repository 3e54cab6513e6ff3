/*
 * Maps the desk's hash addresses to pages loaded on first visit, and decides before each
 * navigation who may enter. Page roles are taken from the menu table, so the menu and the guard
 * follow one list. The guard waits for the session before judging; later, a reply saying the
 * session has ended clears the staff member and leads back to sign-in.
 */
import { createRouter, createWebHashHistory } from 'vue-router'
import type { Role } from '@contract/desk'
import { whenSignedOut } from './api'
import { allows, known, loadSession, MENUS, staff } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    /** reachable without a session */
    open?: boolean
    /**
     * left out or empty, any signed-in staff member may enter
     */
    roles?: readonly Role[]
  }
}

/**
 * The path must match a menu's `path` exactly, slash included; an unmatched one gives an empty
 * list, which `allows` accepts for everyone signed in.
 */
const rolesOf = (path: string) => MENUS.find((m) => m.path === path)?.roles ?? []

/** Hash addresses: the backend serves the desk's one page under /desk/, whatever the route. */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/signin', component: () => import('./pages/SignIn.vue'), meta: { open: true } },
    { path: '/enrol', component: () => import('./pages/Enrol.vue'), meta: { open: true } },
    {
      path: '/',
      component: () => import('./pages/Frame.vue'),
      children: [
        { path: '', component: () => import('./pages/Welcome.vue') },
        { path: 'orders', component: () => import('./pages/Orders.vue'), meta: { roles: rolesOf('/orders') } },
        { path: 'withdrawals', component: () => import('./pages/Withdrawals.vue'), meta: { roles: rolesOf('/withdrawals') } },
        { path: 'books', component: () => import('./pages/Books.vue'), meta: { roles: rolesOf('/books') } },
        { path: 'invoices', component: () => import('./pages/Invoices.vue'), meta: { roles: rolesOf('/invoices') } },
        {
          path: 'reconciliation',
          component: () => import('./pages/Reconciliation.vue'),
          meta: { roles: rolesOf('/reconciliation') },
        },
        { path: 'feedback', component: () => import('./pages/Feedback.vue'), meta: { roles: rolesOf('/feedback') } },
        { path: 'users', component: () => import('./pages/Users.vue'), meta: { roles: rolesOf('/users') } },
        { path: 'deliveries', component: () => import('./pages/Deliveries.vue'), meta: { roles: rolesOf('/deliveries') } },
        { path: 'audit', component: () => import('./pages/Audit.vue'), meta: { roles: rolesOf('/audit') } },
        { path: 'reviews', component: () => import('./pages/Reviews.vue'), meta: { roles: rolesOf('/reviews') } },
        { path: 'content', component: () => import('./pages/Content.vue'), meta: { roles: rolesOf('/content') } },
      ],
    },
    { path: '/:rest(.*)', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  await loadSession()
  // A signed-in visitor is sent away from the sign-in page, while "/enrol" stays reachable either
  // way.
  if (to.meta.open) return staff.value && to.path === '/signin' ? '/' : true
  if (!staff.value) return { path: '/signin' }
  // The start page carries no roles, so this redirect cannot loop.
  if (to.meta.roles && !allows(to.meta.roles, staff.value.roles)) return '/'
  return true
})

whenSignedOut(() => {
  // while the first look at the session runs, the guard itself decides where to go
  if (!known.value) return
  // Must come before the navigation: with `staff` still set, the guard would turn "/signin" back
  // to "/".
  staff.value = null
  if (!router.currentRoute.value.meta.open) void router.replace({ path: '/signin', query: { ended: '1' } })
})
