/*
 * Holds the refusal and error texts that several areas share, each in Chinese and English, so that
 * the language is chosen only when a reply is built. The satisfies clause checks that every entry
 * has both languages yet keeps the exact keys, so a misspelled key fails to compile. Tests compare
 * some Chinese texts literally and must change along with them.
 */
import type { Text } from './lang'

/** Texts shared by several areas; an area keeps its own texts beside its routes. */
export const M = {
  ok: { zh: 'ok', en: 'ok' },
  needLogin: { zh: '请先登录', en: 'Please sign in first' },
  accessMissing: { zh: '缺少访问令牌', en: 'Access token missing' },
  accessInvalid: { zh: '访问令牌无效', en: 'Access token invalid' },
  accessStale: { zh: '访问令牌已过期，请检查设备时间', en: 'Access token expired; check the device clock' },
  badRequest: { zh: '请求参数有误', en: 'Invalid request' },
  badJson: { zh: '请求内容不是有效的 JSON', en: 'The request body is not valid JSON' },
  tooLarge: { zh: '请求内容过大', en: 'The request body is too large' },
  badMediaType: { zh: '不支持的请求内容类型', en: 'Unsupported content type' },
  notFound: { zh: '接口不存在', en: 'No such operation' },
  serverError: { zh: '服务器开小差了，请稍后再试', en: 'Something went wrong on the server; please try again later' },
  storageFull: {
    zh: '服务器存储空间已满，暂时无法保存，请稍后再试',
    en: 'The server is out of storage and cannot save now; please try again later',
  },
  badAmount: { zh: '请输入正确的金额', en: 'Please enter a valid amount' },
  payPwdUnset: { zh: '请先设置支付密码', en: 'Please set up your payment password first' },
  payPwdWrong: { zh: '支付密码错误', en: 'Incorrect payment password' },
  codeWrong: { zh: '验证码错误', en: 'Incorrect verification code' },
  codeExpired: { zh: '验证码已失效，请重新获取', en: 'The verification code is no longer valid; please request a new one' },
  codeTooSoon: {
    zh: '验证码发送过于频繁，请稍后再试',
    en: 'A code was sent a moment ago; please wait before requesting another',
  },
} satisfies Record<string, Text>

/** "Too many attempts" with the wait rounded up to minutes. */
export function tooManyAttempts(waitSeconds: number): Text {
  // Rounding up never promises too short a wait: 600 seconds give 10 minutes and 61 give 2. The
  // lower bound turns a wait of 0 into 1 minute.
  const minutes = Math.max(1, Math.ceil(waitSeconds / 60))
  return {
    zh: `尝试次数过多，请${minutes}分钟后再试`,
    en: `Too many failed attempts; try again in ${minutes} minute${minutes === 1 ? '' : 's'}`,
  }
}
