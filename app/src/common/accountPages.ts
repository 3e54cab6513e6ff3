/** The account pages, as they open each other. */
export const REGISTER_PAGE = 'pages/register-login/register/register'
/**
 * These paths have no leading slash, the form in which http.ts compares a rendered entry's path
 * with the login page, so a path spelled with one would not equal the same page's entry.
 */
export const COUNTRY_PAGE = 'pages/register-login/selectCountry/selectCountry'
export const RETRIEVE_PAGE = 'pages/register-login/retrieve-pwd/retrieve-pwd'
export const MOBILE_RETRIEVE_PAGE = 'pages/register-login/mobile-retrieve/mobile-retrieve'
export const EMAIL_RETRIEVE_PAGE = 'pages/register-login/email-retrieve/email-retrieve'
export const BIND_PAGE = 'pages/register-login/bind-mobile/bind-mobile'
export const USER_AGREEMENT_PAGE = 'pages/register-login/user-agreement/user-agreement'
export const PRIVACY_PAGE = 'pages/register-login/privacy/privacy'
