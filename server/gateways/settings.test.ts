import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testServer } from '../test/helpers'
import { gatewaySettings } from './settings'

const dir = mkdtempSync(join(tmpdir(), 'mdw-gw-settings-'))
const pem = join(dir, 'key.pem')
writeFileSync(pem, '-----BEGIN PRIVATE KEY-----\nAAAA\n-----END PRIVATE KEY-----\n')
const notPem = join(dir, 'key.txt')
writeFileSync(notPem, 'secret')

const SMS_ALIYUN = {
  MDW_SMS_KIND: 'aliyun',
  MDW_SMS_KEY_ID: 'id',
  MDW_SMS_KEY_SECRET: 'secret',
  MDW_SMS_SIGN_NAME: 'Mendwell',
  MDW_SMS_TEMPLATE_ZH: 'SMS_1',
  MDW_SMS_TEMPLATE_EN: 'SMS_2',
}
const WECHAT = {
  MDW_WECHATPAY_KIND: 'v3',
  MDW_WECHATPAY_APPID: 'wx1',
  MDW_WECHATPAY_MCHID: '1900000001',
  MDW_WECHATPAY_SERIAL: 'ABC',
  MDW_WECHATPAY_PRIVATE_KEY_FILE: pem,
  MDW_WECHATPAY_APIV3_KEY: 'k'.repeat(32),
  MDW_WECHATPAY_PLATFORM_KEY_FILE: pem,
  MDW_WECHATPAY_PLATFORM_SERIAL: 'PUB_KEY_ID_1',
  MDW_WECHATPAY_NOTIFY_URL: 'https://api.example.com/pay/notify/weixin',
}

describe('gateway settings', () => {
  afterEach(() => {
    vi.unstubAllEnvs()
  })

  it('chooses every stand-in when nothing is set', () => {
    expect(gatewaySettings({})).toMatchObject({
      sms: { kind: 'standin' },
      mail: { kind: 'standin' },
      im: { kind: 'standin' },
      pay: { weixin: null, alipay: null, expireMinutes: 30 },
      push: { fcm: null, apns: null },
    })
  })

  it('reads a complete adapter', () => {
    expect(gatewaySettings({ ...SMS_ALIYUN, ...WECHAT }).sms).toMatchObject({
      kind: 'aliyun',
      endpoint: 'https://dysmsapi.aliyuncs.com',
    })
    expect(
      gatewaySettings({ MDW_MAIL_KIND: 'smtp', MDW_SMTP_HOST: 'smtp.example.com', MDW_MAIL_FROM: 'a@b.c', MDW_SMTP_PORT: '587' })
        .mail,
    ).toEqual({
      kind: 'smtp',
      host: 'smtp.example.com',
      port: 587,
      secure: false,
      user: '',
      password: '',
      from: 'a@b.c',
    })
  })

  it.each([
    [{ MDW_SMS_KIND: 'twilio' }, 'MDW_SMS_KIND must be one of standin, aliyun, tencent'],
    [{ ...SMS_ALIYUN, MDW_SMS_KEY_SECRET: ' ' }, 'MDW_SMS_KEY_SECRET is not set (MDW_SMS_KIND=aliyun needs it)'],
    [{ ...SMS_ALIYUN, MDW_SMS_TEMPLATE_EN: '' }, 'MDW_SMS_TEMPLATE_EN is not set (MDW_SMS_KIND=aliyun needs it)'],
    [{ ...SMS_ALIYUN, MDW_SMS_KIND: 'tencent' }, 'MDW_SMS_APP_ID is not set (MDW_SMS_KIND=tencent needs it)'],
    [{ MDW_MAIL_KIND: 'smtp', MDW_SMTP_HOST: 'h' }, 'MDW_MAIL_FROM is not set (MDW_MAIL_KIND=smtp needs it)'],
    [
      { MDW_MAIL_KIND: 'smtp', MDW_SMTP_HOST: 'h', MDW_MAIL_FROM: 'a@b.c', MDW_SMTP_USER: 'u' },
      'MDW_SMTP_PASSWORD is not set (MDW_SMTP_USER needs it)',
    ],
    [{ ...WECHAT, MDW_WECHATPAY_APIV3_KEY: 'short' }, 'MDW_WECHATPAY_APIV3_KEY must be the 32-character API v3 key'],
    [
      { ...WECHAT, MDW_WECHATPAY_PLATFORM_KEY_FILE: join(dir, 'missing.pem') },
      'MDW_WECHATPAY_PLATFORM_KEY_FILE names a file that cannot be read',
    ],
    [{ ...WECHAT, MDW_WECHATPAY_PRIVATE_KEY_FILE: notPem }, 'MDW_WECHATPAY_PRIVATE_KEY_FILE names a file that holds no PEM key'],
    [{ ...WECHAT, MDW_WECHATPAY_NOTIFY_URL: '' }, 'MDW_WECHATPAY_NOTIFY_URL is not set (MDW_WECHATPAY_KIND=v3 needs it)'],
    [
      { MDW_ALIPAY_KIND: 'sdk', MDW_ALIPAY_APP_ID: '2021' },
      'MDW_ALIPAY_PRIVATE_KEY_FILE is not set (MDW_ALIPAY_KIND=sdk needs it)',
    ],
    [{ MDW_IM_KIND: 'easemob', MDW_IM_APPKEY: 'orgonly' }, 'MDW_IM_APPKEY must be the application key, org#app'],
    [{ MDW_PAY_EXPIRE_MINUTES: '0' }, 'MDW_PAY_EXPIRE_MINUTES must be a positive whole number'],
  ])('refuses %j with one line naming the setting', (env, line) => {
    expect(() => gatewaySettings(env)).toThrow(line)
  })

  it('never puts a value into the refusal', () => {
    const secret = 'sk-live-123456'
    let text = ''
    try {
      gatewaySettings({ ...SMS_ALIYUN, MDW_SMS_KEY_ID: secret, MDW_SMS_TEMPLATE_ZH: '' })
    } catch (err) {
      text = String(err)
    }
    expect(text).toContain('MDW_SMS_TEMPLATE_ZH')
    expect(text).not.toContain(secret)
  })

  it('keeps the backend from starting when a chosen adapter lacks a setting', async () => {
    vi.stubEnv('MDW_MAIL_KIND', 'smtp')
    vi.stubEnv('MDW_SMTP_HOST', '')
    await expect(testServer()).rejects.toThrow('MDW_SMTP_HOST is not set (MDW_MAIL_KIND=smtp needs it)')
  })
})
