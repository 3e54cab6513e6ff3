import type { Lang } from '../../core/lang'

/** A verification code for one mobile number. */
export interface CodeText {
  /** the number as the app sent it: eleven digits in mainland China, else without its dialling code */
  to: string
  /**
   * the dialling code of `to` ("86", "852", ...); missing in messages queued before it was kept,
   * and for a number from outside China whose code nobody gave
   */
  dialCode?: string
  code: string
  /** picks the template: Chinese for numbers in mainland China, English for the rest */
  lang: Lang
}

/**
 * The number with its dialling code, digits only ("85291234567"), or null when the code is not
 * known. A number already written with "+" carries its code; a Chinese text without a code is
 * a mainland number.
 */
export function withDialCode({ to, dialCode, lang }: CodeText): string | null {
  if (to.startsWith('+')) return to.slice(1)
  const code = dialCode || (lang === 'zh' ? '86' : '')
  return code ? `${code}${to}` : null
}

/** Sends verification codes by text message; a throw means "not sent", and the outbox tries again. */
export interface SmsGateway {
  readonly kind: string
  send(text: CodeText): Promise<void>
}

export interface CodeLog {
  info(obj: object, msg: string): void
}

/** Development: the code goes to the server log, where the developer reads it. */
export function standinSms(log: CodeLog): SmsGateway {
  return {
    kind: 'standin',
    send(text) {
      log.info({ target: text.to, to: withDialCode(text), code: text.code }, 'verification code (development delivery)')
      return Promise.resolve()
    },
  }
}
