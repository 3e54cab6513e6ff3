import * as tencentSms from 'tencentcloud-sdk-nodejs-sms'
import type { SmsSettings } from '../settings'
import type { SmsGateway } from './sms'

type TencentSettings = Extract<SmsSettings, { kind: 'tencent' }>

/** E.164 as the service wants it: +86 before a mainland number, + before one that has its dialling code. */
export function e164(to: string, lang: 'zh' | 'en'): string {
  if (to.startsWith('+')) return to
  return lang === 'zh' ? `+86${to}` : `+${to}`
}

/** Tencent Cloud SMS (SendSms, 2021-01-11): one template per language, the code as its only parameter. */
export function tencentSmsGateway(settings: TencentSettings): SmsGateway {
  const url = new URL(settings.endpoint)
  const client = new tencentSms.sms.v20210111.Client({
    credential: { secretId: settings.keyId, secretKey: settings.keySecret },
    region: settings.region,
    profile: { httpProfile: { endpoint: url.host, protocol: `${url.protocol}//` } },
  })
  return {
    kind: 'tencent',
    async send({ to, code, lang }) {
      const res = await client.SendSms({
        PhoneNumberSet: [e164(to, lang)],
        SmsSdkAppId: settings.appId,
        SignName: settings.signName,
        TemplateId: settings.templates[lang],
        TemplateParamSet: [code],
      })
      const status = res.SendStatusSet?.[0]
      if (status?.Code !== 'Ok') throw new Error(`Tencent Cloud SMS refused: ${status?.Code ?? 'no answer'}`)
    },
  }
}
