/** Legal texts served as HTML markup. */
import { Type, type Static } from 'typebox'

export const AgreementKind = Type.Union([Type.Literal('service'), Type.Literal('privacy'), Type.Literal('deposit')])
export type AgreementKind = Static<typeof AgreementKind>

/** The app names its language ("zh-CN" or "en"), since the device's may differ from the app's. */
export const AgreementQuery = Type.Object({ lang: Type.Optional(Type.String({ maxLength: 8 })) })
export type AgreementQuery = Static<typeof AgreementQuery>

/** `data` of GET "/agreement/service". */
export const ServiceAgreement = Type.Object({ service: Type.String() })
export type ServiceAgreement = Static<typeof ServiceAgreement>

/** `data` of GET "/agreement/privacy". */
export const PrivacyPolicy = Type.Object({ privacy: Type.String() })
export type PrivacyPolicy = Static<typeof PrivacyPolicy>

/** `data` of GET "/agreement/deposit". */
export const DepositAgreement = Type.Object({ deposit: Type.String() })
export type DepositAgreement = Static<typeof DepositAgreement>
