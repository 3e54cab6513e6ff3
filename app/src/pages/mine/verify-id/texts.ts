import type { LangPack } from '@/store/packs'

/** Texts of the identity page that the language packs do not hold, in both languages. */
const TEXTS = {
  codeLabel: { zh: '验证码', en: 'SMS code' },
  // the packs' placeholder ("Please enter verification code") does not fit beside the button
  codePlaceholder: { zh: '请输入验证码', en: 'Enter the code' },
  codeHint: {
    zh: '为保障资金安全，重置支付密码还需验证码，验证码将发送至您账号绑定的手机号码',
    en: 'To keep your money safe, a reset also needs a code, sent by text message to the mobile number bound to your account',
  },
} as const

export function idPageText(pack: LangPack, key: keyof typeof TEXTS): string {
  return pack.langType === 'en' ? TEXTS[key].en : TEXTS[key].zh
}
