/**
 * The backend's outside services, each behind its interface: text messages, mail, the IM
 * service, push and the two payment providers. The stand-ins are the default; settings choose
 * the production adapters (see settings.ts). Messages to them go through the outbox.
 */
import { fileURLToPath } from 'node:url'
import { join, normalize } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Store } from '../db/store'
import { objectFolder, objectPath } from '../oss/objects'
import { ossSettings } from '../oss/settings'
import { uploadTarget } from '../oss/targets'
import { easemobIm } from './im/easemob'
import { standinIm, type ImService } from './im/im'
import { smtpMail, standinMail, type MailFile, type MailGateway } from './mail/mail'
import type { Deliver, MailAttachment } from './outbox'
import { paymentProviders, providerOf, type PaymentProviders } from './payments/providers'
import { apnsPush } from './push/apns'
import { fcmPush } from './push/fcm'
import { pushByPlatform, standinPush, type PushGateway } from './push/push'
import type { GatewaySettings } from './settings'
import { aliyunSms } from './sms/aliyun'
import { standinSms, type SmsGateway } from './sms/sms'
import { tencentSmsGateway } from './sms/tencent'

export interface Gateways {
  sms: SmsGateway
  mail: MailGateway
  im: ImService
  push: PushGateway
  payments: PaymentProviders
}

export function buildGateways(settings: GatewaySettings, log: FastifyBaseLogger): Gateways {
  const { sms, mail, im, push, pay } = settings
  return {
    sms: sms.kind === 'aliyun' ? aliyunSms(sms) : sms.kind === 'tencent' ? tencentSmsGateway(sms) : standinSms(log),
    mail: mail.kind === 'smtp' ? smtpMail(mail) : standinMail(log),
    im: im.kind === 'easemob' ? easemobIm(im) : standinIm(),
    push: pushByPlatform(
      { ...(push.fcm ? { android: fcmPush(push.fcm) } : {}), ...(push.apns ? { ios: apnsPush(push.apns) } : {}) },
      standinPush(log),
    ),
    payments: paymentProviders(pay),
  }
}

const OWN_FILES = fileURLToPath(new URL('../seed/files/', import.meta.url))

/**
 * Where the mail reads an attachment: the backend's own files from disk, the bucket stand-in's
 * objects from its folder when that outlives the process, anything else from the bucket's address.
 */
export function attachmentPath(store: Store, publicUrl: string, ref: string): string {
  if (ref.startsWith('/files/')) {
    const path = normalize(join(OWN_FILES, decodeURIComponent(ref.slice('/files/'.length))))
    if (!path.startsWith(OWN_FILES)) throw new Error('attachment outside the backend files')
    return path
  }
  const target = uploadTarget()
  if (target.kind === 'standin' && !store.ephemeral) return objectPath(objectFolder(store, ossSettings().objectDir).root, ref)
  return target.objectUrl(ref, publicUrl)
}

/** Hands each outbox message to its gateway. */
export function deliverer(gateways: Gateways, store: Store, publicUrl: string): Deliver {
  const files = (list: MailAttachment[] | undefined): MailFile[] =>
    (list ?? []).map((a) => ({ filename: a.filename, path: attachmentPath(store, publicUrl, a.ref) }))
  const imUser = async (id: number) => {
    const row = await store.first(store.q.selectFrom('users').select(['imid', 'impwd']).where('id', '=', id))
    if (!row) throw new Error(`user ${id} is gone`)
    return row
  }
  return async (message) => {
    switch (message.kind) {
      case 'sms':
        return gateways.sms.send(message)
      case 'mail':
        return gateways.mail.send({
          to: message.to,
          subject: message.subject,
          text: message.text,
          attachments: files(message.attachments),
        })
      case 'im': {
        if (message.op === 'register' || message.op === 'password') {
          const { imid, impwd } = await imUser(message.userId)
          return message.op === 'register' ? gateways.im.register(imid, impwd) : gateways.im.setPassword(imid, impwd)
        }
        if (message.op === 'deactivate') return gateways.im.deactivate(message.username)
        if (message.op === 'message') return gateways.im.message(message.from, message.to, message.text, message.ext)
        return gateways.im.notice(message.username, message.text)
      }
      case 'refund': {
        const provider = providerOf(gateways.payments, message.method)
        if (!provider) throw new Error(`no ${message.method} provider is set for this refund`)
        return provider.refund(message)
      }
      case 'push': {
        const outcome = await gateways.push.send(message)
        // the device is gone: forget it, so that nothing more is queued for it
        if (outcome === 'gone') await store.run(store.q.deleteFrom('push_devices').where('client_id', '=', message.clientId))
        return
      }
    }
  }
}
