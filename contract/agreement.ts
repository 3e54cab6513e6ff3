/** Legal texts served as HTML markup. */

export type AgreementKind = 'service' | 'privacy' | 'deposit'

/** `data` of GET "/agreement/service". */
export interface ServiceAgreement {
  service: string
}

/** `data` of GET "/agreement/privacy". */
export interface PrivacyPolicy {
  privacy: string
}

/** `data` of GET "/agreement/deposit". */
export interface DepositAgreement {
  deposit: string
}
