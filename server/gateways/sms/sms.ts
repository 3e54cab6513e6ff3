import type { Lang } from '../../core/lang'

/** A verification code for one mobile number. */
export interface CodeText {
  /** the number as the app sent it: eleven digits in mainland China, else with its dialling code */
  to: string
  code: string
  /** picks the template: Chinese for numbers in mainland China, English for the rest */
  lang: Lang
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
      log.info({ target: text.to, code: text.code }, 'verification code (development delivery)')
      return Promise.resolve()
    },
  }
}
