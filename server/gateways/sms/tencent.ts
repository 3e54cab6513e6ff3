import * as tencentSms from 'tencentcloud-sdk-nodejs-sms'
import type { SmsSettings } from '../settings'
import { withDialCode, type CodeText, type SmsGateway } from './sms'

type TencentSettings = Extract<SmsSettings, { kind: 'tencent' }>

/** E.164 as the service wants it; a number whose code is unknown goes as it came, after "+". */
export function e164(text: CodeText): string {
  return `+${withDialCode(text) ?? text.to}`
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
    async send(text) {
      const { code, lang } = text
      const res = await client.SendSms({
        PhoneNumberSet: [e164(text)],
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
