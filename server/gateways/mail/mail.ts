import nodemailer from 'nodemailer'
import type { MailSettings } from '../settings'

export interface MailFile {
  filename: string
  /** a local file or an http(s) address, read when the mail is sent */
  path: string
}

export interface Mail {
  to: string
  subject: string
  text: string
  attachments: MailFile[]
}

/** Sends mail; a throw means "not sent", and the outbox tries again. */
export interface MailGateway {
  readonly kind: string
  send(mail: Mail): Promise<void>
  close(): void
}

export interface MailLog {
  info(obj: object, msg: string): void
}

/** Development: the mail goes to the server log (codes included, so that a developer can read them). */
export function standinMail(log: MailLog): MailGateway {
  return {
    kind: 'standin',
    send(mail) {
      log.info(
        { to: mail.to, subject: mail.subject, text: mail.text, attachments: mail.attachments.map((a) => a.filename) },
        'mail (development delivery)',
      )
      return Promise.resolve()
    },
    close() {},
  }
}

type SmtpSettings = Extract<MailSettings, { kind: 'smtp' }>

/** Mail over SMTP with the server's settings; one pooled connection, opened when the first mail goes. */
export function smtpMail(settings: SmtpSettings): MailGateway {
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    // a server that offers STARTTLS must use it: the mail carries codes and invoices
    requireTLS: !settings.secure && settings.user !== '',
    ...(settings.user ? { auth: { user: settings.user, pass: settings.password } } : {}),
    pool: true,
    maxConnections: 2,
  })
  return {
    kind: 'smtp',
    async send(mail) {
      await transport.sendMail({
        from: settings.from,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
        attachments: mail.attachments.map((a) => ({ filename: a.filename, path: a.path })),
      })
    },
    close() {
      transport.close()
    },
  }
}
