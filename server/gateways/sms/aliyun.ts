import * as Dysms from '@alicloud/dysmsapi20170525'
import { $OpenApiUtil } from '@alicloud/openapi-core'
import type { SmsSettings } from '../settings'
import { withDialCode, type CodeText, type SmsGateway } from './sms'

type AliyunSettings = Extract<SmsSettings, { kind: 'aliyun' }>

/**
 * The package is CommonJS with its client as `exports.default`; an ES import hands back either
 * that class or the whole exports object, depending on the loader.
 */
function clientClass(): typeof Dysms.default {
  const value = Dysms.default as unknown as { default?: typeof Dysms.default }
  return value.default ?? Dysms.default
}

/**
 * The number as SendSms takes it: eleven digits in mainland China, the dialling code and the
 * number elsewhere ("85291234567", no "+"); a number whose code is unknown goes as it came.
 */
export function aliyunNumber(text: CodeText): string {
  const full = withDialCode(text)
  return !full || full === `86${text.to}` ? text.to : full
}

/** Alibaba Cloud SMS (Dysmsapi SendSms): one template per language, the code as its `code` parameter. */
export function aliyunSms(settings: AliyunSettings): SmsGateway {
  const url = new URL(settings.endpoint)
  const Client = clientClass()
  const client = new Client(
    new $OpenApiUtil.Config({
      accessKeyId: settings.keyId,
      accessKeySecret: settings.keySecret,
      endpoint: url.host,
      protocol: url.protocol.replace(':', ''),
    }),
  )
  return {
    kind: 'aliyun',
    async send(text) {
      const { code, lang } = text
      const res = await client.sendSms(
        new Dysms.SendSmsRequest({
          phoneNumbers: aliyunNumber(text),
          signName: settings.signName,
          templateCode: settings.templates[lang],
          templateParam: JSON.stringify({ code }),
        }),
      )
      // the service answers 200 with its own code; anything but "OK" was not sent
      if (res.body?.code !== 'OK') throw new Error(`Alibaba Cloud SMS refused: ${res.body?.code ?? 'no answer'}`)
    },
  }
}
