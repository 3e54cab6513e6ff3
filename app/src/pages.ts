import type { Component } from 'vue'
import type { PendingNeed } from '@contract/need'
import type { InvoiceHeader } from '@contract/publish'
import type { PageDef, PageFlags } from '@/platform/nav'

type PageModule = { default: Component }

// Every page is its own lazy chunk, found by its path: pages/<dir>/<name>/<name>.vue
const modules = import.meta.glob<PageModule>('./pages/**/*.vue')

/** The page's component, or an empty page under its title bar until that page is built. */
function lazy(path: string): () => Promise<PageModule> {
  return modules[`./${path}.vue`] ?? (() => import('@/pages/pending.vue'))
}

const page = <const P extends string>(path: P, flags: PageFlags = {}): PageDef<P> => ({ path, load: lazy(path), flags })

const TAB: PageFlags = { tab: true, quit: true }

/**
 * Every page of the app with its flags. Paths are the ones the pages open each other by.
 * A page sets its own title from the pack when it loads; until then the title bar is empty.
 */
export const pages = [
  // entry page first: every start shows it
  page('pages/register-login/login/login', { quit: true, custom: true }),
  page('pages/home/index/index', { ...TAB, custom: true }),
  page('pages/opportunity/index/index', { ...TAB, custom: true, pullDown: true }),
  page('pages/business/index/index', { ...TAB, custom: true }),
  page('pages/message/index/index', TAB),
  // a system title bar without title text: the mine tab is not a custom-navigation page
  page('pages/mine/index/index', TAB),

  page('pages/register-login/register/register'),
  page('pages/register-login/selectCountry/selectCountry'),
  page('pages/register-login/retrieve-pwd/retrieve-pwd'),
  page('pages/register-login/mobile-retrieve/mobile-retrieve'),
  page('pages/register-login/email-retrieve/email-retrieve'),
  page('pages/register-login/bind-mobile/bind-mobile'),
  page('pages/register-login/user-agreement/user-agreement'),
  page('pages/register-login/privacy/privacy'),

  page('pages/home/web-view/web-view', { titleButton: 'black' }),
  page('pages/home/technology-Q-A/technology-Q-A', { pullDown: true }),
  page('pages/home/question/question', { custom: true }),
  page('pages/home/problem_details/problem_details'),

  page('pages/opportunity/opp-details/opp-details', { custom: true }),
  page('pages/opportunity/opp-application/opp-application'),
  page('pages/opportunity/opp-application-success/opp-application-success', { custom: true }),
  page('pages/opportunity/message-details/message-details'),
  page('pages/opportunity/release-opp/step1/step1'),
  page('pages/opportunity/release-opp/choose-brand/choose-brand'),
  page('pages/opportunity/release-opp/add-brand/add-brand'),
  page('pages/opportunity/release-opp/choose-model/choose-model'),
  page('pages/opportunity/release-opp/add-model/add-model'),
  page('pages/opportunity/release-opp/step2/step2'),
  page('pages/opportunity/release-opp/step3/step3'),
  page('pages/opportunity/release-opp/release-success/release-success'),
  page('pages/opportunity/release-opp/viewable-range/viewable-range'),
  page('pages/opportunity/release-opp/select-service-resoures/select-service-resoures'),
  page('pages/opportunity/release-opp/enter-service-resoures/enter-service-resoures'),
  page('pages/opportunity/release-opp/fill-bill-info/fill-bill-info'),
  page('pages/opportunity/release-service-resources/release-service-resources'),
  page('pages/opportunity/resources-details/resources-details'),
  page('pages/opportunity/service-success/service-success'),

  page('pages/business/waiting/waiting'),
  page('pages/business/opp-application-detail/opp-application-detail'),
  page('pages/business/payment-order/payment-order'),
  page('pages/business/payment-success/payment-success'),
  page('pages/business/confirm-offline-order/confirm-offline-order'),
  page('pages/business/upload-job-report/upload-job-report'),
  page('pages/business/add-report/add-report'),
  page('pages/business/confirm-work-report/confirm-work-report'),
  page('pages/business/check-date-report/check-date-report'),
  page('pages/business/bill/bill'),
  page('pages/business/comment-now/comment-now'),
  page('pages/business/termination-order/termination-order'),
  page('pages/business/invoice-details/invoice-details'),

  page('pages/invoice-management/index/index'),
  page('pages/invoice-management/mine-invoice-management/mine-invoice-management'),

  page('pages/mine/setting/setting'),
  page('pages/mine/my-purse/my-purse', { titleButton: 'white' }),
  page('pages/mine/withdraw/withdraw'),
  page('pages/mine/pay-deposit/pay-deposit'),
  page('pages/mine/deposit-agreement/deposit-agreement'),
  page('pages/mine/bind-zhifubao/bind-zhifubao'),
  page('pages/mine/bind-wx/bind-wx'),
  page('pages/mine/bind-bank/bind-bank'),
  page('pages/mine/replace-zhifubao/replace-zhifubao'),
  page('pages/mine/replace-weixin/replace-weixin'),
  page('pages/mine/replace-bank/replace-bank'),
  page('pages/mine/set-pay-password/set-pay-password'),
  page('pages/mine/verify-pay-password/verify-pay-password'),
  page('pages/mine/verify-id/verify-id'),
  page('pages/mine/upload-password/upload-password', { custom: true }),
  page('pages/mine/reset-password/reset-password', { custom: true }),
  page('pages/mine/edit-profile/edit-profile'),
  page('pages/mine/beGoodAt/beGoodAt'),
  page('pages/mine/my-calendar/my-calendar'),
  page('pages/mine/my-collection/my-collection', { custom: true }),
  page('pages/mine/feedback/feedback'),
  page('pages/mine/bind-email/bind-email'),
] as const

/** Every path a page can be opened by. */
export type PagePath = (typeof pages)[number]['path']

export const ENTRY_PAGE = pages[0].path
export const LOGIN_PAGE = 'pages/register-login/login/login' satisfies PagePath
export const HOME_TAB = 'pages/home/index/index' satisfies PagePath

type Id = number | string

/** Which visibility row is chosen: public, designated engineers, engineers from the collection. */
export type VisibilityRow = NonNullable<PendingNeed['status_type']>

/**
 * What each page offers the pick pages opened above it: `pageBelow(path)` and
 * `definePageOps(path, ...)` are typed by this map.
 */
export interface PageOpsMap {
  'pages/opportunity/release-opp/step1/step1': {
    selectBrand(name: string, id: Id): void
    selectModel(name: string, id: Id): void
  }
  'pages/opportunity/release-opp/step3/step3': {
    changeInvoice(header: InvoiceHeader): void
  }
  'pages/opportunity/release-opp/viewable-range/viewable-range': {
    changeIndex(n: VisibilityRow): void
  }
}
