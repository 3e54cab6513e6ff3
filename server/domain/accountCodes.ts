import type { FastifyInstance } from 'fastify'
import { issueCode, lastSent } from '../core/codes'
import { ApiError } from '../core/envelope'
import { M } from '../core/messages'
import type { Scope } from '../core/limiter'
import { deliverCode, type SmsNumber } from './delivery'

const RESEND_SECONDS = 60

/** Text-message scenes the app asks for: "i_" ones for numbers outside China. */
export const SMS_SCENES = ['regist', 'i_regist', 'forgot', 'i_forgot'] as const
export type SmsScene = (typeof SMS_SCENES)[number]

/** E-mail scenes: password recovery and binding an address to the signed-in account. */
export const MAIL_SCENES = ['forgot', 'bind'] as const
export type MailScene = (typeof MAIL_SCENES)[number]

/** Codes for an address are kept under its trimmed, lower-case form. */
export function mailTarget(address: string): string {
  return address.trim().toLowerCase()
}

const T = {
  tooManySends: {
    zh: '验证码发送次数过多，请稍后再试',
    en: 'Too many verification codes were requested; please try again later',
  },
}

/**
 * Issues and delivers a code. One send per 60 seconds per number or address, whatever the
 * scene, so that switching scenes does not multiply the messages a number receives; caps per
 * client address (hour and day) and per target (day) keep one client from texting thousands.
 * `deliver` false issues the code without sending it: a target without an account is answered
 * exactly like one with, so that the reply tells nobody which numbers are registered.
 * A text goes to `number` (see deliverCode).
 */
export async function sendCode(
  app: FastifyInstance,
  target: string,
  scene: string,
  address: string,
  deliver = true,
  number?: SmsNumber,
): Promise<void> {
  const now = Math.floor(app.now() / 1000)
  const last = await lastSent(app.store, target)
  if (last !== null && now - last < RESEND_SECONDS) throw new ApiError(M.codeTooSoon)
  const caps: [Scope, string][] = [
    ['codeSendAddress', address],
    ['codeSendAddressDay', address],
    ['codeSendTarget', target],
  ]
  if ((await app.limiter.reserve(caps)).wait) throw new ApiError(T.tooManySends)
  // the code and its message exist together or not at all; the worker sends it after commit
  await app.store.transaction(async () => {
    const code = await issueCode(app.store, app.now(), target, scene)
    if (deliver) await deliverCode(app, target, scene, code, number)
  })
  if (deliver) app.outbox.kick()
}

/**
 * The scene, among `scenes`, of the newest live code of a target, or null without one. Pages
 * that send a number without its dialling code leave the backend to learn it from the scene.
 */
export async function liveScene<S extends string>(app: FastifyInstance, target: string, scenes: readonly S[]): Promise<S | null> {
  const { store } = app
  const row = await store.first(
    store.q
      .selectFrom('verification_codes')
      .select('scene')
      .where('target', '=', target)
      .where('scene', 'in', scenes)
      .where('used', '=', 0)
      .where('expires_at', '>', Math.floor(app.now() / 1000))
      .orderBy('id', 'desc')
      .limit(1),
  )
  return scenes.find((scene) => scene === row?.scene) ?? null
}
