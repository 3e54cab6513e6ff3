import type { PageDef, PageFlags } from '@/platform/nav'

/** A page that a later change builds; it shows its title bar and nothing else. */
const pending = () => import('@/pages/pending.vue')

const TAB: PageFlags = { tab: true, quit: true }

/**
 * Every page of the app with its flags. Paths are the ones the pages open each other by.
 * Initial titles are Chinese or empty: a page sets its own title from the pack when it loads.
 */
export const pages: PageDef[] = [
  // entry page first: every start shows it
  { path: 'pages/register-login/login/login', load: () => import('@/pages/register-login/login/login.vue'), flags: { quit: true, custom: true } },
  { path: 'pages/home/index/index', load: pending, flags: { ...TAB, custom: true } },
  { path: 'pages/opportunity/index/index', load: pending, flags: { ...TAB, custom: true, pullDown: true } },
  { path: 'pages/business/index/index', load: pending, flags: { ...TAB, custom: true } },
  { path: 'pages/message/index/index', load: pending, flags: TAB },
  { path: 'pages/mine/index/index', load: pending, flags: TAB },

  { path: 'pages/register-login/register/register', load: pending, flags: {} },
  { path: 'pages/register-login/selectCountry/selectCountry', load: pending, flags: {} },
  { path: 'pages/register-login/retrieve-pwd/retrieve-pwd', load: pending, flags: {} },
  { path: 'pages/register-login/mobile-retrieve/mobile-retrieve', load: pending, flags: {} },
  { path: 'pages/register-login/email-retrieve/email-retrieve', load: pending, flags: {} },
  { path: 'pages/register-login/bind-mobile/bind-mobile', load: pending, flags: {} },
  { path: 'pages/register-login/user-agreement/user-agreement', load: pending, flags: {} },
  { path: 'pages/register-login/privacy/privacy', load: pending, flags: {} },

  { path: 'pages/home/web-view/web-view', load: pending, flags: { titleButton: 'black' } },
  { path: 'pages/home/technology-Q-A/technology-Q-A', load: pending, flags: { pullDown: true } },
  { path: 'pages/home/question/question', load: pending, flags: { custom: true } },
  { path: 'pages/home/problem_details/problem_details', load: pending, flags: {} },

  { path: 'pages/opportunity/opp-details/opp-details', load: pending, flags: { custom: true } },
  { path: 'pages/opportunity/opp-application/opp-application', load: pending, flags: {} },
  { path: 'pages/opportunity/opp-application-success/opp-application-success', load: pending, flags: { custom: true } },
  { path: 'pages/opportunity/message-details/message-details', load: pending, flags: {} },
  { path: 'pages/opportunity/release-opp/step1/step1', load: pending, flags: {} },
  { path: 'pages/opportunity/release-opp/choose-brand/choose-brand', load: pending, flags: {} },
  { path: 'pages/opportunity/release-opp/add-brand/add-brand', load: pending, flags: {} },
  { path: 'pages/opportunity/release-opp/choose-model/choose-model', load: pending, flags: {} },
  { path: 'pages/opportunity/release-opp/add-model/add-model', load: pending, flags: {} },
  { path: 'pages/opportunity/release-opp/step2/step2', load: pending, flags: {} },
  { path: 'pages/opportunity/release-opp/step3/step3', load: pending, flags: {} },
  { path: 'pages/opportunity/release-opp/release-success/release-success', load: pending, flags: {} },
  { path: 'pages/opportunity/release-opp/viewable-range/viewable-range', load: pending, flags: {} },
  { path: 'pages/opportunity/release-opp/select-service-resoures/select-service-resoures', load: pending, flags: {} },
  { path: 'pages/opportunity/release-opp/enter-service-resoures/enter-service-resoures', load: pending, flags: {} },
  { path: 'pages/opportunity/release-opp/fill-bill-info/fill-bill-info', load: pending, flags: {} },
  { path: 'pages/opportunity/release-service-resources/release-service-resources', load: pending, flags: {} },
  { path: 'pages/opportunity/resources-details/resources-details', load: pending, flags: {} },
  { path: 'pages/opportunity/service-success/service-success', load: pending, flags: {} },

  { path: 'pages/business/waiting/waiting', load: pending, flags: {} },
  { path: 'pages/business/opp-application-detail/opp-application-detail', load: pending, flags: {} },
  { path: 'pages/business/payment-order/payment-order', load: pending, flags: {} },
  { path: 'pages/business/payment-success/payment-success', load: pending, flags: {} },
  { path: 'pages/business/confirm-offline-order/confirm-offline-order', load: pending, flags: {} },
  { path: 'pages/business/upload-job-report/upload-job-report', load: pending, flags: {} },
  { path: 'pages/business/add-report/add-report', load: pending, flags: {} },
  { path: 'pages/business/confirm-work-report/confirm-work-report', load: pending, flags: {} },
  { path: 'pages/business/check-date-report/check-date-report', load: pending, flags: {} },
  { path: 'pages/business/bill/bill', load: pending, flags: {} },
  { path: 'pages/business/comment-now/comment-now', load: pending, flags: {} },
  { path: 'pages/business/termination-order/termination-order', load: pending, flags: {} },
  { path: 'pages/business/invoice-details/invoice-details', load: pending, flags: {} },

  { path: 'pages/invoice-management/index/index', load: pending, flags: {} },
  { path: 'pages/invoice-management/mine-invoice-management/mine-invoice-management', load: pending, flags: {} },

  { path: 'pages/mine/setting/setting', load: pending, flags: {} },
  { path: 'pages/mine/my-purse/my-purse', load: pending, flags: { titleButton: 'white' } },
  { path: 'pages/mine/withdraw/withdraw', load: pending, flags: {} },
  { path: 'pages/mine/pay-deposit/pay-deposit', load: pending, flags: {} },
  { path: 'pages/mine/deposit-agreement/deposit-agreement', load: pending, flags: {} },
  { path: 'pages/mine/bind-zhifubao/bind-zhifubao', load: pending, flags: {} },
  { path: 'pages/mine/bind-wx/bind-wx', load: pending, flags: {} },
  { path: 'pages/mine/bind-bank/bind-bank', load: pending, flags: {} },
  { path: 'pages/mine/replace-zhifubao/replace-zhifubao', load: pending, flags: {} },
  { path: 'pages/mine/replace-weixin/replace-weixin', load: pending, flags: {} },
  { path: 'pages/mine/replace-bank/replace-bank', load: pending, flags: {} },
  { path: 'pages/mine/set-pay-password/set-pay-password', load: pending, flags: {} },
  { path: 'pages/mine/verify-pay-password/verify-pay-password', load: pending, flags: {} },
  { path: 'pages/mine/verify-id/verify-id', load: pending, flags: {} },
  { path: 'pages/mine/upload-password/upload-password', load: pending, flags: { custom: true } },
  { path: 'pages/mine/reset-password/reset-password', load: pending, flags: { custom: true } },
  { path: 'pages/mine/edit-profile/edit-profile', load: pending, flags: {} },
  { path: 'pages/mine/beGoodAt/beGoodAt', load: pending, flags: {} },
  { path: 'pages/mine/my-calendar/my-calendar', load: pending, flags: {} },
  { path: 'pages/mine/my-collection/my-collection', load: pending, flags: { custom: true } },
  { path: 'pages/mine/feedback/feedback', load: pending, flags: {} },
  { path: 'pages/mine/bind-email/bind-email', load: pending, flags: {} },
]

export const ENTRY_PAGE = pages[0].path
export const HOME_TAB = 'pages/home/index/index'
